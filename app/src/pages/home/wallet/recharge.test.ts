import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import Recharge from './recharge.vue';
import type { RechargeCoupon } from './api';

const api = vi.hoisted(() => ({ coupon: vi.fn() }));
vi.mock('./api', () => api);

const host = vi.hoisted(() => ({ failToast: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

// the payment panel as its hosts see it: inputs, the two slots, and the exposed pay; a tap in
// `paybtn` runs pay as the real panel does
const panel = vi.hoisted(() => ({ pay: vi.fn(async () => undefined), props: {} as Record<string, unknown> }));
vi.mock('@/components/uniPay', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: ['isBalance', 'money', 'consumerType', 'consumerOrderId', 'consumerProductId', 'balanceMoney'],
      setup(props, { slots, expose }) {
        expose({ pay: (...args: unknown[]) => panel.pay(...(args as [])) });
        return () => {
          panel.props = { ...props };
          return h('div', { class: 'uni-pay' }, [
            slots.title?.(),
            h('div', { class: 'uni-pay-btn', onClick: () => panel.pay() }, slots.paybtn?.()),
          ]);
        };
      },
    }),
  };
});

const coupons = (n: number, money = 10): RechargeCoupon[] =>
  Array.from({ length: n }, (_, i) => ({
    uuid: `c${i}`,
    couponMoney: money + i,
    validityStartTime: '2026-05-01 00:00:00',
    validityEndTime: '2026-06-30 23:59:59',
    amount: i + 1,
  }));

async function open() {
  const mounted = await mountPage(Recharge, 'pages/home/wallet/recharge');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const tiles = (w: Wrapper) => w.findAll('.recharge-tile').map((t) => t.text());
const active = (w: Wrapper) => w.findAll('.recharge-tile.active').map((t) => t.text());
const couponTexts = (w: Wrapper) => w.findAll('.coupon-line').map((c) => c.text());

async function type(w: Wrapper, text: string) {
  await w.get('.recharge-field-input').setValue(text);
  await flushPromises();
}
async function tapPay(w: Wrapper) {
  await w.get('.recharge-bar').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  api.coupon.mockImplementation(async (money: number) =>
    money === 500 ? coupons(3) : coupons(1, money / 10),
  );
});

describe('recharge: amounts and the panel', () => {
  it('starts at 100 with five presets and the input tile, asks the coupons of 100, pays through the panel', async () => {
    const { wrapper } = await open();
    expect(tiles(wrapper)).toEqual(['¥100', '¥300', '¥500', '¥1000', '¥2000', '']);
    expect(wrapper.get('.recharge-tile-input img').attributes('src')).toBe(
      '/static/img/home/wallet/icon_wallet_input.png',
    );
    expect(active(wrapper)).toEqual(['¥100']);
    expect(api.coupon).toHaveBeenCalledExactlyOnceWith(100);
    expect(panel.props).toMatchObject({ money: 100, consumerType: '2' });
    expect(panel.props.isBalance).toBeUndefined();
    expect(wrapper.get('.uni-pay').text()).toContain('充值方式');
    expect(wrapper.get('.recharge-bar').text()).toBe('立即支付');

    await wrapper.findAll('.recharge-tile')[3].trigger('click');
    expect(active(wrapper)).toEqual(['¥1000']);
    expect(panel.props.money).toBe(1000);
    await tapPay(wrapper);
    // one run of the panel's pay, without an amount: the panel reads `money`
    expect(panel.pay).toHaveBeenCalledExactlyOnceWith();
  });

  it('a second tap while the payment runs does nothing', async () => {
    let done: () => void = () => undefined;
    panel.pay.mockImplementationOnce(() => new Promise<undefined>((r) => (done = () => r(undefined))));
    const { wrapper } = await open();
    await tapPay(wrapper);
    await tapPay(wrapper);
    expect(panel.pay).toHaveBeenCalledOnce();
    done();
    await flushPromises();
    await tapPay(wrapper);
    expect(panel.pay).toHaveBeenCalledTimes(2);
  });

  it('custom entry: three presets, no selection, no coupons; the field replaces the last tiles', async () => {
    api.coupon.mockResolvedValueOnce(coupons(2));
    const { wrapper } = await open();
    expect(couponTexts(wrapper)).toHaveLength(2);
    await wrapper.get('.recharge-tile-input').trigger('click');
    expect(tiles(wrapper)).toEqual(['¥100', '¥300', '¥500']);
    expect(active(wrapper)).toEqual([]);
    expect(wrapper.find('.recharge-coupons').exists()).toBe(false);
    const field = wrapper.get<HTMLInputElement>('.recharge-field-input');
    expect(field.element.value).toBe('');
    expect(field.attributes('inputmode')).toBe('decimal');
    expect(wrapper.get('.recharge-field').text()).toBe('¥');
  });

  it.each([
    ['nothing typed yet', null, '请输入充值金额'],
    ['the field emptied again', '', '请输入充值金额'],
    ['zero', '0', '请输入正确的充值金额'],
    ['three decimals', '12.345', '请输入正确的充值金额'],
    ['not a number', '12a', '请输入正确的充值金额'],
  ])('custom entry with %s: a toast and nothing sent', async (_, text, toast) => {
    const { wrapper } = await open();
    await wrapper.get('.recharge-tile-input').trigger('click');
    if (text !== null) {
      await type(wrapper, '88');
      await type(wrapper, text);
    }
    expect(panel.props.money).toBe('');
    await tapPay(wrapper);
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(panel.pay).not.toHaveBeenCalled();
  });

  it('a typed amount with two decimals is the amount paid, exact', async () => {
    const { wrapper } = await open();
    await wrapper.get('.recharge-tile-input').trigger('click');
    await type(wrapper, '150.05');
    expect(panel.props.money).toBe(150.05);
    await tapPay(wrapper);
    expect(host.failToast).not.toHaveBeenCalled();
    expect(panel.pay).toHaveBeenCalledOnce();
  });

  it('back to a preset: the five tiles return and the typed text is gone', async () => {
    const { wrapper } = await open();
    await wrapper.get('.recharge-tile-input').trigger('click');
    await type(wrapper, '777');
    await wrapper.findAll('.recharge-tile')[1].trigger('click');
    await flushPromises();
    expect(tiles(wrapper)).toHaveLength(6);
    expect(active(wrapper)).toEqual(['¥300']);
    expect(wrapper.find('.recharge-field').exists()).toBe(false);
    expect(panel.props.money).toBe(300);
    expect(api.coupon).toHaveBeenLastCalledWith(300);
    await wrapper.get('.recharge-tile-input').trigger('click');
    expect(wrapper.get<HTMLInputElement>('.recharge-field-input').element.value).toBe('');
  });
});

