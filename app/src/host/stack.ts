import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue';
import { findPage, loadPage, type PageRow } from '../pages';
import { parseUrl } from './url';
import { painted } from './paint';
import { loadPullRefresh, pullRefresh } from './pullRefresh';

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
  /** the query the page was opened with, decoded once */
  readonly options: Record<string, string>;
  readonly row: PageRow;
  readonly component: Component;
  readonly title: Ref<string>;
  /** true while the page's pull-down refresh indicator shows */
  readonly refreshing: Ref<boolean>;
  /** the page component's exposed methods (defineExpose), once mounted */
  $vm: Record<string, unknown> | null;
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
  if (ready.value && ready.value.over !== currentPage()) ready.value = null;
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
    $vm: null,
    hooks: Object.fromEntries(HOOK_NAMES.map((name) => [name, new Set()])) as PageInstance['hooks'],
    mounted,
    whenMounted,
  };
}

// the code of pages loaded before: opening one again goes on in the same task, instead of waiting
// for the module loader to hand over what it already has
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
  const parts = pageParts(row);
  return newPageInstance(row, parts instanceof Promise ? await parts : parts, query);
}

/**
 * The page's code and what its frame needs besides (the pull-to-refresh of a page that has it); at
 * once, without a promise, when both were loaded before
 */
export function pageParts(row: PageRow): Component | Promise<Component> {
  const loaded = loadedPages.get(row.route);
  const refresh = row.pull && !pullRefresh() ? loadPullRefresh() : undefined;
  if (loaded && !refresh) return loaded;
  return Promise.all([loadPageCode(row.route), refresh]).then(([component]) => component);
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
}

// The page that a tap on the top page is likely to open (the station list, from home) is drawn ahead
// once the phone is idle and kept, out of sight beside the screen: the tap then only moves it in. It
// is drawn without a query; the push that opens it hands it its own. Only a page whose setup does
// nothing but set up state is drawn this way (its hooks run once it opens), and it is dropped as soon
// as another page comes to the top, since it was drawn for the taps of the page below it.
interface Ready {
  page: PageInstance;
  /** the top page it was drawn over */
  over: PageInstance;
}
const ready = shallowRef<Ready | null>(null);

/** the page kept ready above the top page (HostView draws it), not on the stack */
export function readyPage(): PageInstance | null {
  return ready.value?.page ?? null;
}

/**
 * draws the page of `route` ahead and keeps it for a push from the top page; false when its setup may
 * do more than set up state or its code is not in yet
 */
export function keepReady(route: string): boolean {
  const over = currentPage();
  const row = findPage(route);
  if (!over || !row?.drawAhead) return false;
  if (ready.value?.page.route === route && ready.value.over === over) return true;
  const parts = pageParts(row);
  if (parts instanceof Promise) return false;
  ready.value = { page: newPageInstance(row, parts), over };
  return true;
}

type Opening = 'push' | 'redirect' | 'relaunch';

/** the page kept ready, when this navigation is a push of its route from the page it was drawn over */
function takeReady(url: string, how: Opening): PageInstance | null {
  const kept = ready.value;
  if (!kept || how !== 'push' || kept.over !== currentPage()) return null;
  const { route, query } = parseUrl(url);
  if (kept.page.route !== route) return null;
  // its hooks have not run: the query it opens with is still its own to take
  (kept.page as { options: Record<string, string> }).options = query;
  return kept.page;
}

function open(url: string, how: Opening): Promise<boolean> {
  return serial(async () => {
    const page = takeReady(url, how) ?? (await createPage(url));
    if (!page) return false;
    const top = currentPage();
    if (how === 'push' && top) fire(top, 'hide');
    if (how === 'redirect' && top) unload(top);
    if (how === 'relaunch') while (stack.length) unload(stack[stack.length - 1]);
    // a page kept ready becomes the top one in the same render: it is kept, not drawn again
    stack.push(page);
    if (ready.value?.page === page) ready.value = null;
    topChanged();
    await start(page, how);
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
  ready.value = null;
  stack.splice(0);
  loadedPages.clear();
  queue = Promise.resolve();
}
