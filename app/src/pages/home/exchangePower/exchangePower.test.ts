import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { painted } from '@/host/paint';
import ExchangePower from './exchangePower.vue';
import { stationQueryOf } from './query';

const search = vi.hoisted(() => vi.fn());
vi.mock('./api', () => ({ intelligentStationSearching: search }));

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  showLoading: vi.fn(),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
const permissionPrompt = vi.hoisted(() => vi.fn(async () => 'granted'));
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  ...host,
  permissionPrompt,
}));

function stations(total: number, prefix = '北京站') {
  return Array.from({ length: total }, (_, i) => ({
    stationId: i + 1,
    stationName: `${prefix}${i + 1}`,
    stationLocationX: 116.4 + i / 100,
    stationLocationY: 39.9,
    stationState: i % 2,
    stationAddress: '北京市朝阳区',
    stationContactPhone: '010-6666' + String(i).padStart(4, '0'),
  }));
}

/** a service of `rows` that pages and filters like the real one */
function serve(rows: ReturnType<typeof stations>) {
  search.mockImplementation(async ({ pageNum, pageSize, stationName }) => {
    const matching = rows.filter((r) => r.stationName.includes(stationName));
    return {
      code: 200,
      rows: matching.slice((pageNum - 1) * pageSize, pageNum * pageSize),
      total: matching.length,
    };
  });
}

const params = JSON.stringify({ cityId: '110100', pageSize: 4, pageNum: 1, x: 116.45, y: 39.91 });

async function open(query: Record<string, string> = { params }) {
  const mounted = await mountPage(ExchangePower, 'pages/home/exchangePower/exchangePower');
  await mounted.lifecycle('load', query);
  return mounted;
}

const names = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.station-card-name').map((n) => n.text());

beforeEach(() => {
  vi.clearAllMocks();
  serve(stations(25));
});

