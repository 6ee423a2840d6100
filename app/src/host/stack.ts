import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue';
import { findPage, loadPage, type PageRow } from '../pages';
import { parseUrl } from './url';
import { usePage } from './hooks';
import { painted } from './paint';
import { loadPullRefresh, pullRefresh } from './pullRefresh';
import { hasTitleBar, loadTitleBar, titleBar } from './titleBar';

// The navigation stack and the page lifecycle. Every page of the stack stays mounted with its state;
// the view (HostView) draws the stack, this module decides what is on it and when hooks run.

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'
  | 'pageScroll'
  | 'navigationBarButtonTap';

export type BackFrom = 'backbutton' | 'navigateBack';

export interface PageInstance {
  readonly id: number;
  /** route without leading slash, as in the page table */
  readonly route: string;
  /** the query the page was opened with, decoded once (a page drawn ahead is given it as it opens) */
  options: Record<string, string>;
  readonly row: PageRow;
  readonly component: Component;
  readonly title: Ref<string>;
  /** true while the page's pull-down refresh indicator shows */
  readonly refreshing: Ref<boolean>;
  hooks: Record<HookName, Set<PageHook>>;
  /** called by the view when the page component has mounted */
  mounted: () => void;
  whenMounted: Promise<void>;
}

const stack = shallowReactive<PageInstance[]>([]);
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();
let leaveApp: () => void = () => {};
const topListeners = new Set<() => void>();

export function pageStack(): readonly PageInstance[] {
  return stack;
}

/** the live pages, bottom first */
export function getCurrentPages(): PageInstance[] {
  return [...stack];
}

export function currentPage(): PageInstance | undefined {
  return stack[stack.length - 1];
}

/** runs `fn` whenever another page comes to the top; returns the undo */
export function onTopChange(fn: () => void): () => void {
  topListeners.add(fn);
  return () => topListeners.delete(fn);
}

function topChanged(): void {
  if (ahead.value && ahead.value.over !== currentPage()) ahead.value = null;
  for (const fn of [...topListeners]) {
    try {
      fn();
    } catch (err) {
      console.error('[host] top page listener failed', err);
    }
  }
}

/** what a back press on the bottom page does (leaves the app) */
export function setLeaveApp(fn: () => void): void {
  leaveApp = fn;
}

/**
 * a page's hook as it is kept: each name has its own arguments (hooks.ts registers them typed),
 * and fire hands on what it is given
 */
export type PageHook = (...args: never[]) => unknown;

export function fire(page: PageInstance, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = [];
  for (const fn of [...page.hooks[name]]) {
    try {
      results.push((fn as (...given: unknown[]) => unknown)(...args));
    } catch (err) {
      console.error(`[host] ${page.route} on${name[0].toUpperCase()}${name.slice(1)} failed`, err);
    }
  }
  return results;
}

// navigations run one after the other, so that a redirect from the service client cannot overtake a
// push that is still loading its page
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

const HOOK_NAMES: HookName[] = [
  'load',
  'show',
  'ready',
  'hide',
  'unload',
  'pullDownRefresh',
  'reachBottom',
  'backPress',
  'pageScroll',
  'navigationBarButtonTap',
];

/** a page instance for a row of the page table, not yet on the stack */
export function newPageInstance(
  row: PageRow,
  component: Component,
  options: Record<string, string> = {},
): PageInstance {
  let mounted!: () => void;
  const whenMounted = new Promise<void>((resolve) => (mounted = resolve));
  return {
    id: nextId++,
    route: row.route,
    options,
    row,
    component: markRaw(component),
    title: ref(row.title ?? ''),
    refreshing: ref(false),
    hooks: Object.fromEntries(HOOK_NAMES.map((name) => [name, new Set()])) as PageInstance['hooks'],
    mounted,
    whenMounted,
  };
}

// the code of pages loaded before: opening one again does not wait for the module loader to hand over
// what it already has
const loadedPages = new Map<string, Component>();

/** the page's component, loaded once */
export async function loadPageCode(route: string): Promise<Component> {
  const component = loadedPages.get(route) ?? (await loadPage(route)());
  loadedPages.set(route, component);
  return component;
}

