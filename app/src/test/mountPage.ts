import { ref, type Component } from 'vue';
import { mount, flushPromises, type MountingOptions } from '@vue/test-utils';
import { PAGE_KEY } from '../host/hooks';
import { fire, type HookName, type PageInstance } from '../host/stack';
import { findPage } from '../pages';

/**
 * mounts one page component as the page host would, without the rest of the stack, and hands back
 * a way to run its lifecycle hooks: `await lifecycle('load', { id: '1' })`, `lifecycle('show')`
 */
export async function mountPage(component: Component, route: string, options: MountingOptions<any> = {}) {
  const row = findPage(route);
  if (!row) throw new Error(`no page ${route}`);
  let mounted!: () => void;
  const page: PageInstance = {
    id: 0,
    route: row.route,
    options: {},
    row,
    component,
    title: ref(row.title ?? ''),
    refreshing: ref(false),
    $vm: null,
    hooks: {
      load: new Set(),
      show: new Set(),
      ready: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      backPress: new Set(),
      pageScroll: new Set(),
      navigationBarButtonTap: new Set(),
    },
    mounted: () => mounted(),
    whenMounted: new Promise<void>((r) => (mounted = r)),
  };
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: { ...options.global, provide: { ...(options.global?.provide ?? {}), [PAGE_KEY as symbol]: page } },
  });
  async function lifecycle(name: HookName, ...args: unknown[]) {
    const results = fire(page, name, ...args);
    await flushPromises();
    return results;
  }
  return { wrapper, page, lifecycle };
}
