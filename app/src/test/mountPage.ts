import type { Component } from 'vue';
import { mount, flushPromises, type MountingOptions } from '@vue/test-utils';
import { PAGE_KEY } from '../host/hooks';
import { fire, newPageInstance, type HookName } from '../host/stack';
import { findPage } from '../pages';

/**
 * mounts one page component as the page host would, without the rest of the stack, and hands back
 * a way to run its lifecycle hooks: `await lifecycle('load', { id: '1' })`, `lifecycle('show')`
 */
export async function mountPage(
  component: Component,
  route: string,
  options: MountingOptions<Record<string, unknown>> = {},
) {
  const row = findPage(route);
  if (!row) throw new Error(`no page ${route}`);
  const page = newPageInstance(row, component);
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      provide: { ...(options.global?.provide ?? {}), [PAGE_KEY as symbol]: page },
    },
  });
  async function lifecycle(name: HookName, ...args: unknown[]) {
    const results = fire(page, name, ...args);
    await flushPromises();
    return results;
  }
  return { wrapper, page, lifecycle };
}
