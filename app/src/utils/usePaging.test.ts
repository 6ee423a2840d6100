/*
 * Runs the paging composable against in-memory lists, with the host's toast and loading indicator
 * mocked. The tests drive it as a page would: a reload first, then reaches of the bottom, since
 * the page count is 0 until a reply has come in. They then compare the list, the page number and
 * the page numbers passed to `fetch`. The last table checks the order of indicator calls and
 * requests through one shared log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePaging, type PageReply, type PagingOptions } from './usePaging';

/**
 * `vi.mock` is moved above the imports, so whatever its factory uses has to be created in
 * `vi.hoisted`.
 */
const failToast = vi.hoisted(() => vi.fn());
// the indicator's calls, in order with the requests
const events = vi.hoisted(() => [] as string[]);
vi.mock('@/host', () => ({
  failToast,
  showLoading: (options: { title?: string }) => events.push(`show:${options.title}`),
  hideLoading: () => events.push('hide'),
}));

/** a service list of `total` numbered records */
function service(total: number) {
  return vi.fn(async (pageNum: number, pageSize: number): ReturnType<PagingOptions<number>['fetch']> => {
    // With 25 records and a size of 10, page 3 slices from 20 to 30 and gives 21 to 25.
    const rows = Array.from({ length: total }, (_, i) => i + 1).slice(
      (pageNum - 1) * pageSize,
      pageNum * pageSize,
    );
    return { rows, total };
  });
}

beforeEach(() => {
  failToast.mockClear();
  // Emptied in place, because the mocked host functions keep pushing to this same array.
  events.length = 0;
});

describe('usePaging', () => {
  it('pages 25 records as 10, 10, 5, then says there are no more', async () => {
    const fetch = service(25);
    const paging = usePaging({ fetch });
    await paging.reload();
    expect(paging.totalSize.value).toBe(3);
    const sizes = [paging.list.value.length];
    for (let i = 0; i < 3; i++) {
      await paging.reachBottom();
      sizes.push(paging.list.value.length);
    }
    // 25 / 10 rounds up to 3 pages, so the third reach of the bottom finds page 3 of 3 and adds
    // nothing.
    expect(sizes).toEqual([10, 20, 25, 25]);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(paging.list.value.at(-1)).toBe(25);
  });

  it('a total of 0 gives no pages: reaching the bottom says there are no more', async () => {
    const paging = usePaging({ fetch: service(0) });
    await paging.reload();
    // The current page stays 1, and 1 < 0 is false, so the bottom goes straight to the toast.
    expect(paging.totalSize.value).toBe(0);
    await paging.reachBottom();
    expect(failToast).toHaveBeenCalledWith('没有更多了');
  });

  it('a reload after page 3 starts again from page 1 and replaces the list', async () => {
    const fetch = service(25);
    const paging = usePaging({ fetch });
    await paging.reload();
    await paging.reachBottom();
    await paging.reachBottom();
    await paging.reload();
    expect(paging.pageNum.value).toBe(1);
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    ['refused (false)', async () => false as const],
    ['nothing', async () => undefined],
    ['a transport failure', async () => Promise.reject({ errMsg: 'request:fail' })],
    ['as an envelope of another code', async () => ({ code: 404, msg: '接口不存在' })],
  ])('a page that comes back %s leaves the list and asks for the same page next time', async (_, failing) => {
    const fetch = service(25);
    const paging = usePaging({ fetch });
    await paging.reload();
    // Replaces one call only; the call after it falls back to the 25-record service.
    fetch.mockImplementationOnce(failing);
    await paging.reachBottom();
    expect(paging.list.value).toHaveLength(10);
    expect(paging.pageNum.value).toBe(1);
    await paging.reachBottom();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(paging.list.value).toHaveLength(20);
    // a later page that fails is no failure of the list on screen
    expect(paging.failed.value).toBe(false);

    // page 1 failing is: the page can say so, until page 1 comes in
    fetch.mockImplementationOnce(failing);
    await paging.reload();
    // The failed reload keeps all 20 rows; the one after it replaces them with the 10 of page 1.
    expect([paging.failed.value, paging.list.value.length]).toEqual([true, 20]);
    await paging.reload();
    expect([paging.failed.value, paging.list.value.length]).toEqual([false, 10]);
  });

  it('a refresh overtakes a page still on its way, and the bottom is not asked twice at once', async () => {
    const fetch = service(25);
    const paging = usePaging({ fetch });
    await paging.reload();

    let release!: () => void;
    fetch.mockImplementationOnce(async () => {
      // `release` is set as soon as `reachBottom` is called, because `load` reaches `fetch` before
      // its first await.
      await new Promise<void>((r) => (release = r));
      return { rows: [99], total: 25 };
    });
    const appending = paging.reachBottom();
    // still loading: a second reach of the bottom asks nothing
    expect(paging.reachBottom()).toBeUndefined();
    // This is request 3 while the held page is request 2, so the late row 99 no longer matches the
    // latest number and is dropped.
    await paging.reload();
    release();
    await appending;
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(paging.loading.value).toBe(false);
  });

  type Reply = PageReply<number> | false | undefined;
  const rows: Reply = { rows: [1], total: 30 };
  const refusal: Reply = { code: 500 };
  // Columns: case name, `loadingFrom`, the page under test, its reply, the expected log. `hide` is
  // expected only where the indicator was shown and no object came back; for an object, hiding is
  // left to the service client, which these tests don't run.
  it.each<[string, number | undefined, number, () => Promise<Reply>, string[]]>([
    [
      'every page: page 1 with rows, hidden by the client',
      1,
      1,
      async () => rows,
      ['show:正在加载', 'ask:1'],
    ],
    ['every page: a refusal, hidden by the client', 1, 1, async () => refusal, ['show:正在加载', 'ask:1']],
    ['every page: nothing comes back', 1, 1, async () => undefined, ['show:正在加载', 'ask:1', 'hide']],
    ['every page: false', 1, 1, async () => false, ['show:正在加载', 'ask:1', 'hide']],
    [
      'every page: a failed call',
      1,
      1,
      () => Promise.reject({ errMsg: 'request:fail' }),
      ['show:正在加载', 'ask:1', 'hide'],
    ],
    ['later pages: page 1 shows nothing', 2, 1, async () => rows, ['ask:1']],
    ['later pages: page 1 coming to nothing hides nothing', 2, 1, async () => undefined, ['ask:1']],
    ['later pages: page 2', 2, 2, async () => rows, ['show:正在加载', 'ask:2']],
    [
      'later pages: page 2 failing',
      2,
      2,
      () => Promise.reject({ errMsg: 'request:fail' }),
      ['show:正在加载', 'ask:2', 'hide'],
    ],
    ['no indicator asked for', undefined, 2, async () => undefined, ['ask:2']],
  ])('loading indicator, %s', async (_, loadingFrom, page, answer, expected) => {
    const paging = usePaging<number>({
      loadingFrom,
      fetch(pageNum) {
        events.push(`ask:${pageNum}`);
        // Other pages answer with a total of 30, which makes 3 pages, so page 2 can be reached
        // after the reload.
        return pageNum === page ? answer() : Promise.resolve(rows);
      },
    });
    if (page > 1) {
      await paging.reload();
      // Drops what page 1 logged, leaving only the calls of the page under test.
      events.length = 0;
      await paging.reachBottom();
    } else {
      await paging.reload();
    }
    expect(events).toEqual(expected);
  });
});
