import { ref, shallowRef } from 'vue';
import { failToast, hideLoading, showLoading } from '@/host';

// The paging of the service's lists: pageNum from 1, pages = ceil(total / size), the next page
// appended on reaching the bottom while pages remain ("没有更多了" after the last), page 1 again on
// refresh, reload or a new search. A page stays current only once its reply is in, so a failed or
// refused request leaves list and page as they were and the same page is asked for next time.
// A list may show the loading indicator while a page is asked for: every page, or only the later ones.

export interface PageReply<T> {
  code?: number | string;
  rows?: T[] | null;
  total?: number | string | null;
}

export interface PagingOptions<T> {
  pageSize?: number;
  /** "正在加载" shows while a page from this number on is asked for; never when left out */
  loadingFrom?: number;
  /** asks for one page; resolves with the call result of the service client */
  fetch(pageNum: number, pageSize: number): Promise<PageReply<T> | false | null | undefined>;
}

export function usePaging<T>(options: PagingOptions<T>) {
  const pageSize = options.pageSize ?? 10;
  const list = shallowRef<T[]>([]);
  const pageNum = ref(1);
  /** the number of pages */
  const totalSize = ref(0);
  const loading = ref(false);
  /** the last request of page 1 brought no list (no connection, a refusal): the page can say so */
  const failed = ref(false);
  // only the reply to the latest request counts: a refresh overtakes a page still on its way
  let latest = 0;

  async function load(page: number): Promise<boolean> {
    const mine = ++latest;
    loading.value = true;
    const indicator = options.loadingFrom !== undefined && page >= options.loadingFrom;
    if (indicator) showLoading({ title: '正在加载' });
    let reply: Awaited<ReturnType<PagingOptions<T>['fetch']>>;
    try {
      reply = await options.fetch(page, pageSize);
    } catch {
      reply = undefined;
    }
    // the service client hides it on a list or a refusal; when nothing usable came back (a lost session,
    // a failed call) it is hidden here
    if (indicator && (!reply || typeof reply !== 'object')) hideLoading();
    if (mine !== latest) return false;
    loading.value = false;
    const fail = () => {
      if (page === 1) failed.value = true;
      return false;
    };
    if (!reply || typeof reply !== 'object') return fail();
    // the client hands on the envelope of any other code whole: a refusal, not an empty page
    if (reply.code !== undefined && reply.code !== null && ![0, 200].includes(Number(reply.code)))
      return fail();
    if (page === 1) failed.value = false;
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    totalSize.value = Math.ceil(Number(reply.total ?? 0) / pageSize) || 0;
    pageNum.value = page;
    list.value = page === 1 ? rows : [...list.value, ...rows];
    return true;
  }

  /** page 1 again: on load, pull-down refresh and a new search */
  const reload = () => load(1);

  function reachBottom(): Promise<boolean> | undefined {
    if (loading.value) return;
    if (pageNum.value < totalSize.value) return load(pageNum.value + 1);
    failToast('没有更多了');
  }

  return { list, pageNum, pageSize, totalSize, loading, failed, reload, reachBottom };
}