async function createPage(url: string): Promise<PageInstance | null> {
  const { route, query } = parseUrl(url);
  const row = findPage(route);
  if (!row) {
    console.warn(`[host] no page at "${url}"`);
    return null;
  }
  return newPageInstance(row, await loadPageParts(row), query);
}

/** the loaders of what a page's frame needs besides its code and is not in yet: the title bar and the
 * pull-to-refresh of a page that has them */
function missingParts(row: PageRow): (() => Promise<void>)[] {
  const missing: (() => Promise<void>)[] = [];
  if (hasTitleBar(row) && !titleBar()) missing.push(loadTitleBar);
  if (row.pull && !pullRefresh()) missing.push(loadPullRefresh);
  return missing;
}

/** the page's code and what its frame needs besides */
export async function loadPageParts(row: PageRow): Promise<Component> {
  const [component] = await Promise.all([
    loadPageCode(row.route),
    ...missingParts(row).map((load) => load()),
  ]);
  return component;
}

async function start(page: PageInstance, how: Opening): Promise<void> {
  await page.whenMounted;
  // a pushed page's frame (title bar and layout) is painted before its load asks for data and shows
  // the loading indicator; one that was closed meanwhile is not loaded
  if (how === 'push') {
    await painted();
    if (!stack.includes(page)) return;
  }
  fire(page, 'load', { ...page.options });
  fire(page, 'show');
  await nextTick();
  fire(page, 'ready');
}

function unload(page: PageInstance): void {
  fire(page, 'unload');
  const at = stack.indexOf(page);
  if (at >= 0) stack.splice(at, 1);
  settleResult(page);
}

// ---- pages opened for a result

/**
 * a page that hands a value of type T back to the page that opened it (openForResult); declared once
 * beside the page, and used by both sides
 */
export interface PageResult<T> {
  readonly route: string;
  /** never set: it carries the value's type from the page to its opener */
  readonly value?: T;
}

export function pageResult<T>(route: string): PageResult<T> {
  return { route };
}

interface Awaiting {
  opener: PageInstance | undefined;
  handed?: { value: unknown };
  settle: (value: unknown) => void;
}
const awaiting = new WeakMap<PageInstance, Awaiting>();

/**
 * pushes the page of `result` with `query` and resolves, once it has left the stack, with what it
 * handed back; undefined when it handed nothing back, was not opened, or its opener left too (a
 * relaunch). The opener is shown again before the value arrives.
 */
export function openForResult<T>(
  result: PageResult<T>,
  query: Record<string, string> = {},
): Promise<T | undefined> {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return new Promise<T | undefined>((settle) => {
    const wait = (page: PageInstance, opener: PageInstance | undefined) =>
      awaiting.set(page, { opener, settle: settle as (value: unknown) => void });
    void open('/' + result.route + (search ? '?' + search : ''), 'push', wait).then(
      (opened) => opened || settle(undefined),
      () => settle(undefined),
    );
  });
}

/** in a page's setup: the function that hands `result`'s value back to the page that opened it */
export function useHandBack<T>(result: PageResult<T>): (value: T) => void {
  const page = usePage();
  if (page.route !== result.route) throw new Error(`${page.route} hands back no result of ${result.route}`);
  return (value) => {
    const waiting = awaiting.get(page);
    if (waiting) waiting.handed = { value };
  };
}

function settleResult(page: PageInstance): void {
  const waiting = awaiting.get(page);
  if (!waiting) return;
  awaiting.delete(page);
  // after the navigation that closed it, which may have closed the opener as well
  queueMicrotask(() =>
    waiting.settle(waiting.opener && stack.includes(waiting.opener) ? waiting.handed?.value : undefined),
  );
}

// ---- the page drawn ahead
//
// The first time a page is drawn costs far more than later times (its code runs for the first time);
// on a slowed phone the first tap on home's "更多" took over 100 ms to the station list's frame without
// this, some 30 ms with it. So the page a tap on the top page is likely to open (a row of the page
// table marked drawAhead: a page whose setup does nothing but set up state) is drawn once the phone is
// idle and kept out of sight beside the screen; a push of its route from that page takes it, with its
// own query, and its hooks run only then. It is dropped as soon as another page comes to the top.
interface Ahead {
  page: PageInstance;
  /** the top page it was drawn over */
  over: PageInstance;
}
const ahead = shallowRef<Ahead | null>(null);

