import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { getStorageSync } from '@/platform/storage';
import City from './city.vue';

const hotCity = vi.fn();
const cityLoading = vi.fn();
vi.mock('./city/api', () => ({ hotCity: () => hotCity(), cityLoading: () => cityLoading() }));

const host = vi.hoisted(() => {
  const handBack = vi.fn();
  return {
    navigateBack: vi.fn(async () => true),
    showLoading: vi.fn(),
    handBack,
    useHandBack: () => handBack,
  };
});
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const hot = [
  { regionId: '110100', regionName: '北京市' },
  { regionId: '460100', regionName: '海口市' },
];
const letters = [
  { letter: 'B', data: [{ regionId: '110100', regionName: '北京市' }] },
  {
    letter: 'C',
    data: [
      { regionId: '500100', regionName: '重庆市' },
      { regionId: '510100', regionName: '成都市' },
    ],
  },
  {
    letter: 'H',
    data: [
      { regionId: '460100', regionName: '海口市' },
      { regionId: '330100', regionName: '杭州市' },
    ],
  },
];

async function open() {
  const mounted = await mountPage(City, 'pages/home/city');
  await mounted.lifecycle('load', {});
  return mounted;
}

function touch(target: Element, type: string, clientY: number) {
  const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
    touches: type === 'touchend' ? [] : [{ clientY }],
  });
  target.dispatchEvent(event);
}

beforeEach(() => {
  vi.clearAllMocks();
  hotCity.mockResolvedValue(hot);
  cityLoading.mockResolvedValue(letters);
});

describe('city picker', () => {
  it('a hot city and the same city of the letter list store the same choice and hand it back', async () => {
    const stored: unknown[] = [];
    for (const pick of ['.city-hot-item', '.city-item']) {
      const { wrapper } = await open();
      expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
      host.showLoading.mockClear();

      await wrapper
        .findAll(pick)
        .find((b) => b.text() === '北京市')!
        .trigger('click');
      await flushPromises();
      expect(host.navigateBack).toHaveBeenCalledTimes(1);
      // handed back before the page goes; the opener shows the indicator for what it loads
      expect(host.handBack.mock.invocationCallOrder[0]).toBeLessThan(
        host.navigateBack.mock.invocationCallOrder[0],
      );
      expect(host.showLoading).not.toHaveBeenCalled();
      stored.push(getStorageSync('cityJson'));
      expect(host.handBack.mock.calls).toEqual([[stored.at(-1)]]);
      wrapper.unmount();
      vi.clearAllMocks();
    }
    expect(stored).toEqual([
      { regionid: '110100', name: '北京市' },
      { regionid: '110100', name: '北京市' },
    ]);
  });

  it('the letter index follows the finger in 20 px steps, keeps the last letter past the end, and scrolls on release', async () => {
    const { wrapper } = await open();
    const list = wrapper.find('.city-list').element as HTMLElement;
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo as unknown as typeof list.scrollTo;
    const index = wrapper.find('.city-index').element;
    const entries = wrapper.findAll('.city-index-entry');

    // touching an entry shows its letter (the index's top edge is at 0 here)
    touch(entries[0].element, 'touchstart', 5);
    await flushPromises();
    expect(wrapper.find('.city-bubble').text()).toBe('B');

    const steps: [number, string][] = [
      [25, 'C'], // second entry
      [45, 'H'], // third and last
      [400, 'H'], // far past the last entry: unchanged
      [0, 'H'], // on the top edge: unchanged
    ];
    for (const [y, letter] of steps) {
      touch(index, 'touchmove', y);
      await flushPromises();
      expect(wrapper.find('.city-bubble').text(), `finger at ${y}px`).toBe(letter);
    }

    touch(index, 'touchend', 0);
    await flushPromises();
    expect(wrapper.find('.city-bubble').exists()).toBe(false);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
  });

  it.each([
    ['北京', ['北京市']],
    ['州', ['杭州市']],
    ['hk', ['海口市']],
    ['CQ', ['重庆市']], // polyphonic first character: the letter group knows it
    ['c', ['重庆市', '成都市']],
    ['xyz', []],
  ])('searching "%s" leaves %j', async (text, names) => {
    const { wrapper } = await open();
    await wrapper.find('input').setValue(text);
    expect(wrapper.find('.city-hot').exists()).toBe(false);
    expect(wrapper.findAll('.city-item').map((b) => b.text())).toEqual(names);
    expect(wrapper.find('.city-empty').exists()).toBe(names.length === 0);
  });

  it('a failed letter list leaves the hot cities working', async () => {
    cityLoading.mockRejectedValue({ errMsg: 'request:fail' });
    const { wrapper } = await open();
    expect(wrapper.findAll('.city-item')).toHaveLength(0);
    expect(wrapper.find('.city-index').exists()).toBe(false);
    await wrapper.find('.city-hot-item').trigger('click');
    await flushPromises();
    expect(getStorageSync('cityJson')).toEqual({ regionid: '110100', name: '北京市' });
  });
});
