/*
 * Lets a component register callbacks with the page it sits in. The page is found by injection,
 * and the exported functions pass a hook name and a callback to one helper that fills the page's
 * set of that name. They have to be called during setup, where injection works.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { BackFrom, HookName, PageHook, PageInstance } from './stack';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** the page that the calling component belongs to */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks can only be used inside a page of the page host');
  return page;
}

function register(name: HookName, fn: PageHook): void {
  const page = usePage();
  page.hooks[name].add(fn);
  // A component can go before its page does, so its callback leaves the set with it. Unload
  // callbacks therefore have to run before the unmount starts.
  if (getCurrentInstance()) onBeforeUnmount(() => page.hooks[name].delete(fn));
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
/** return true to stay on the page */
export const onBackPress = (fn: (event: { from: BackFrom }) => boolean | void) => register('backPress', fn);
export const onPageScroll = (fn: (event: { scrollTop: number }) => void) => register('pageScroll', fn);
export const onNavigationBarButtonTap = (fn: () => void) => register('navigationBarButtonTap', fn);
