import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AxeResults, ImpactValue } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildServer, type App } from '../server/src/app.ts';

// The journey harness: a simulator with a fresh database on a free port, the built app it serves,
// and headless Chromium at a phone's size. Any request to a host other than this machine fails the test, and so
// does anything the page's Content-Security-Policy refuses.

const here = dirname(fileURLToPath(import.meta.url));
// APP_DIST lets a second build (another worktree, another helper) be tested without clobbering app/dist
export const appDist = process.env.APP_DIST
  ? resolve(process.env.APP_DIST)
  : resolve(here, '..', 'app', 'dist');
export const artifacts = join(here, 'artifacts');

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/** Debian's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'The browser journeys need Chromium and none was found. Install it with ' +
      '`sudo apt-get install -y chromium` (Debian/Ubuntu) or set CHROMIUM_PATH to a Chromium executable.',
  );
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** local store values as the app's store keeps them (texts raw, anything else as marked JSON) */
export function encodeStorage(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([k, v]) => [
      k,
      typeof v === 'string' ? v : '\u001fjson:' + JSON.stringify(v),
    ]),
  );
}

/** logs a driver in through the simulator and returns the local store of a signed-in app */
export async function signedInStorage(sim: Simulator, phone = '13800138000', password = '123456') {
  const res = await fetch(`${sim.url}/api/app/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ username: phone, password, type: '1' }).toString(),
  });
  const body = (await res.json()) as {
    code: number;
    msg: string;
    data: Record<string, unknown> & { token: string };
  };
  if (body.code !== 200) throw new Error(`login of ${phone} failed: ${body.msg}`);
  return { first: 'firstLoad', token: body.data.token, user: body.data } as Record<string, unknown>;
}

/** takes the driver's new-driver gift beforehand, so that its popup does not cover the home screen */
export async function takeNewDriverGift(sim: { url: string }, token: unknown): Promise<void> {
  await fetch(`${sim.url}/api/app/app/index/addCouponToUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: String(token) },
    body: '[]',
  });
}

/**
 * the JSON of a reply as a journey reads it: what the simulator sent, before any check; the
 * assertions that look into it are what check its shape
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply's JSON, not yet checked
export type ReplyJson = any;

/**
 * a call to the simulator's service as the driver with `token` makes it, beside the page: JSON, or a
 * form when `form` is set
 */
export async function callService(
  phone: { sim: { url: string } },
  token: string,
  path: string,
  body: object = {},
  form = false,
): Promise<ReplyJson> {
  const res = await fetch(`${phone.sim.url}/api${path}`, {
    method: 'POST',
    headers: {
      authorization: token,
      'content-type': form ? 'application/x-www-form-urlencoded;charset=UTF-8' : 'application/json',
    },
    body: form
      ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
      : JSON.stringify(body),
  });
  return res.json();
}

export interface Simulator {
  app: App;
  url: string;
  close(): Promise<void>;
}

export async function startSimulator(options: Parameters<typeof buildServer>[0] = {}): Promise<Simulator> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`the app is not built: run \`npm run build\` first (looked in ${appDist})`);
  }
  const app = await buildServer({ dbFile: ':memory:', demo: true, appDist, smsLog: () => {}, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  sim: Simulator;
  /** requests that tried to leave the machine */
  blocked: string[];
  /** what the page's Content-Security-Policy refused, as the console reports it */
  refusedByPolicy: string[];
  /** a POST to the simulator, as a test's hand on the service */
  post(path: string, body: unknown): Promise<ReplyJson>;
  /** the top page of the app's stack */
  top(): ReturnType<Page['locator']>;
  shot(name: string): Promise<void>;
}

/** the route of the phone's top page */
export const route = (phone: Phone) => phone.top().getAttribute('data-route');

/**
 * waits for fades and transitions on screen to end (endless ones aside), so that a screenshot shows the page at
 * rest; one cancelled on the way (a toast replaced by the next) counts as ended. Those of a covered page
 * are not on screen: they stand still until it is uncovered.
 */
export const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.checkVisibility() !== false)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** a mid-range phone on a slow mobile connection */
export const PHONE_NET = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** the page runs as on such a phone: its CPU slowed down, and with `network` its connection too */
export async function slowDown(context: BrowserContext, page: Page, network: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NET });
  }
}

