import { createApp, type Component } from 'vue';
import { currentPage } from '../host/stack';

// A full-screen piece of a platform adapter (the scanner, the payment app's sheet) mounted over the
// app on demand, outside the page stack, until it closes.

export interface MountedOverlay<V> {
  /** the mounted component's exposed instance */
  vm: V;
  /** unmounts it; later calls do nothing */
  close(): void;
}

/**
 * mounts `component` with `props` in a holder of its own; while it is open, the back key (or the
 * browser's back) of the page under it calls `onBack` instead of leaving that page
 */
export function mountOverlay<V = unknown>(
  component: Component,
  holderClass: string,
  props: Record<string, unknown>,
  onBack: () => void,
): MountedOverlay<V> {
  const holder = document.createElement('div');
  holder.className = holderClass;
  document.body.appendChild(holder);

  const page = currentPage();
  const back = () => {
    onBack();
    return true;
  };
  page?.hooks.backPress.add(back);

  let open = true;
  const app = createApp(component, props);
  const vm = app.mount(holder) as unknown as V;
  return {
    vm,
    close() {
      if (!open) return;
      open = false;
      page?.hooks.backPress.delete(back);
      app.unmount();
      holder.remove();
    },
  };
}