describe('station list', () => {
  it('pages through 25 stations as 10, 10, 5 with the city and position on every request, then "没有更多了"', async () => {
    const { wrapper, lifecycle } = await open();
    const counts = [names(wrapper).length];
    for (let i = 0; i < 3; i++) {
      await lifecycle('reachBottom');
      counts.push(names(wrapper).length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(host.showLoading).toHaveBeenCalledTimes(3);
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(search.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3].map((pageNum) => ({
        pageNum,
        pageSize: 10,
        stationName: '',
        cityId: '110100',
        x: '116.45',
        y: '39.91',
        orderType: 'distance',
      })),
    );
    // the state tag follows each name
    expect(
      wrapper
        .findAll('.station-card-state')
        .map((t) => t.text())
        .slice(0, 2),
    ).toEqual(['正常营业', '停止营业']);
  });

  it('a search after page 3 shows only its result, from page 1, and its pages keep its text', async () => {
    serve([...stations(25), ...stations(12, '海口站')]);
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    await lifecycle('reachBottom');
    await wrapper.find('input').setValue('海口');
    await wrapper.find('input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 1, stationName: '海口' });
    expect(names(wrapper)).toHaveLength(10);
    expect(names(wrapper).every((n) => n.startsWith('海口站'))).toBe(true);

    // typed but not confirmed: the next page still belongs to the search shown
    await wrapper.find('input').setValue('北京');
    await lifecycle('reachBottom');
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 2, stationName: '海口' });
    expect(names(wrapper)).toHaveLength(12);
  });

  it('pull-down refresh starts from page 1 and stops its animation without waiting for the reply', async () => {
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    search.mockImplementationOnce(() => new Promise(() => undefined));
    await lifecycle('pullDownRefresh');
    expect(host.stopPullDownRefresh).toHaveBeenCalled();
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 1 });
    expect(names(wrapper)).toHaveLength(20);
  });

  it('no matching stations: the empty block, and reaching the bottom says there are no more', async () => {
    serve([]);
    const { wrapper, lifecycle } = await open();
    expect(wrapper.find('.uni-none').text()).toBe('暂无站点');
    await lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledWith('没有更多了');
  });

  it('a first page refused with another code is no empty list', async () => {
    search.mockResolvedValueOnce({ code: 404, msg: '接口不存在' });
    const { wrapper } = await open();
    expect(names(wrapper)).toHaveLength(0);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it('a failed request leaves the list as it was', async () => {
    const { wrapper, lifecycle } = await open();
    search.mockResolvedValueOnce(false);
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(10);
    await lifecycle('reachBottom');
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 2 });
  });

  it('a failed search or order change leaves the list, its next pages and the order label as they were', async () => {
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');

    await wrapper.find('input').setValue('海口');
    search.mockResolvedValueOnce(false);
    await wrapper.find('input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 1, stationName: '海口' });

    await wrapper.find('.exchange-order').trigger('click');
    search.mockResolvedValueOnce(false);
    await wrapper.findAll('.exchange-menu-item')[2].trigger('click');
    await flushPromises();
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 1, orderType: 'queue' });
    expect(wrapper.find('.exchange-order').text()).toBe('距离');

    // the 20 stations shown go on with their own page 3, not with a page of the failed requests
    await lifecycle('reachBottom');
    expect(search.mock.lastCall![0]).toMatchObject({ pageNum: 3, stationName: '', orderType: 'distance' });
    expect(names(wrapper)).toEqual(stations(25).map((s) => s.stationName));
  });

  it.each([
    [0, '全部', undefined],
    [2, '排队人数', 'queue'],
    [3, '最快换上电', 'fastest'],
  ])(
    'the order menu entry %i "%s" asks again from page 1 with its order',
    async (index, label, orderType) => {
      const { wrapper } = await open();
      await wrapper.find('.exchange-order').trigger('click');
      const items = wrapper.findAll('.exchange-menu-item');
      expect(items.map((i) => i.text())).toEqual(['全部', '距离', '排队人数', '最快换上电']);
      expect(wrapper.find('.exchange-menu-item.chosen').text()).toBe('距离');
      await items[index].trigger('click');
      await flushPromises();
      expect(wrapper.find('.exchange-menu').exists()).toBe(false);
      expect(wrapper.find('.exchange-order').text()).toBe(label);
      const sent = search.mock.lastCall![0];
      expect(sent.pageNum).toBe(1);
      expect(sent.orderType).toBe(orderType);
    },
  );

  it('opens the detail with the position handed over, and without it when there was none', async () => {
    const located = await open();
    await located.wrapper.find('.station-card-main').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith(
      '/pages/home/intellect/intellect?id=1&longitude=116.45&latitude=39.91',
    );

    const unlocated = await open({ params: JSON.stringify({ cityId: '110100', pageSize: 4, pageNum: 1 }) });
    expect(search.mock.lastCall![0]).not.toHaveProperty('x');
    await unlocated.wrapper.find('.station-card-main').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/home/intellect/intellect?id=1');
  });

  it.each([
    ['立即前往', '.station-card-go', 'ACCESS_FINE_LOCATION', '高德地图'],
    ['the call button', '.station-card-call', 'CALL_PHONE', '呼叫 010-66660000'],
  ])(
    '%s shows the chooser once the permission is granted, and not when refused',
    async (_, button, permission, item) => {
      const { wrapper } = await open();
      permissionPrompt.mockResolvedValueOnce('denied');
      await wrapper.find(button).trigger('click');
      await flushPromises();
      expect(permissionPrompt).toHaveBeenCalledWith(permission);
      expect(wrapper.find('.uni-jump').exists()).toBe(false);

      await wrapper.find(button).trigger('click');
      await flushPromises();
      expect(wrapper.find('.uni-jump-item').text()).toBe(item);
      await wrapper.find('.uni-jump-cancel').trigger('click');
      expect(wrapper.find('.uni-jump').exists()).toBe(false);
    },
  );

  it('"取消" goes back', async () => {
    const { wrapper } = await open();
    await wrapper.find('.van-search__action').trigger('click');
    expect(host.navigateBack).toHaveBeenCalled();
  });
});

