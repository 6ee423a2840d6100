/*
 * Checks the built web app as a browser receives it: manifest, service worker, compression and
 * cache headers, the order of the first paint, and later launches with and without a network.
 * Header checks fetch straight from the simulator's address, while timing checks read the page's
 * own performance entries or marks left on its window. The launch tests open a first page, wait
 * until `workerActive` sees the worker activated, and then open a second page in the same browser
 * context. That second page shares storage and worker with the first, which is what makes it a
 * repeat launch.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { route, signedInStorage, takeNewDriverGift, useJourney } from '../harness.ts';

// How the web build is delivered: installable (manifest, service worker), compressed with the right
// cache headers, and a second launch that draws its first page with the network gone.

const seen = { first: 'firstLoad' };
/**
 * Only a visible toast counts, so one that is hidden but still in the document is not read.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').textContent();
/** the worker has kept the shell and taken over (it is registered once the first page is drawn) */
const workerActive = (page: Page) =>
  expect
    .poll(
      () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)),
      { timeout: 15_000 },
    )
    .toBe('activated');

describe('delivery of the web build', () => {
  const journey = useJourney();

  it('is an installable app: a manifest with name, icons and colour, a service worker, zoom allowed', async () => {
    const phone = await journey.open({ storage: seen });
    const { page, sim } = phone;
    await expect.poll(() => route(phone)).toBe('pages/login/login');

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await fetch(new URL(manifestHref!, sim.url))).json();
    // toMatchObject compares just the listed fields; the manifest may hold others, such as the
    // icons checked next.
    expect(manifest).toMatchObject({
      name: '川澄易换',
      start_url: '/',
      display: 'standalone',
      theme_color: '#3C9BB4',
    });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, sim.url));
      expect(res.headers.get('content-type'), icon.src).toBe('image/png');
      // Reading the body to its end lets the connection go back for reuse.
      await res.arrayBuffer();
    }
    // The word boundary matters: maximum-scale=1 is rejected, while maximum-scale=10 still leaves
    // room to zoom and passes.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale=1\b/,
    );

    await workerActive(page);
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL)),
    ).toBe(sim.url + '/sw.js');
  });

  it('sends the build compressed: hashed files for a year, the page and the worker asked for again', async () => {
    const phone = await journey.open({ storage: seen });
    // Keyed by path, so a file answered twice counts once in the total below.
    const encodings = new Map<string, string | undefined>();
    phone.page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      // (files fetched when idle may still be answered as the page closes)
      if (/\.(js|css)$/.test(path) || path === '/')
        res.allHeaders().then(
          (headers) => encodings.set(path, headers['content-encoding']),
          () => undefined,
        );
    });
    // The listener was attached after the first load had begun; the reload makes the page and its
    // files pass by it.
    await phone.page.reload();
    await expect.poll(() => route(phone)).toBe('pages/login/login');
    // the entry, its stylesheet and the page (the build leaves files under 1 KB plain)
    const main = [...encodings].filter(([p]) => /^\/assets\/(index|login)-[^/]+\.(js|css)$/.test(p));
    // Four is a script and a stylesheet for each of index and login.
    expect(main.length).toBe(4);
    for (const [path, encoding] of main) expect(encoding, path).toBe('br');

    // (fetch decodes the body itself)
    const index = await fetch(phone.sim.url + '/', { headers: { 'accept-encoding': 'br' } });
    expect(index.headers.get('content-encoding')).toBe('br');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    // The entry's name carries a hash that changes with the build, so it is taken from the served
    // page; the capture group drops the quotes.
    const entry = /"(\/assets\/index-[^"]+\.js)"/.exec(html)![1];
    // The same kind of file is asked for with gzip only, to show that the encoding follows the
    // request and is not fixed to br.
    const asset = await fetch(phone.sim.url + entry, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    // 31536000 seconds is 365 days. Such a long life works because changed content gets a new
    // hashed name, whereas the page and the worker keep their names and must be revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    await asset.arrayBuffer();
    const worker = await fetch(phone.sim.url + '/sw.js');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(await worker.text()).toContain('precache');
  });

  it("a new driver's first launch: the guide's frame is painted before the app's code is in, its picture asked for once after it", async () => {
    const { page } = await journey.open({ slow: true });
    await page.locator('.uni-page[data-route="pages/startpage/startpage"]').waitFor();
    // A resource is listed only once its fetch has ended, so this wait has to come before the
    // timings are read.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((f) => f.name.includes('/static/img/start/')),
    );
    // All these times count from the same start of the navigation, so paint, picture and entry can
    // be compared directly.
    const { paint, picture, entry } = await page.evaluate(() => {
      const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        picture: files
          .filter((f) => f.name.includes('/static/img/start/'))
          .map((f) => [f.name, f.startTime] as const),
        entry: files.find((f) => /\/assets\/index-[^/]+\.js$/.test(f.name))!.responseEnd,
      };
    });
    expect(paint).toBeLessThan(entry);
    // One entry means the picture was not fetched a second time when the app's own guide replaced
    // the first frame.
    expect(picture).toHaveLength(1);
    expect(picture[0][0]).toMatch(/\/static\/img\/start\/android\/page1\.webp$/);
    expect(picture[0][1]).toBeGreaterThanOrEqual(entry);
  });

  it("the app's guide takes over from index.html's copy without a frame between them", async () => {
    // a new driver on a slow phone, where the guide's code can still be on its way when the start page
    // opens, watching the document: when the start page came, the guide in it, the first frame after
    // that, and when index.html's copy went
    const { page } = await journey.open({
      slow: true,
      // This callback runs inside the page and cannot reach the test's variables, so its marks are
      // kept on window for `seen` to fetch later.
      beforeLoad: () => {
        const seen: Record<string, number> = ((window as unknown as { seen: object }).seen = {});
        // The first time wins: later mutations call this again for the same name, and ??= leaves
        // the stored value alone.
        const at = (name: string) => (seen[name] ??= performance.now());
        new MutationObserver(() => {
          if (document.getElementById('launch-guide')) at('copy');
          else if (seen.copy) at('copyGone');
          // The frame callback is requested once, when the start page first appears. Mutation
          // callbacks run before the next frame, so a guide inserted together with the page is
          // marked no later than that frame.
          if (document.querySelector('.startpage') && !seen.page) {
            at('page');
            requestAnimationFrame(() => at('frame'));
          }
          if (document.querySelector('.startpage-slides')) at('guide');
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
    // The copy counts as gone only after it has been seen, so this key cannot appear merely
    // because the document was still empty.
    await expect.poll(async () => 'copyGone' in (await seen()), { timeout: 20_000 }).toBe(true);
    const at = await seen();
    expect(at.copy).toBeDefined();
    expect(at.guide).toBeLessThanOrEqual(at.frame);
    expect(at.guide).toBeLessThanOrEqual(at.copyGone);
  });

  it.each([
    ['a signed-in driver', 'pages/home/home'],
    ['a new driver who left during the guide', 'pages/login/login'],
  ])('%s: the next launch opens on %s, and it works', async (_driver, next) => {
    const signedIn = next === 'pages/home/home';
    // Left undefined for the new driver, whose first launch therefore begins on the guide; the
    // signed-in row starts on the home page.
    let storage: Record<string, unknown> | undefined;
    if (signedIn) {
      storage = await signedInStorage(journey.sim());
      await takeNewDriverGift(journey.sim(), storage.token);
    }
    const first = await journey.open({ storage });
    await expect.poll(() => route(first)).toBe(signedIn ? next : 'pages/startpage/startpage');
    await workerActive(first.page);

    // A new page in the same context is the second launch: it finds the storage and the active
    // worker the first one left.
    const phone = await first.context.newPage();
    await phone.goto(first.sim.url + '/');
    const page = phone.locator(`#app .uni-page[data-route="${next}"]`);
    await page.waitFor();
    if (signedIn) {
      await expect.poll(() => page.locator('.station-card').count()).toBeGreaterThan(0);
      // Clicking through shows that the page responds to input and is not just drawn.
      await page.locator('.home-more').click();
      await expect
        .poll(() => phone.locator('#app .uni-page.is-top').getAttribute('data-route'))
        .toBe('pages/home/exchangePower/exchangePower');
    } else {
      await page.getByText('账号密码登录').click();
      await expect.poll(() => page.locator('input[name="credential"]').getAttribute('type')).toBe('password');
    }
  });

  it('a second launch without the network shows the login page and says the service cannot be reached', async () => {
    const first = await journey.open({ storage: seen });
    await expect.poll(() => route(first)).toBe('pages/login/login');
    // The worker must have finished installing while the network is still there, otherwise it
    // would have nothing to answer the offline launch with.
    await workerActive(first.page);

    await first.context.setOffline(true);
    const page = await first.context.newPage();
    const served: { path: string; fromWorker: boolean; failed?: boolean }[] = [];
    // Answers and failures go into one list, and both listeners are attached before goto so that
    // the request for the page itself is caught.
    page.on('response', (res) =>
      served.push({ path: new URL(res.url()).pathname, fromWorker: res.fromServiceWorker() }),
    );
    page.on('requestfailed', (req) =>
      served.push({ path: new URL(req.url()).pathname, fromWorker: false, failed: true }),
    );
    await page.goto(first.sim.url + '/');
    const login = page.locator('.uni-page[data-route="pages/login/login"]');
    await login.waitFor();
    await expect.poll(() => login.locator('input[name="phone"]').isVisible()).toBe(true);

    // the service call on the way fails instead of being answered from the worker's cache
    await login.locator('input[name="phone"]').fill('13800138000');
    await login.getByText('账号密码登录').click();
    await login.locator('input[name="credential"]').fill('123456');
    await login.locator('.login-agree').click();
    await login.locator('.login-submit').click();
    await expect.poll(() => toast(page)).toContain('连接服务器错误');
    expect(served.find((s) => s.path === '/')?.fromWorker).toBe(true);
    const calls = served.filter((s) => s.path.startsWith('/api/'));
    // `every` is true for an empty list, so without this check the next line would pass even if no
    // call had been made.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((c) => c.failed && !c.fromWorker)).toBe(true);
  });
});
