/*
 * Mounts the package payment page with the ajax, host and payment modules mocked, and checks the
 * amounts, payment ways and requests that follow from a points offer. `open` sets the replies
 * through `serve`, mounts the page, runs its load hook with the query and returns readers for the
 * rendered texts along with taps that wait for pending promises. `sent` then picks the requests
 * out of the shared ajax mock. Replies have to be in place before load runs, because load is what
 * asks for the offer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { api as comApi } from '@/pages/service/comservice';
import UniPay from '@/components/uniPay';
import PaySetmeal from './paySetmeal.vue';
import { api, type PointsOffer } from './api';

/**
 * Hoisted because `vi.mock` factories run before the ordinary imports and constants of the file; a
 * plain const would not be initialised yet.
 */
const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  currentPage: vi.fn(),
}));
// The real host module stays and these five functions replace their namesakes; spreading `host`
// last is what makes them win.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const ajax = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils/ajax', () => ({ ajax }));

/**
 * `channelEntries` turns `payType` into text and keeps the order it is given, so { payType: 0 }
 * becomes '0' with the name 支付宝支付. Any other type takes the second name.
 */
const pay = vi.hoisted(() => ({
  WALLET_ENTRY: {
    payType: '-1',
    name: (balance: unknown) => `钱包支付 (当前余额:${String(balance)}元)`,
    icon: '/static/img/pay/jianbao.png',
  },
  channelEntries: vi.fn((list: unknown) =>
    (list as Record<string, unknown>[]).map((s) => ({
      ...s,
      payType: String(s.payType),
      name: String(s.payType) === '0' ? '支付宝支付' : '微信支付',
      icon: '',
    })),
  ),
  payByChannel: vi.fn((_p: unknown) => Promise.resolve()),
}));
vi.mock('@/utils/pay', () => pay);

/**
 * Has no `code` key, which is how `isPointsOffer` in view.ts tells an offer from a reply envelope.
 */
const pointsOffer = (over: PointsOffer = {}): PointsOffer => ({
  allInt: 5000,
  canUseInt: 3000,
  canFreeMon: 30,
  ye: 80,
  ...over,
});

/** the service: the points offer for beforePayProduct, two channels, wallet payments accepted */
function serve(offer: unknown) {
  // An Error as the offer becomes a rejected request; any other value, undefined and false
  // included, is resolved as it stands. URLs not named here, the wallet purchase among them, get
  // code 200.
  ajax.post.mockImplementation((o: { url: string }) => {
    if (o.url === api.beforePayProduct)
      return offer instanceof Error ? Promise.reject(offer) : Promise.resolve(offer);
    // Served as 1 then 0, while the tests expect '0' before '1': the stub does not sort, so the
    // page or its panel must.
    if (o.url === comApi.getPayType) return Promise.resolve([{ payType: 1 }, { payType: 0 }]);
    return Promise.resolve({ code: 200 });
  });
}
/**
 * Gives the matching requests in call order, and an empty list when none went out.
 */
const sent = (url: string) =>
  ajax.post.mock.calls
    .map(([o]) => o as { url: string; data: unknown; contentType?: string })
    .filter((o) => o.url === url);