export interface PhoneOptions {
  /** extra context options, e.g. another user agent or geolocation */
  context?: Parameters<Browser['newContext']>[0];
  /** local store values set before the app boots; texts as they are, other values as the store encodes them */
  storage?: Record<string, unknown>;
  /**
   * the app's run-time settings; by default the map draws its local grid (`mapTiles: 'none'`), null
   * runs the app as built
   */
  appSettings?: Record<string, string> | null;
  /** the address the phone opens, after the simulator's origin (default "/") */
  path?: string;
  /** a mid-range phone on a slow mobile connection: CPU 4× slower, 150 ms, 1.6 Mbit/s */
  slow?: boolean;
  /** runs in the page before any of its own scripts */
  beforeLoad?: () => void;
}

/**
 * sets up one browser and one simulator for a test file, and a fresh phone (browser context) for each
 * call of `open`; each test ends with a check that nothing left the machine
 */
export interface JourneyOptions {
  /** extra Chromium switches, e.g. a fake camera */
  browserArgs?: string[];
}

export function useJourney(
  serverOptions: Parameters<typeof buildServer>[0] = {},
  journeyOptions: JourneyOptions = {},
) {
  let browser: Browser;
  let sim: Simulator;
  const phones: Phone[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(journeyOptions.browserArgs ?? []),
      ],
    });
    sim = await startSimulator(serverOptions);
  });

  afterEach(async () => {
    const open = phones.splice(0);
    for (const phone of open) await phone.context.close();
    for (const phone of open) expect(phone.blocked, 'requests to other hosts').toEqual([]);
    for (const phone of open) expect(phone.refusedByPolicy, 'refused by the page policy').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });

  async function open(options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      ...PHONE,
      permissions: ['geolocation'],
      geolocation: { latitude: 20.0442, longitude: 110.1999 },
      ...options.context,
    });
    const blocked: string[] = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || LOCAL_HOSTS.has(url.hostname))
        return route.continue();
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    if (options.appSettings !== null) {
      await context.addInitScript(
        (values) => {
          (window as { __APP_SETTINGS__?: Record<string, string> }).__APP_SETTINGS__ = values;
        },
        { mapTiles: 'none', ...options.appSettings },
      );
    }
    if (options.storage) {
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
      }, encodeStorage(options.storage));
    }
    if (options.beforeLoad) await context.addInitScript(options.beforeLoad);
    const page = await context.newPage();
    const refusedByPolicy: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
    if (options.slow) await slowDown(context, page, true);
    const phone: Phone = {
      page,
      context,
      sim,
      blocked,
      refusedByPolicy,
      async post(path, body) {
        const res = await fetch(sim.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return res.json();
      },
      top: () => page.locator('#app .uni-page.is-top'),
      async shot(name) {
        mkdirSync(artifacts, { recursive: true });
        await page.screenshot({ path: join(artifacts, `${name}.png`), animations: 'disabled' });
      },
    };
    phones.push(phone);
    await page.goto(sim.url + (options.path ?? '/'));
    return phone;
  }

  return { open, sim: () => sim };
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** one rule axe-core finds broken, with the elements that break it */
export interface AxeFinding {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const BLOCKING: readonly ImpactValue[] = ['critical', 'serious'];

/**
 * axe-core's critical and serious findings on what the page shows once it is at rest, of all its rules
 * or of `rules` only. Frames are not entered: a web view's own page is another site's.
 */
export async function accessibilityFindings(page: Page, rules?: string[]): Promise<AxeFinding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (only) =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe.run(document, {
        resultTypes: ['violations'],
        iframes: false,
        ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
      }),
    rules,
  );
  return results.violations
    .filter((v) => BLOCKING.includes(v.impact ?? null))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        summary: n.failureSummary ?? '',
      })),
    }));
}

/** fails, naming every rule and element, when axe-core finds anything critical or serious on the page */
export async function expectAccessible(page: Page, where: string): Promise<AxeFinding[]> {
  const findings = await accessibilityFindings(page);
  const told = findings.flatMap((f) =>
    f.nodes.map((n) => `${f.rule} (${f.impact}) ${n.target}: ${n.html}\n  ${n.summary}`),
  );
  expect(told, `axe-core on ${where}`).toEqual([]);
  return findings;
}
