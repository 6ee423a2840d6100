import { shallowRef, type Component } from 'vue';

// Pull-to-refresh is drawn by code of its own, fetched with the first page that has it; a page whose
// fetch failed opens without it.

const loaded = shallowRef<Component | null>(null);
let loading: Promise<void> | undefined;

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefreshView').then(
    (m) => {
      loaded.value = m.PullRefresh;
    },
    (err) => {
      loading = undefined;
      console.error('[host] pull-to-refresh not loaded', err);
    },
  );
  return loading;
}

/** the component once loaded */
export const pullRefresh = () => loaded.value;
