/*
 * Checks the order detail page by mounting it against a mocked service reply and reading the
 * rendered text. Each test builds a reply with order() and entry(), hands it to open(), which
 * queues it for getDetail and fires the load hook, and then looks at the od- elements or at the
 * mocked host calls. The cases go from the header figures and the fallback values through the
 * animated battery rings and the settlement cards to saving the receipt picture. The mocks are
 * shared by the whole file, so their recorded calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import type { OrderDetail, SettlementEntry } from './api';
import Detail from './detail.vue';

/**
 * Vitest moves vi.mock above the imports, so the functions its factories use must be created
 * through vi.hoisted to exist by then.
 */
const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  showToast: vi.fn(),
  failToast: vi.fn(),
}));
// Spreading the original keeps the rest of the host module real; these four functions alone are
// replaced.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const api = vi.hoisted(() => ({ getDetail: vi.fn() }));
// Replaces the module entirely: a page that came to import another function from it would need
// that function added to the mock.
vi.mock('./api', () => api);

const share = vi.hoisted(() => ({ keepFile: vi.fn() }));
vi.mock('@/platform/share', () => share);

const picture = vi.hoisted(() => ({ receiptPng: vi.fn() }));
// Just the drawing is replaced, so whatever else the page takes from the receipt module still runs
// as written.
vi.mock('./receipt', async (original) => ({ ...(await original<object>()), ...picture }));

/**
 * A settled mileage entry whose sums agree: 120 km used less 20 covered by the package leaves 100
 * at 0.5, which is the 50 paid. An explicit undefined in `over` replaces the default, and the
 * tests use that for missing figures.
 */
const entry = (over: Partial<SettlementEntry> = {}): SettlementEntry => ({
  settler: '李师傅',
  userType: '个人用户',
  ss: '已结算',
  payType: 1,
  sq: 120,
  ca: 20,
  jejszlc: 100,
  suPrice: 0.5,
  couDed: 0,
  jfzk: 0,
  usDis: 1,
  serCha: 0,
  st: '2024-05-06 10:12:00',
  sa: 50,
  ...over,
});

/**
 * Both charges default to 0 so that tests outside the ring group start no counting timer.
 */
const order = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  orderStatus: '已完成',
  stationName: '滨江换电站',
  orderTotal: 120,
  settlementType: 1,
  lbcm: 10200,
  shiftMileage: 0,
  tbmott: 10320,
  orderId: 'HD202405060001',
  sponsor: '李师傅',
  sponsorState: '司机',
  rct: '2024-05-06 10:10:00',
  ctclp: '浙A·D12345',
  downPackCode: 'BP-0001',
  downPackSoc: 0,
  upPackCode: 'BP-0002',
  upPackSoc: 0,
  partnerSettlement: 0,
  ubi: [entry()],
  ...over,
});

async function open(
  reply: unknown,
  query: Record<string, string> = { orderId: 'HD202405060001', canEvaluate: '1' },
) {
  // An Error stands for a failed connection and becomes a rejection; other values, undefined and
  // false included, are resolved as the reply. The queued reply serves one call.
  if (reply instanceof Error) api.getDetail.mockRejectedValueOnce(reply);
  else api.getDetail.mockResolvedValueOnce(reply);
  const page = await mountPage(Detail, 'pages/home/order/detail');
  // The load hook carries the query and starts the fetch, so the mocked reply must be queued
  // before this line.
  await page.lifecycle('load', query);
  return page;
}

const rings = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.van-circle__text').map((t) => t.text());