async function open(offer: unknown, query: Record<string, string> = { money: '100', id: 'p7' }) {
  serve(offer);
  const mounted = await mountPage(PaySetmeal, 'pages/home/setmeal/paySetmeal');
  // Can only be set once the page is mounted, and is set before load so that code running from
  // there on finds the page.
  host.currentPage.mockReturnValue(mounted.page);
  await mounted.lifecycle('load', query);
  const { wrapper } = mounted;
  // The readers query the wrapper at the time of the call, so after a toggle they return the new
  // text.
  return {
    ...mounted,
    deduction: () => wrapper.find('.ps-points-deduct').text(),
    sum: () => wrapper.find('.ps-sum').text(),
    ways: () => wrapper.findAll('.uni-pay-item').map((n) => n.attributes('data-code')),
    panelMoney: () => wrapper.findComponent(UniPay).props('money'),
    async toggle() {
      await wrapper.find('.ps-points').trigger('click');
      await flushPromises();
    },
    async confirm() {
      await wrapper.find('.ps-pay').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations: `navigateTo` still resolves to true,
  // and `serve` sets the ajax replies anew.
  vi.clearAllMocks();
  setStorageSync('user', { userId: 17 });
});
afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('package payment page', () => {
  it('asks for the points offer with an empty form and sets the points against the price', async () => {
    const page = await open(pointsOffer({ canFreeMon: 12.3 }));
    // Comparing the whole list also proves that the offer is asked for just once.
    expect(sent(api.beforePayProduct)).toEqual([
      { url: api.beforePayProduct, data: {}, contentType: 'form' },
    ]);
    const { wrapper } = page;
    expect(wrapper.find('.ps-price').text()).toBe('购买金额¥100');
    expect(wrapper.find('.ps-points-title').text()).toBe('积分抵扣');
    expect(wrapper.find('.ps-points-desc').text()).toBe('共5000积分,可使用3000积分,可抵12.3元');
    expect(wrapper.find('.ps-check').exists()).toBe(true);
    expect(page.deduction()).toBe('-¥12.3');
    expect(page.sum()).toBe('实付金额：¥87.7');
    // 100 - 12.3 = 87.7, and the panel must receive the same amount as the sum line shows, as a
    // number.
    expect(page.panelMoney()).toBe(87.7);
    expect(wrapper.findAll('.ps-heading').map((h) => h.text())).toEqual(['使用积分', '支付方式']);
    // the wallet first with the balance of the offer, then the channels
    expect(wrapper.find('.uni-pay-name').text()).toBe('钱包支付 (当前余额:80元)');
    expect(page.ways()).toEqual(['-1', '0', '1']);
  });

  it('price 30 with 50 covered: nothing left to pay, only the wallet, and the points pay for it', async () => {
    const page = await open(pointsOffer({ canFreeMon: 50 }), { money: '30', id: 'p7' });
    // The points could cover 50 but take only the price: min(30, 50) = 30, and 30 - 50 is raised
    // to 0.
    expect(page.deduction()).toBe('-¥30');
    expect(page.sum()).toBe('实付金额：¥0');
    expect(page.ways()).toEqual(['-1']);
    await page.confirm();
    expect(host.failToast).not.toHaveBeenCalled();
    // No payment way is tapped before confirming, so the wallet is the one chosen by default. The
    // flag is 1 with points and 2 without.
    expect(sent(comApi.buyPackage)).toEqual([
      expect.objectContaining({ data: { consumerType: 0, isUserIntegral: 1, userId: 17, productId: 'p7' } }),
    ]);
    expect(host.navigateTo).toHaveBeenCalledWith(
      '/pages/popup/result?type=pay&status=1&msg=%E6%94%AF%E4%BB%98%E6%88%90%E5%8A%9F&delta=2',
    );
  });

  it('price 30 with 50 covered, points off: the full price through a channel, the row showing all 50', async () => {
    const page = await open(pointsOffer({ canFreeMon: 50 }), { money: '30', id: 'p7' });
    await page.toggle();
    expect(page.wrapper.find('.ps-check').classes()).not.toContain('on');
    expect(page.deduction()).toBe('-¥50');
    expect(page.wrapper.find('.ps-points-deduct').classes()).toContain('off');
    expect(page.sum()).toBe('实付金额：¥30');
    // the panel hears the new amount and lists the channels again
    expect(page.panelMoney()).toBe(30);
    expect(page.ways()).toEqual(['-1', '0', '1']);
    await page.wrapper.find('[data-code="0"]').trigger('click');
    await page.confirm();
    // The channel call names the flag `isUseIntegral`, whereas the wallet request has
    // `isUserIntegral`; a change to one does not reach the other.
    expect(pay.payByChannel).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        consumerType: 0,
        productId: 'p7',
        amount: 30,
        payType: '0',
        isUseIntegral: 2,
      }),
    );
    // and back on again
    await page.toggle();
    expect([page.deduction(), page.sum()]).toEqual(['-¥30', '实付金额：¥0']);
  });

  it('amounts are exact to the fen', async () => {
    const page = await open(pointsOffer({ canFreeMon: 0.07 }), { money: '99.9', id: 'p7' });
    // In fen: 9990 - 7 = 9983, shown as 99.83.
    expect([page.deduction(), page.sum()]).toEqual(['-¥0.07', '实付金额：¥99.83']);
    await page.toggle();
    expect([page.deduction(), page.sum()]).toEqual(['-¥0.07', '实付金额：¥99.9']);
  });

  // Zero to pay is refused only when the points contribute nothing; the price of 30 fully covered
  // above also leaves 0 and goes through.
  it.each([
    ['with points', false],
    ['without points', true],
  ])('price 0 that no points cover, %s: "支付金额为0，无法支付" and no payment', async (_, off) => {
    const page = await open(pointsOffer({ canFreeMon: 0 }), { money: '0', id: 'p7' });
    if (off) await page.toggle();
    await page.confirm();
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('支付金额为0，无法支付');
    expect(sent(comApi.buyPackage)).toEqual([]);
    expect(pay.payByChannel).not.toHaveBeenCalled();
  });

  it('nothing covered: no check mark, the toggle still decides the flag, the amounts stay', async () => {
    const page = await open(pointsOffer({ canFreeMon: 0 }), { money: '50', id: 'p7' });
    expect(page.wrapper.find('.ps-check').exists()).toBe(false);
    expect([page.deduction(), page.sum()]).toEqual(['-¥0', '实付金额：¥50']);
    await page.toggle();
    expect([page.deduction(), page.sum()]).toEqual(['-¥0', '实付金额：¥50']);
    await page.confirm();
    expect(sent(comApi.buyPackage)).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ isUserIntegral: 2 }) }),
    ]);
  });

  it('points turned off before the offer came: the amounts follow the toggle once it is in', async () => {
    // Replaced by the resolver of the offer request, which lets the test hold the reply back and
    // release it after the tap.
    let arrive = (_: unknown) => {};
    serve(undefined);
    ajax.post.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const mounted = await mountPage(PaySetmeal, 'pages/home/setmeal/paySetmeal');
    await mounted.lifecycle('load', { money: '30', id: 'p7' });
    const { wrapper } = mounted;
    // waiting: amount and points row, a deduction of 0, no panel
    expect(wrapper.find('.ps-points-deduct').text()).toBe('-¥0');
    expect(wrapper.findComponent(UniPay).exists()).toBe(false);
    await wrapper.find('.ps-points').trigger('click');
    // Must be set before `arrive`, since the panel asks for its channels only once the offer is
    // in.
    ajax.post.mockImplementation((o: { url: string }) =>
      Promise.resolve(o.url === comApi.getPayType ? [{ payType: 0 }] : { code: 200 }),
    );
    arrive(pointsOffer({ canFreeMon: 50 }));
    await flushPromises();
    // These are the amounts without points (all 50 shown, the full 30 to pay), so the early tap
    // was kept.
    expect(wrapper.find('.ps-points-deduct').text()).toBe('-¥50');
    expect(wrapper.find('.ps-sum').text()).toBe('实付金额：¥30');
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['no reply', undefined],
    ['false', false],
    ['a transport failure', new Error('request:fail')],
  ])('without the points offer (%s) there is no payment panel', async (_, failure) => {
    const page = await open(failure);
    expect(page.wrapper.findComponent(UniPay).exists()).toBe(false);
    expect(page.wrapper.find('.ps-pay').exists()).toBe(false);
    expect(page.deduction()).toBe('-¥0');
    // The channels are requested only when there is a panel to list them.
    expect(sent(comApi.getPayType)).toEqual([]);
  });
});
