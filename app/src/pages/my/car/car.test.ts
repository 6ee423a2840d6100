import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';

const fakes = vi.hoisted(() => ({
  getUserCars: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  showLoading: vi.fn(),
}));
vi.mock('./api', () => ({ getUserCars: fakes.getUserCars }));
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  stopPullDownRefresh: fakes.stopPullDownRefresh,
  showLoading: fakes.showLoading,
}));

import Car from './car.vue';

enableAutoUnmount(afterEach);

const car = {
  carId: 1,
  carModelName: 'EU5',
  carManufacturer: '北汽新能源',
  carVinNo: 'LNBSCC4H0KD123456',
  carLpnNo: '琼A·D1234',
  carEngineNo: 'TZ220XS',
  carBuyDatetime: '2021-03-02',
  carRecordDate: '2021-03-10',
  carUsageType: '网约车',
};

async function open() {
  const mounted = await mountPage(Car, 'pages/my/car/car');
  await mounted.lifecycle('load', {});
  return mounted;
}

const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.car-block').map((b) => b.findAll('.car-row').map((r) => r.text()));

beforeEach(() => vi.clearAllMocks());

describe('car page', () => {
  it('loads with "正在加载" and shows one block per car, the use as a tag only when given', async () => {
    fakes.getUserCars.mockResolvedValue([car, { carId: 2, carLpnNo: '琼B', carUsageType: '' }]);
    const { wrapper } = await open();
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(rows(wrapper)).toEqual([
      [
        '车型EU5',
        '产商北汽新能源',
        'VIN号LNBSCC4H0KD123456',
        '车牌号琼A·D1234',
        '发动机号TZ220XS',
        '购车日期2021-03-02',
        '入网日期2021-03-10',
        '用途网约车',
      ],
      ['车型', '产商', 'VIN号', '车牌号琼B', '发动机号', '购车日期', '入网日期', '用途'],
    ]);
    expect(wrapper.findAll('.car-tag').map((t) => t.text())).toEqual(['网约车']);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it.each([
    ['an empty list', []],
    ['an empty payload', { code: 200, msg: '' }],
  ])('%s shows "暂无车辆信息"', async (_, reply) => {
    fakes.getUserCars.mockResolvedValue(reply);
    const { wrapper } = await open();
    expect(wrapper.findAll('.car-block')).toHaveLength(0);
    expect(wrapper.get('.uni-none').text()).toBe('暂无车辆信息');
  });

  it('a refresh reloads; a failure keeps the list and still stops the indicator', async () => {
    fakes.getUserCars.mockResolvedValue([car]);
    const { wrapper, lifecycle } = await open();
    fakes.getUserCars.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await lifecycle('pullDownRefresh');
    expect(fakes.getUserCars).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('.car-block')).toHaveLength(1);
    expect(fakes.stopPullDownRefresh).toHaveBeenCalledTimes(2);
  });
});
