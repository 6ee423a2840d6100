/*
 * Checks the inline launch guide of index.html by cutting its pieces out of the real file and
 * running them in the test document. The head script, the guide's markup and the script inside it
 * are taken out by pattern, and draw replays them in page order against a chosen storage, user
 * agent and window width. The cases then compare the pictures, the preload link and the mark on
 * the root element, and the last test removes the guide through dropLaunchGuide.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropLaunchGuide } from './launchGuide';

// index.html draws the guide's first frame itself; it must pick what the start page will show
const html = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8');
/**
 * The lazy match ends at the first closing span directly followed by a closing div. The `!` makes
 * a pattern that no longer fits index.html fail while the file loads, before a test runs.
 */
const markup = /<div id="launch-guide"[\s\S]*?<\/span>\s*<\/div>/.exec(html)![0];
// the head decides (and asks for the picture first), the body draws
const decide = /<head>[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(html)![1];
const paint = /<div id="launch-guide"[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(html)![1];

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Storage, agent and width are set before either script runs. Answers null when no guide is left
 * in the page, else its picture addresses and the preload link.
 */
function draw({
  stored = {},
  agent = ANDROID,
  width = 375,
}: {
  stored?: Record<string, string>;
  agent?: string;
  width?: number;
}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true });
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  // Emptied so that a preload link from an earlier draw cannot be taken for this one's.
  document.head.innerHTML = '';
  new Function(decide)();
  document.body.innerHTML = markup;
  // Script elements set through innerHTML do not run, so the body script is run by hand once its
  // markup is in place.
  new Function(paint)();
  const guide = document.getElementById('launch-guide');
  const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
  return (
    guide && {
      img: guide.querySelector('img')!.getAttribute('src'),
      webp: guide.querySelector('source')!.srcset,
      first: preload && [preload.getAttribute('href'), preload.getAttribute('fetchpriority')],
    }
  );
}

afterEach(() => {
  document.documentElement.removeAttribute('data-launch-guide');
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the guide drawn by index.html', () => {
  it.each([
    ['a new driver on Android', {}, '/static/img/start/android/page1'],
    ['a new driver on an iPhone', { agent: IPHONE }, '/static/img/start/ios/page1'],
    ['a later launch', { stored: { 'CapacitorStorage.first': 'firstLoad' } }, null],
    ['a wide window, which shows the app in a frame', { width: 1280 }, null],
  ])('%s', (_case, setup, picture) => {
    // A null picture makes the expected value null as well, which is what draw answers without a
    // guide. For an iPhone the same stem gives page1.png, page1.webp and the mark
    // "/static/img/start/ios/page1.", with its closing dot.
    expect(draw(setup)).toEqual(
      picture && { img: picture + '.png', webp: picture + '.webp', first: [picture + '.webp', 'high'] },
    );
    // the mark the head's loader reads to hold the app's code back until the frame is painted
    expect(document.documentElement.getAttribute('data-launch-guide')).toBe(picture && picture + '.');
  });

  it('goes once the start page has taken over', () => {
    draw({});
    dropLaunchGuide();
    expect(document.getElementById('launch-guide')).toBeNull();
    dropLaunchGuide();
  });
});