/** the page drawn ahead over the top page (HostView draws it out of sight), not on the stack */
export function pageAhead(): PageInstance | null {
  return ahead.value?.page ?? null;
}

/** draws the page of `route` ahead for a push from the top page, while that is `from`; false when it is
 * not, the page is not to be drawn ahead, or its code is not in yet */
export function drawAhead(route: string, from: string): boolean {
  const over = currentPage();
  const row = findPage(route);
  const component = loadedPages.get(route);
  if (over?.route !== from || !row?.drawAhead || !component || missingParts(row).length) return false;
  if (ahead.value?.page.route !== route || ahead.value.over !== over)
    ahead.value = { page: newPageInstance(row, component), over };
  return true;
}

/** the page drawn ahead, when this navigation is a push of its route from the page it was drawn over */
function takeAhead(url: string, how: Opening): PageInstance | null {
  const kept = ahead.value;
  if (!kept || how !== 'push' || kept.over !== currentPage()) return null;
  const { route, query } = parseUrl(url);
  if (kept.page.route !== route) return null;
  // its hooks have not run: the query it opens with is still its own to take
  kept.page.options = query;
  return kept.page;
}

type Opening = 'push' | 'redirect' | 'relaunch';

// A push under way: until its page is in place, over the page it was asked from, another push opens
// nothing (the second tap of a finger that landed twice, or a tap on another link meanwhile). Other
// navigations are not held back: a redirect of the service client must always get through.
let pushing = false;

function open(
  url: string,
  how: Opening,
  opened?: (page: PageInstance, opener: PageInstance | undefined) => void,
): Promise<boolean> {
  const push = how === 'push';
  if (push && pushing) return Promise.resolve(false);
  if (push) pushing = true;
  return serial(async () => {
    let page: PageInstance | null;
    try {
      page = takeAhead(url, how) ?? (await createPage(url));
      if (!page) return false;
      const top = currentPage();
      if (push && top) fire(top, 'hide');
      if (how === 'redirect' && top) unload(top);
      if (how === 'relaunch') while (stack.length) unload(stack[stack.length - 1]);
      opened?.(page, top);
      stack.push(page);
      // the page drawn ahead becomes the top one in the same render: kept, not drawn again
      if (ahead.value?.page === page) ahead.value = null;
      topChanged();
      await page.whenMounted;
    } finally {
      if (push) pushing = false;
    }
    await start(page!, how);
    return true;
  });
}

/** opens a page on top of the stack; false when the address names no page */
export const navigateTo = (url: string): Promise<boolean> => open(url, 'push');

/** replaces the top page */
export const redirectTo = (url: string): Promise<boolean> => open(url, 'redirect');

/** clears the stack and opens one page */
export const reLaunch = (url: string): Promise<boolean> => open(url, 'relaunch');

/**
 * goes back by `delta` pages (never past the bottom one); the top page may refuse through onBackPress.
 * A back press on the bottom page leaves the app.
 */
export function navigateBack(delta = 1, from: BackFrom = 'navigateBack'): Promise<boolean> {
  return serial(async () => {
    const top = currentPage();
    if (!top) return false;
    if (fire(top, 'backPress', { from }).some((r) => r === true)) return false;
    if (stack.length === 1) {
      if (from === 'backbutton') leaveApp();
      return false;
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    for (let i = 0; i < count; i++) unload(stack[stack.length - 1]);
    topChanged();
    const uncovered = currentPage();
    if (uncovered) fire(uncovered, 'show');
    return true;
  });
}

/** the app went to the background or came back: the top page hides or shows with it */
export function appVisibility(visible: boolean): void {
  const top = currentPage();
  if (top) fire(top, visible ? 'show' : 'hide');
}

export function setNavigationBarTitle(title: string): void {
  const top = currentPage();
  if (top) top.title.value = title;
}

export function startPullDownRefresh(): void {
  const top = currentPage();
  if (top?.row.pull && !top.refreshing.value) {
    top.refreshing.value = true;
    fire(top, 'pullDownRefresh');
  }
}

export function stopPullDownRefresh(): void {
  const top = currentPage();
  if (top) top.refreshing.value = false;
}

/** for tests: forget every page */
export function resetStack(): void {
  ahead.value = null;
  pushing = false;
  stack.splice(0);
  loadedPages.clear();
  queue = Promise.resolve();
}
