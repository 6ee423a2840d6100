import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropLaunchGuide } from './launchGuide';

// index.html draws the guide's first frame itself; it must pick what the start page will show
const html = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8');
const markup = /<div id="launch-guide"[\s\S]*?<\/span>\s*<\/div>/.exec(html)![0];
const script = /<div id="launch-guide"[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(html)![1];

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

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
  document.body.innerHTML = markup;
  new Function(script)();
  const guide = document.getElementById('launch-guide');
  return (
    guide && {
      img: guide.querySelector('img')!.getAttribute('src'),
      webp: guide.querySelector('source')!.srcset,
    }
  );
}

afterEach(() => {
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
    expect(draw(setup)).toEqual(picture && { img: picture + '.png', webp: picture + '.webp' });
  });

  it('goes once the start page has taken over', () => {
    draw({});
    dropLaunchGuide();
    expect(document.getElementById('launch-guide')).toBeNull();
    dropLaunchGuide();
  });
});
