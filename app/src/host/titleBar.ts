import { shallowRef, type Component } from 'vue';
import type { PageRow } from '../pages';

// The title bar is drawn by code of its own (with the icon it draws), fetched with the first page that
// has one: the launch's pages (the guide, home, the login) draw their own top. A page whose fetch failed
// opens without it, and the phone's back key still leaves it.

const loaded = shallowRef<Component | null>(null);
let loading: Promise<void> | undefined;

export const hasTitleBar = (row: PageRow): boolean => row.bar === 'system' || row.bar === 'floating';

export function loadTitleBar(): Promise<void> {
  loading ??= import('./TitleBar.vue').then(
    (m) => {
      loaded.value = m.default;
    },
    (err) => {
      loading = undefined;
      console.error('[host] title bar not loaded', err);
    },
  );
  return loading;
}

/** the component once loaded */
export const titleBar = () => loaded.value;