// Clears the recorded calls but keeps the implementations, so navigateTo still resolves true in
// each test.
beforeEach(() => vi.clearAllMocks());
// Undoes the fake intervals of the ring tests and empties the document, so that nothing rendered
// by one test is found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('order detail', () => {
  it('loads the order with the loading indicator and shows its figures', async () => {
    const { wrapper } = await open(order());
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载', mask: true });
    expect(api.getDetail).toHaveBeenCalledWith('HD202405060001');
    expect(wrapper.find('.uni-head-title').text()).toBe('订单详情');
    expect(wrapper.find('.uni-head-left img').attributes('src')).toBe(
      '/static/img/header/icon_package_back.png',
    );
    expect(wrapper.find('.od-status').text()).toBe('已完成');
    expect(wrapper.find('.od-station').text()).toBe('滨江换电站');
    expect(wrapper.find('.od-total').text()).toBe('120km');
    expect(wrapper.find('.od-total-caption').text()).toBe('消费总里程');
    expect(wrapper.findAll('.od-mile').map((m) => m.text())).toEqual([
      '10200上次换电里程(km)',
      '0交接班里程(km)',
      '10320本次换电里程(km)',
    ]);
    expect(wrapper.findAll('.od-line').map((l) => l.text())).toEqual([
      '订单号HD202405060001',
      '发起人李师傅司机',
      '换电完成时间2024-05-06 10:10:00',
      '换电车牌浙A·D12345',
    ]);
    expect(wrapper.find('.od-pack-down').text()).toContain('换下电池包BP-0001');
    expect(wrapper.find('.od-pack-up').text()).toContain('换上电池包BP-0002');
  });

  // Only settlement type 1, as number or text, reads as mileage; a missing type falls to energy
  // like 2 does.
  it.each([
    [2, 36.5, '36.5kW·h', '消费总电量'],
    ['1', '88', '88km', '消费总里程'],
    [undefined, 3, '3kW·h', '消费总电量'],
  ])('settlementType %s with total %s reads %s, %s', async (settlementType, orderTotal, total, caption) => {
    const { wrapper } = await open(order({ settlementType, orderTotal }));
    expect(wrapper.find('.od-total').text()).toBe(total);
    expect(wrapper.find('.od-total-caption').text()).toBe(caption);
  });

  it.each([
    ['no reply', undefined],
    ['a refusal', false],
    ['an envelope without a record', { code: 200, msg: '操作成功', data: null }],
    ['a failed connection', new Error('request:fail')],
  ])(
    '%s keeps the starting values; the button still opens the evaluation with an empty id',
    async (_c, reply) => {
      // The query is empty as well, so neither the reply nor the link supplies an order id or
      // canEvaluate. The total then shows 0 in kW·h because a missing settlement type counts as
      // energy.
      const { wrapper } = await open(reply, {});
      expect(wrapper.find('.od-total').text()).toBe('0kW·h');
      expect(wrapper.findAll('.od-mile-value').map((m) => m.text())).toEqual(['0', '0', '0']);
      expect(wrapper.find('.od-status').exists()).toBe(false);
      expect(wrapper.find('.od-heading').exists()).toBe(false);
      expect(wrapper.findAll('.od-entry')).toHaveLength(0);
      expect(wrapper.find('.od-receipt').exists()).toBe(false);
      expect(rings(wrapper)).toEqual(['0%', '0%']);
      await wrapper.find('.od-evaluate').trigger('click');
      expect(wrapper.find('.od-evaluate').text()).toBe('查看评价');
      expect(host.navigateTo).toHaveBeenCalledWith('/pages/home/evaluate/evaluate?id=');
    },
  );

  it.each([
    [{ canEvaluate: '1' }, '评价订单'],
    [{ canEvaluate: '2' }, '查看评价'],
    [{}, '查看评价'],
  ])('query %o: the foot button reads %s and opens the evaluation of the order', async (query, label) => {
    // The reply's order id differs from the x in the query, which shows that the link is built
    // from the loaded order. The id must be encoded: the space becomes %20 and the slash %2F, or
    // the slash and space would end up raw in the page address.
    const { wrapper } = await open(order({ orderId: 'HD 7/8' }), { orderId: 'x', ...query });
    const button = wrapper.find('.od-evaluate');
    expect(button.text()).toBe(label);
    await button.trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/home/evaluate/evaluate?id=HD%207%2F8');
  });
});

