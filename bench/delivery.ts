import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../app/build/precompress.ts';
import { buildServer } from '../server/src/app.ts';
import {
  appDist,
  CPU_SLOWDOWN,
  encodeStorage,
  findChromium,
  PHONE,
  PHONE_NET,
  signedInStorage,
  slowDown,
  takeNewDriverGift,
} from '../e2e/harness.ts';

// How the web build reaches a new driver on a phone-like connection: the first page's first paint,
// cold (empty cache) against a bare Vue page in the same run, and warm (the second launch, from the
// service worker); what it sends before that paint; and the time from a tap to the next page's frame.

const here = fileURLToPath(new URL('.', import.meta.url));
/** the simulator serving a build, on a free port */
export async function serve(dist: string) {
  const app = await buildServer({ dbFile: ':memory:', demo: true, appDist: dist, smsLog: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** the bare page, built and precompressed like the app */
export async function buildBare(): Promise<string> {
  const outDir = resolve('/tmp', 'swap-bench-bare');
  mkdirSync(outDir, { recursive: true });
  await build({
    root: join(here, 'bare'),
    logLevel: 'warn',
    configFile: false,
    plugins: [precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

export interface Launch {
  /** first contentful paint, ms from navigation start */
  fcp: number;
  /** bytes over the wire (headers included) of everything that had arrived by the first paint */
  bytes: number;
  files: number;
  /** when the app's own first page was put in the document (on a first launch after index.html's frame of the guide) */
  page: number;
  /** when the first launch's guide picture had arrived */
  picture: number;
}

/**
 * navigates, waits for the first paint and for a page of the app (.uni-page), and sums what came before
 * the paint. Nothing of the bench runs in the page while it loads but the small watcher below, which
 * reports through the console: Playwright's selector engine, evaluated in the page on its first use,
 * costs the slowed-down CPU some 50 ms, which a launch bound by its CPU (a warm one) would pay and one
 * waiting for the network (the bare page) would hide.
 */
async function launch(page: Page, url: string): Promise<Launch> {
  await page.addInitScript(() => {
    // (no named functions in here: the bench's compiler would wrap them in a helper the page lacks)
    const seen = window as unknown as { pageAt: number; paintAt: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#app .uni-page')) return;
      observer.disconnect();
      seen.pageAt = performance.now();
      if (seen.paintAt) console.debug('bench:launched');
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list, observer) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0];
      if (!fcp) return;
      observer.disconnect();
      seen.paintAt = fcp.startTime;
      if (seen.pageAt) console.debug('bench:launched');
    }).observe({ type: 'paint', buffered: true });
  });
  const launched = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench:launched',
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await launched;
  return page.evaluate(() => {
    const seen = window as unknown as { pageAt: number; paintAt: number };
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const before = resources.filter((r) => r.responseEnd <= seen.paintAt);
    return {
      fcp: seen.paintAt,
      bytes: nav.transferSize + before.reduce((n, r) => n + r.transferSize, 0),
      files: before.length + 1,
      page: seen.pageAt,
      picture: resources.find((r) => r.name.includes('/static/img/start/'))?.responseEnd ?? NaN,
    };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface LaunchFigures {
  bare: number;
  cold: number;
  /** the second launch of the new driver (the login page) and of a signed-in driver (home) */
  warm: number;
  warmSignedIn: number;
  /** the app's own page in the document on those launches */
  laterPage: number;
  laterSignedInPage: number;
  bytes: number;
  files: number;
  /** the app's own start page in the document, and the guide's picture in, cold */
  page: number;
  picture: number;
  runs: number;
}

/**
 * a phone-sized tab on the slowed phone (its connection too, unless `network` is false); with `storage`,
 * of a driver who has signed in: stored once in the tab, so that what the app stores itself outlives a reload
 */
async function phoneTab(
  browser: Browser,
  { storage, network = true }: { storage?: Record<string, unknown>; network?: boolean } = {},
) {
  const context = await browser.newContext({
    ...PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: 20.0442, longitude: 110.1999 },
  });
  if (storage)
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
    }, encodeStorage(storage));
  const page = await context.newPage();
  await slowDown(context, page, network);
  return { context, page };
}

/** the launch after `first`, in a new tab of its browser (from the service worker once it is active) */
async function nextLaunch(first: Page, url: string): Promise<Launch> {
  // the shell is kept once the worker is active (it installs after the first page); a build without
  // one launches the second time from the browser's cache
  await first.evaluate(async () => {
    if (document.readyState !== 'complete')
      await new Promise((r) => addEventListener('load', r, { once: true }));
    const registration = await new Promise((r) => setTimeout(r, 3000)).then(() =>
      navigator.serviceWorker.getRegistration(),
    );
    if (registration) await navigator.serviceWorker.ready;
  });
  const context = first.context();
  await first.close();
  const second = await context.newPage();
  await slowDown(context, second, true);
  return launch(second, url);
}

/**
 * cold app, cold bare page, warm app (the new driver's second launch) and a signed-in driver's second
 * launch in turn, `runs` times; medians
 */
export async function launches(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  runs: number,
  signedIn: Record<string, unknown>,
): Promise<LaunchFigures> {
  const bare: number[] = [];
  const cold: Launch[] = [];
  const warm: Launch[] = [];
  const warmSignedIn: Launch[] = [];
  for (let i = 0; i < runs; i++) {
    const barePhone = await phoneTab(browser);
    bare.push((await launch(barePhone.page, bareUrl)).fcp);
    await barePhone.context.close();

    // a new driver: nothing stored, nothing cached
    const phone = await phoneTab(browser);
    cold.push(await launch(phone.page, appUrl));
    warm.push(await nextLaunch(phone.page, appUrl));
    await phone.context.close();

    const driver = await phoneTab(browser, { storage: signedIn });
    await launch(driver.page, appUrl);
    warmSignedIn.push(await nextLaunch(driver.page, appUrl));
    await driver.context.close();
  }
  return {
    bare: median(bare),
    cold: median(cold.map((c) => c.fcp)),
    warm: median(warm.map((w) => w.fcp)),
    warmSignedIn: median(warmSignedIn.map((w) => w.fcp)),
    laterPage: median(warm.map((w) => w.page)),
    laterSignedInPage: median(warmSignedIn.map((w) => w.page)),
    bytes: median(cold.map((c) => c.bytes)),
    files: median(cold.map((c) => c.files)),
    page: median(cold.map((c) => c.page)),
    picture: median(cold.map((c) => c.picture)),
    runs,
  };
}

export interface PushFigures {
  first: number;
  after: number[];
}

/** a signed-in driver taps "更多" on the home page; ms from the touch to the station list's frame painted */
export async function pageSwitch(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  repeats: number,
): Promise<PushFigures> {
  const { context, page } = await phoneTab(browser, { storage, network: false });
  await page.goto(url);
  const more = page.locator('.home-more');
  await more.waitFor({ timeout: 30_000 });
  // the driver reads the list before tapping
  await page.waitForTimeout(3000);
  const times: number[] = [];
  for (let i = 0; i <= repeats; i++) {
    const measured = page.evaluate(
      () =>
        new Promise<number>((done) => {
          let touched = 0;
          let onTop = false;
          let framed = false;
          addEventListener('pointerdown', (e) => (touched = e.timeStamp), { capture: true, once: true });
          // (no named functions in here: the bench's compiler would wrap them in a helper the page lacks)
          // The frame is painted once the next task after its animation frame runs. The frame is asked
          // for as the click arrives, before the app handles it, so that no task the page queues in that
          // frame (its load, once its frame is drawn) runs before the one that reads the time.
          addEventListener(
            'click',
            () =>
              requestAnimationFrame(() => {
                if (!onTop || framed) return;
                framed = true;
                const channel = new MessageChannel();
                channel.port1.onmessage = () => done(performance.now() - touched);
                channel.port2.postMessage(0);
              }),
            { capture: true, once: true },
          );
          new MutationObserver((_, observer) => {
            // the station list on top: a page drawn ahead is in the document before the tap opens it
            if (
              !touched ||
              !document.querySelector(
                '#app .uni-page.is-top[data-route="pages/home/exchangePower/exchangePower"]',
              )
            )
              return;
            observer.disconnect();
            onTop = true;
            // a page that came to the top after the click's frame (its code was not in yet)
            requestAnimationFrame(() => {
              if (framed) return;
              framed = true;
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now() - touched);
              channel.port2.postMessage(0);
            });
          }).observe(document.body, { childList: true, subtree: true, attributeFilter: ['class'] });
        }),
    );
    measured.catch(() => undefined); // a failed tap below reports itself
    await more.tap();
    times.push(await measured);
    await page.waitForTimeout(500);
    await page.locator('[data-route="pages/home/exchangePower/exchangePower"] .van-search__action').tap();
    await page
      .locator('[data-route="pages/home/exchangePower/exchangePower"]')
      .waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
  }
  await context.close();
  return { first: times[0], after: times.slice(1) };
}

export async function delivery({ runs = Number(process.env.DELIVERY_RUNS ?? 5) } = {}) {
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`the app is not built (looked in ${appDist})`);
  const bareDist = await buildBare();
  const app = await serve(appDist);
  const bare = await serve(bareDist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-quic'],
  });
  try {
    const storage = await signedInStorage(app);
    await takeNewDriverGift(app, storage.token);
    const figures = await launches(browser, app.url, bare.url, runs, storage);
    // the first tap of a launch is the slow one, and one sample of it says little: three launches
    const pushes: PushFigures[] = [];
    for (let i = 0; i < 3; i++) pushes.push(await pageSwitch(browser, app.url, storage, i === 0 ? 4 : 0));
    const push = {
      first: median(pushes.map((p) => p.first)),
      firsts: pushes.map((p) => p.first),
      after: pushes[0].after,
    };
    return { ...figures, push };
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}

export function printDelivery(f: Awaited<ReturnType<typeof delivery>>) {
  const ms = (n: number) => `${Number.isNaN(n) ? '—' : n.toFixed(0)} ms`;
  console.log(
    `delivery: first paint on a phone (CPU ${CPU_SLOWDOWN}x slower, ${PHONE_NET.latency} ms, 1.6 Mbit/s), median of ${f.runs} runs`,
  );
  console.log(`  bare Vue page, cold        ${ms(f.bare)}`);
  console.log(
    `  app, cold (new driver)     ${ms(f.cold)}  = ${(f.cold / f.bare).toFixed(2)}x the bare page (goal ≤ 1.3x)`,
  );
  console.log(`  app, cold: the guide's picture in ${ms(f.picture)}`);
  console.log(`  app, cold: its own start page in the document ${ms(f.page)}`);
  console.log(
    `  app, warm (second launch)  ${ms(f.warm)}  (goal < bare cold: ${f.warm < f.bare ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  app, warm, signed in (home) ${ms(f.warmSignedIn)}  (against bare cold: ${f.warmSignedIn < f.bare ? 'below' : 'NOT below'})`,
  );
  console.log(
    `  app, warm: its own page in the document ${ms(f.laterPage)}, signed in ${ms(f.laterSignedInPage)}`,
  );
  console.log(
    `  sent before the first paint ${(f.bytes / 1024).toFixed(1)} KB in ${f.files} responses (goal ≤ 100 KB)`,
  );
  console.log(
    `  tap on 更多 → station list frame: first ${ms(f.push.first)} (median of ${f.push.firsts.map(ms).join(', ')}), then ${f.push.after.map(ms).join(', ')} (goal ≤ 100 ms)`,
  );
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const later = Math.max(f.laterPage, f.laterSignedInPage);
  const slowestTap = Math.max(...f.push.firsts, ...f.push.after);
  console.log('goals');
  console.log(
    `  the app's own start page, answering taps: ${(f.page / f.bare).toFixed(2)}x the bare page (≤ 1.3x: ${met(f.page <= 1.3 * f.bare)})`,
  );
  console.log(
    `  a later launch's own page: ${ms(later)} against the bare page cold ${ms(f.bare)} (below: ${met(later < f.bare)})`,
  );
  console.log(
    `  tap → frame of a page push, first tap included: ${ms(slowestTap)} at most (≤ 100 ms: ${met(slowestTap <= 100)})`,
  );
}

// run alone: `npx tsx bench/delivery.ts` (APP_DIST=<folder> for another build, DELIVERY_RUNS=<n>); with
// --lighthouse also Lighthouse, with --lighthouse-only Lighthouse alone
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv.includes('--lighthouse-only')) printDelivery(await delivery());
  if (process.argv.includes('--lighthouse') || process.argv.includes('--lighthouse-only')) {
    const { lighthouseRun, printLighthouse } = await import('./lighthouse.ts');
    const server = await serve(appDist);
    try {
      printLighthouse(await lighthouseRun(server.url + '/'));
    } finally {
      await server.close();
    }
  }
}