describe('recharge: coupons', () => {
  it('typing 99 asks nothing and shows no box; 999 asks for 999', async () => {
    const { wrapper } = await open();
    await wrapper.get('.recharge-tile-input').trigger('click');
    api.coupon.mockClear();
    await type(wrapper, '9');
    await type(wrapper, '99');
    expect(api.coupon).not.toHaveBeenCalled();
    expect(wrapper.find('.recharge-coupons').exists()).toBe(false);
    await type(wrapper, '999');
    expect(api.coupon).toHaveBeenCalledExactlyOnceWith(999);
    expect(couponTexts(wrapper)).toEqual(['¥99.9有效期：2026-05-01-2026-06-30x1张']);
  });

  it('three coupons for 500: two shown and "展开更多"; a tap shows all and "收起"', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.recharge-tile')[2].trigger('click');
    await flushPromises();
    const box = wrapper.get('.recharge-coupons');
    expect(box.get('.recharge-heading').text()).toBe('本次充值可获得优惠券');
    expect(couponTexts(wrapper)).toEqual([
      '¥10有效期：2026-05-01-2026-06-30x1张',
      '¥11有效期：2026-05-01-2026-06-30x2张',
    ]);
    const toggle = wrapper.get('.recharge-coupons-toggle');
    expect(toggle.text()).toBe('展开更多');
    expect(toggle.get('img').attributes('src')).toContain('arrow_down');
    await toggle.trigger('click');
    expect(couponTexts(wrapper)).toHaveLength(3);
    expect(wrapper.get('.recharge-coupons-toggle').text()).toBe('收起');
    expect(wrapper.get('.recharge-coupons-toggle img').attributes('src')).toContain('arrow_up');
  });

  it('exactly two coupons: both shown, no toggle; an empty list hides the box; no reply keeps it', async () => {
    api.coupon.mockResolvedValueOnce(coupons(2));
    const { wrapper, lifecycle } = await open();
    expect(couponTexts(wrapper)).toHaveLength(2);
    expect(wrapper.find('.recharge-coupons-toggle').exists()).toBe(false);

    api.coupon.mockResolvedValueOnce(false);
    await lifecycle('show');
    expect(couponTexts(wrapper)).toHaveLength(2);

    api.coupon.mockResolvedValueOnce([]);
    await lifecycle('show');
    expect(wrapper.find('.recharge-coupons').exists()).toBe(false);
    expect(api.coupon).toHaveBeenCalledTimes(3);
    expect(api.coupon).toHaveBeenLastCalledWith(100);
  });

  it('a reply for an amount left behind does not overwrite the coupons of the amount on screen', async () => {
    const late: ((v: RechargeCoupon[]) => void)[] = [];
    const { wrapper } = await open();
    api.coupon.mockImplementationOnce(() => new Promise((r) => late.push(r)));
    await wrapper.findAll('.recharge-tile')[1].trigger('click'); // 300, slow
    api.coupon.mockResolvedValueOnce(coupons(1, 2000));
    await wrapper.findAll('.recharge-tile')[4].trigger('click'); // 2000
    await flushPromises();
    late[0](coupons(1, 300));
    await flushPromises();
    expect(couponTexts(wrapper)).toEqual(['¥2000有效期：2026-05-01-2026-06-30x1张']);
  });
});
