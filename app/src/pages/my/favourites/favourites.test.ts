import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import Favourites from './favourites.vue';
import { favouritesFirst } from './nearby';
import { keepFavourites, resetFavourites } from '@/components/stationCard/favourites';

const api = vi.hoisted(() => ({ favouriteList: vi.fn(), favouriteIds: vi.fn(async () => false) }));
vi.mock('@/components/stationCard/api', () => api);
const host = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), showLoading: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const at = (id: number, distance?: number) => ({
  stationId: id,
  stationName: `站${id}`,
  stationLocationX: 110,
  stationLocationY: 20,
  stationState: 0,
  ...(distance === undefined ? {} : { distance }),
  figuresAge: 0,
});

beforeEach(() => {
  vi.clearAllMocks();
  resetFavourites([]);
});

describe('favourites among the nearest four', () => {
  it('puts favourites within reach first, nearest first, and keeps the count', async () => {
    resetFavourites(['9', '3', '8']);
    api.favouriteList.mockResolvedValue([at(9, 4.5), at(3, 1.2), at(8, 25)]);
    const rows = [at(1, 0.3), at(2, 0.8), at(3, 1.2), at(4, 1.5)];
    const merged = await favouritesFirst(rows, { x: '110.3', y: '20.0' });
    expect(merged.map((s) => s.stationId)).toEqual([3, 9, 1, 2]);
    expect(api.favouriteList).toHaveBeenCalledWith({ x: '110.3', y: '20.0' });
  });

  it.each([
    ['no position', {}, ['1']],
    ['no favourites', { x: '1', y: '2' }, []],
  ])('leaves the list alone with %s', async (_name, position, ids) => {
    keepFavourites(ids);
    const rows = [at(1, 0.3)];
    expect(await favouritesFirst(rows, position)).toBe(rows);
    expect(api.favouriteList).not.toHaveBeenCalled();
  });
});

describe('the favourites page', () => {
  it('shows the last copy at once, then the service list, and keeps it for next time', async () => {
    setStorageSync('favouriteStations', [at(5)]);
    resetFavourites(['5', '6']);
    let answer: (rows: unknown) => void = () => {};
    api.favouriteList.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { wrapper, lifecycle } = await mountPage(Favourites, 'pages/my/favourites/favourites');
    await lifecycle('load', {});
    await lifecycle('show');
    expect(wrapper.findAll('.station-card-name').map((n) => n.text())).toEqual(['站5']);
    answer([at(6), at(5)]);
    await flushPromises();
    expect(wrapper.findAll('.station-card-name').map((n) => n.text())).toEqual(['站6', '站5']);
    expect((getStorageSync('favouriteStations') as { stationId: number }[]).map((s) => s.stationId)).toEqual([
      6, 5,
    ]);
    expect(wrapper.find('.favourites-offline').exists()).toBe(false);
  });

  it('says so when offline with a copy, and shows the empty state without one', async () => {
    setStorageSync('favouriteStations', [at(5)]);
    resetFavourites(['5']);
    api.favouriteList.mockRejectedValue(new Error('offline'));
    const first = await mountPage(Favourites, 'pages/my/favourites/favourites');
    await first.lifecycle('show');
    await flushPromises();
    expect(first.wrapper.get('.favourites-offline').text()).toBe('网络不可用，显示的是上次的收藏列表');

    setStorageSync('favouriteStations', []);
    api.favouriteList.mockResolvedValue([]);
    const empty = await mountPage(Favourites, 'pages/my/favourites/favourites');
    await empty.lifecycle('show');
    await flushPromises();
    expect(empty.wrapper.text()).toContain('暂无收藏站点');
  });
});