describe('battery rings', () => {
  // Only the interval functions are faked; promises and other timers stay real, so mounting and
  // the mocked reply still complete by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it('a charge of 0 stays at 0; 98 counts up in 98 steps of 50 ms and stops', async () => {
    const { wrapper } = await open(order({ downPackSoc: 0, upPackSoc: 98 }));
    // One timer, not two: the ring with charge 0 never starts counting.
    expect(vi.getTimerCount()).toBe(1);
    expect(rings(wrapper)).toEqual(['0%', '0%']);
    await vi.advanceTimersByTimeAsync(50);
    expect(rings(wrapper)).toEqual(['0%', '1%']);
    // One step is already done, so 96 more make 97; the next one reaches 98 and must also clear
    // the interval.
    await vi.advanceTimersByTimeAsync(96 * 50);
    expect(rings(wrapper)).toEqual(['0%', '97%']);
    await vi.advanceTimersByTimeAsync(50);
    expect(rings(wrapper)).toEqual(['0%', '98%']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends exactly on a fractional charge', async () => {
    const { wrapper } = await open(order({ downPackSoc: '85.5', upPackSoc: 2 }));
    // After 85 whole steps the ring reads 85. The next step would give 86 and is cut to the charge
    // of 85.5, while the other ring stopped long before at 2.
    await vi.advanceTimersByTimeAsync(85 * 50);
    expect(rings(wrapper)[0]).toBe('85%');
    await vi.advanceTimersByTimeAsync(50);
    expect(rings(wrapper)).toEqual(['85.5%', '2%']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Negative, non-numeric and null charges are treated like 0; the cast lets values outside the
  // declared type through.
  it.each([[-5], ['abc'], [null]])('a charge of %s leaves the ring at 0 without a timer', async (soc) => {
    const { wrapper } = await open(order({ downPackSoc: soc as never, upPackSoc: soc as never }));
    expect(vi.getTimerCount()).toBe(0);
    expect(rings(wrapper)).toEqual(['0%', '0%']);
  });

  it('leaving the page while the rings count stops both timers', async () => {
    const { wrapper, lifecycle } = await open(order({ downPackSoc: 60, upPackSoc: 90 }));
    await vi.advanceTimersByTimeAsync(10 * 50);
    // After ten steps neither 60 nor 90 is reached, so both intervals are still live. The unload
    // hook has to clear them by itself, since unmounting comes after the check.
    expect(vi.getTimerCount()).toBe(2);
    await lifecycle('unload');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('draws the rings at their size and colours', async () => {
    const { wrapper } = await open(order());
    const ring = wrapper.find('[data-ring="circle19"]');
    expect(ring.attributes('style')).toContain('width: 47px');
    // In Vant's circle the hover path is the progress arc and the layer path is the track beneath
    // it.
    expect(ring.find('.van-circle__hover').attributes('stroke')).toBe('#52CB17');
    expect(ring.find('.van-circle__layer').attributes('style')).toContain('stroke: var(--line-input)');
  });
});

describe('settlement', () => {
  // Null expects no heading element, while an empty text expects the element without words, as for
  // the unknown value 3. The text '1' must work like the number.
  it.each([
    [-1, null],
    [0, '用户结算信息'],
    [1, '合作商统一结算'],
    ['1', '合作商统一结算'],
    [3, ''],
  ])('partnerSettlement %s: heading %s', async (partnerSettlement, words) => {
    const { wrapper } = await open(order({ partnerSettlement }));
    const heading = wrapper.find('.od-heading');
    expect(heading.exists()).toBe(words !== null);
    if (words !== null) expect(heading.text()).toBe(words);
  });

  it('the partner company with no entries shows the heading and no cards', async () => {
    const { wrapper } = await open(order({ partnerSettlement: 1, ubi: [] }));
    expect(wrapper.find('.od-heading').text()).toBe('合作商统一结算');
    expect(wrapper.findAll('.od-entry')).toHaveLength(0);
  });

  it('one card per entry, in order, with its words, units and figures', async () => {
    // The first entry lacks its pay type and figures, so it must fall back to mileage wording and
    // zeros. The second is by energy and unsettled, which switches the captions, the units and the
    // state's class.
    const { wrapper } = await open(
      order({
        ubi: [
          entry({
            settler: '甲',
            payType: undefined,
            sq: undefined,
            ca: undefined,
            jejszlc: undefined,
            suPrice: undefined,
          }),
          entry({
            settler: '乙',
            userType: '企业用户',
            ss: '待结算',
            payType: 2,
            sq: 36.5,
            ca: 0,
            jejszlc: 36.5,
            suPrice: 1.2,
          }),
        ],
      }),
    );
    const cards = wrapper.findAll('.od-entry');
    expect(cards.map((c) => c.find('.od-entry-settler').text())).toEqual(['甲', '乙']);
    expect(cards[0].find('.od-entry-sum').text()).toBe('消费总里程0km');
    expect(cards[0].findAll('.od-entry-part').map((p) => p.text())).toEqual([
      '套餐抵扣里程0km',
      '金额结算总里程0km',
      '结算单价¥0',
    ]);
    expect(cards[1].find('.od-entry-top').text()).toBe('乙企业用户待结算');
    expect(cards[1].find('.od-entry-state').classes()).toContain('unpaid');
    expect(cards[1].find('.od-entry-sum').text()).toBe('消费总电量36.5kW·h');
    expect(cards[1].findAll('.od-entry-part').map((p) => p.text())).toEqual([
      '套餐抵扣电量0kW·h',
      '金额结算总电量36.5kW·h',
      '结算单价¥1.2',
    ]);
    expect(cards[1].find('.od-entry-time').text()).toBe('结算时间：2024-05-06 10:12:00');
  });

  // The four texts are coupon, points, discount and service charge, in that order. Zero or missing
  // shows as dashes, and so does a discount of 1, which takes nothing off; deductions carry a
  // minus, the service charge a plus, and the discount is shown as the bare factor.
  it.each([
    [{ couDed: 0, jfzk: 2.5, usDis: 1, serCha: 0 }, ['--', '-¥2.5', '--', '--']],
    [{ couDed: '3', jfzk: 0, usDis: 0.95, serCha: 1.5 }, ['-¥3', '--', '0.95', '+¥1.5']],
    [{ couDed: undefined, jfzk: undefined, usDis: undefined, serCha: undefined }, ['--', '--', '--', '--']],
  ])('deductions %o read %o', async (figures, shown) => {
    const { wrapper } = await open(order({ ubi: [entry(figures)] }));
    expect(wrapper.findAll('.od-entry-pair').map((p) => p.text())).toEqual([
      `${shown[0]}优惠券抵扣`,
      `${shown[1]}积分抵扣`,
      `${shown[2]}用户折扣`,
      `${shown[3]}服务费`,
    ]);
  });

  // Amounts round up to the cent, so 12.341 becomes 12.35. The 0.07 row guards against floating
  // point: 0.07 * 100 is slightly above 7, and a plain ceiling would turn it into 0.08. Missing or
  // non-numeric amounts read 0.
  it.each([
    [12.341, '12.35'],
    [12.3, '12.3'],
    ['0.07', '0.07'],
    [undefined, '0'],
    ['abc', '0'],
  ])('sa %s is paid as %s', async (sa, amount) => {
    const { wrapper } = await open(order({ ubi: [entry({ sa })] }));
    expect(wrapper.find('.od-entry-amount').text()).toBe(`支付金额：¥${amount}`);
  });
});

describe('receipt', () => {
  // Takes the outcome as a function so that a rejected promise is first created when keepFile is
  // called and the page is there to handle it.
  async function save(outcome: () => Promise<unknown>) {
    picture.receiptPng.mockResolvedValueOnce(new Blob(['png'], { type: 'image/png' }));
    share.keepFile.mockImplementationOnce(outcome);
    const page = await open(order());
    await page.wrapper.find('.od-receipt').trigger('click');
    // The click starts a chain of drawing, saving and toast; flushing lets it finish before the
    // checks.
    await flushPromises();
    return page;
  }

  it('draws the order and keeps the picture under the order number', async () => {
    await save(() => Promise.resolve('shared'));
    expect(picture.receiptPng).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'HD202405060001' }));
    expect(share.keepFile).toHaveBeenCalledWith({
      blob: expect.any(Blob),
      fileName: '换电凭证-HD202405060001.png',
      title: '换电凭证',
    });
    expect(host.showToast).toHaveBeenCalledWith({ title: '凭证已保存', icon: 'success' });
  });

  // The two flags say whether the success toast and the failure toast appear. Closing the share
  // sheet is neither a save nor a failure, so it expects no toast at all.
  it.each([
    ['a download', () => Promise.resolve('downloaded'), true, false],
    ['a closed share sheet', () => Promise.resolve('cancelled'), false, false],
    ['a failure', () => Promise.reject(new Error('disk full')), false, true],
  ])('%s', async (_c, outcome, saved, failed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await save(outcome);
    expect(host.showToast).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(host.failToast).toHaveBeenCalledTimes(failed ? 1 : 0);
    if (failed) expect(host.failToast).toHaveBeenCalledWith('保存失败');
    // Whatever the outcome, the button must be enabled again, so the driver can save the receipt
    // once more.
    expect(wrapper.find('.od-receipt').attributes('disabled')).toBeUndefined();
  });
});