describe('stationQueryOf', () => {
  it.each([
    [params, { cityId: '110100', x: '116.45', y: '39.91' }],
    ['{"cityId":"460100","x":"","y":null}', { cityId: '460100' }],
    ['{"cityId":"460100"', {}],
    ['[1,2]', {}],
    ['null', {}],
    [undefined, {}],
  ])('%s', (text, expected) => {
    expect(stationQueryOf(text)).toEqual(expected);
  });
});

describe('station list on a bad network', () => {
  it('shows the last first page of the city at once, marked with its age, until the service answers', async () => {
    serve(stations(3, '上次站'));
    await open();
    await flushPromises();

    let answer: (reply: unknown) => void = () => {};
    search.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await open();
    await painted();
    expect(names(wrapper)).toEqual(['上次站1', '上次站2', '上次站3']);
    expect(wrapper.get('.exchange-copy').text()).toBe('离线数据 · 刚刚保存');
    answer({ code: 200, rows: stations(1, '新站'), total: 1 });
    await flushPromises();
    expect(names(wrapper)).toEqual(['新站1']);
    expect(wrapper.find('.exchange-copy').exists()).toBe(false);

    // no answer: the copy stays with its mark; another city has no copy to show
    search.mockRejectedValue(new Error('request:fail'));
    const offline = await open();
    await painted();
    await flushPromises();
    expect(names(offline.wrapper)).toEqual(['新站1']);
    expect(offline.wrapper.find('.exchange-copy').exists()).toBe(true);
    const elsewhere = await open({ params: JSON.stringify({ cityId: '460100' }) });
    await painted();
    await flushPromises();
    expect(names(elsewhere.wrapper)).toEqual([]);

    // an answer in before the frame was painted is not covered by the copy, not even an empty one
    serve([]);
    const answered = await open();
    await flushPromises();
    await painted();
    expect(names(answered.wrapper)).toEqual([]);
    expect(answered.wrapper.find('.exchange-copy').exists()).toBe(false);
  });
});

describe('station list filters', () => {
  it('asks the service with the chosen filters from page 1, on the next pages too, and remembers them', async () => {
    const { wrapper, lifecycle } = await open();
    await flushPromises();
    const chip = (w: typeof wrapper, text: string) =>
      w.findAll('.station-filter').find((c) => c.text() === text)!;
    await chip(wrapper, '营业中').trigger('click');
    await flushPromises();
    expect(search).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 1, openNow: '1' }));
    await chip(wrapper, '有电池').trigger('click');
    await flushPromises();
    expect(search).toHaveBeenLastCalledWith(
      expect.objectContaining({ pageNum: 1, openNow: '1', minReady: 1 }),
    );
    expect(chip(wrapper, '电池≥1').attributes('aria-pressed')).toBe('true');
    await lifecycle('reachBottom');
    await flushPromises();
    expect(search).toHaveBeenLastCalledWith(
      expect.objectContaining({ pageNum: 2, openNow: '1', minReady: 1 }),
    );

    const again = await open();
    await flushPromises();
    expect(search).toHaveBeenLastCalledWith(
      expect.objectContaining({ pageNum: 1, openNow: '1', minReady: 1 }),
    );
    expect(again.wrapper.findAll('.station-filter.is-on').map((c) => c.text())).toEqual(['营业中', '电池≥1']);

    // a refused request puts the chip back and is not remembered
    search.mockResolvedValueOnce(false);
    await chip(again.wrapper, '无需排队').trigger('click');
    await flushPromises();
    expect(chip(again.wrapper, '无需排队').attributes('aria-pressed')).toBe('false');
    expect((await open()).wrapper.findAll('.station-filter.is-on')).toHaveLength(2);
  });
});

describe('station list drawn ahead while home is idle', () => {
  it('asks the service nothing and shows no indicator before it opens', async () => {
    await mountPage(ExchangePower, 'pages/home/exchangePower/exchangePower');
    await flushPromises();
    await painted();
    expect(search).not.toHaveBeenCalled();
    expect(host.showLoading).not.toHaveBeenCalled();
  });
});
