import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PageInstance } from '@/host';

const fake = vi.hoisted(() => ({
  page: null as PageInstance | null,
  left: vi.fn(),
  gdCheck: vi.fn(),
}));
// the host's back: the page may stay through onBackPress, else it leaves
vi.mock('@/host', async (original) => {
  const host = await original<typeof import('@/host')>();
  const { fire } = await import('@/host/stack');
  return {
    ...host,
    navigateBack: async () => {
      const page = fake.page!;
      if (fire(page, 'backPress', { from: 'navigateBack' }).some((r) => r === true)) return false;
      fake.left();
      return true;
    },
  };
});
vi.mock('@/pages/service/comservice', async (original) => ({
  ...(await original<typeof import('@/pages/service/comservice')>()),
  gdCheck: fake.gdCheck,
}));

import { mountPage } from '@/test/mountPage';
import { parseUrl } from '@/host/url';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { settings } from '@/settings';
import Webview from './webview.vue';

const CASHIER = 'https://svc.example.com/paysim/cloud/cashier?rechargeId=78&sig=a%2Bb%3D';

/** opens the page the way goPay addresses it */
async function open(address: string, cloud = false) {
  const url = `/pages/webview/webview?url=${encodeURIComponent(address)}${cloud ? '&paytype=gd' : ''}`;
  const mounted = await mountPage(Webview, 'pages/webview/webview');
  fake.page = mounted.page;
  await mounted.lifecycle('load', parseUrl(url).query);
  return mounted;
}

beforeEach(() => {
  vi.clearAllMocks();
  settings.serviceOrigin = 'https://svc.example.com';
  settings.imageUrl = 'https://svc.example.com';
  settings.demoKey = '';
  setStorageSync('token', 'tok');
  setStorageSync('id', 78);
  fake.gdCheck.mockResolvedValue({ code: 200 });
});

describe('payment web view', () => {
  it('shows the cashier page whole in a frame that cannot reach the app, under its own "支付" bar', async () => {
    const { wrapper } = await open(CASHIER, true);
    const frame = wrapper.get('iframe');
    expect(frame.attributes('src')).toBe(CASHIER);
    expect(frame.attributes('sandbox')).toBe('allow-forms allow-scripts allow-popups');
    expect(frame.attributes('referrerpolicy')).toBe('origin');
    expect(wrapper.get('.uni-head-title').text()).toBe('支付');
    expect(wrapper.get('.uni-head-left i').attributes('style')).toMatch(/color: var\(--accent-bright\)/);
    expect(wrapper.text()).not.toContain('无法打开该支付页面');
    wrapper.unmount();
  });

  it.each([
    ['another origin', 'https://cashier.bank.example/pay?id=78'],
    ['the service host on another port', 'https://svc.example.com:8443/app/gopay?rechargeId=1'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<form></form>'],
    ['a bare path', '/app/gopay?rechargeId=1'],
    ['nothing', ''],
  ])('refuses %s: a message, nothing loaded', async (_, address) => {
    const { wrapper } = await open(address);
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toContain('无法打开该支付页面');
    wrapper.unmount();
  });

  it("opens the page with the simulator's demo key where the phone has one", async () => {
    settings.demoKey = 'k3y';
    const { wrapper } = await open(CASHIER, true);
    expect(wrapper.get('iframe').attributes('src')).toBe(`${CASHIER}&demoKey=k3y`);
    wrapper.unmount();
  });

  it("accepts the image URL's origin as the service's own", async () => {
    settings.imageUrl = 'https://files.svc.example.com';
    const { wrapper } = await open('https://files.svc.example.com/cashier/1');
    expect(wrapper.find('iframe').exists()).toBe(true);
    wrapper.unmount();
  });

  it.each([
    [
      "the bar's back button",
      async (w: Awaited<ReturnType<typeof open>>) => w.wrapper.get('.uni-head-left').trigger('click'),
    ],
    [
      'the system back',
      async (w: Awaited<ReturnType<typeof open>>) => w.lifecycle('backPress', { from: 'backbutton' }),
    ],
  ])('after a cloud payment %s checks the stored id once, removes it, then leaves', async (_, close) => {
    let answer!: (v: unknown) => void;
    fake.gdCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const mounted = await open(CASHIER, true);
    await close(mounted);
    await close(mounted);
    await flushPromises();
    expect(fake.gdCheck).toHaveBeenCalledExactlyOnceWith(78);
    expect(fake.left).not.toHaveBeenCalled();
    expect(getStorageSync('id')).toBe(78);

    answer(false); // whatever it says
    await flushPromises();
    expect(getStorageSync('id')).toBe('');
    expect(fake.left).toHaveBeenCalledTimes(1);
    mounted.wrapper.unmount();
  });

  it('a check that cannot reach the service keeps the id and still leaves', async () => {
    fake.gdCheck.mockRejectedValue({ errMsg: 'request:fail timeout' });
    const mounted = await open(CASHIER, true);
    await mounted.lifecycle('backPress', { from: 'backbutton' });
    await flushPromises();
    expect(getStorageSync('id')).toBe(78);
    expect(fake.left).toHaveBeenCalledTimes(1);
    mounted.wrapper.unmount();
  });

  it('a check that ends the session leaves the way to the login page to the service client', async () => {
    fake.gdCheck.mockImplementation(async () => {
      setStorageSync('token', '');
      return undefined;
    });
    const mounted = await open(CASHIER, true);
    await mounted.lifecycle('backPress', { from: 'backbutton' });
    await flushPromises();
    expect(fake.left).not.toHaveBeenCalled();
    mounted.wrapper.unmount();
  });

  it('a web cashier payment closes without a check', async () => {
    const mounted = await open('https://svc.example.com/api/app/gopay?rechargeId=79&payType=0');
    expect(await mounted.lifecycle('backPress', { from: 'backbutton' })).toEqual([false]);
    expect(fake.gdCheck).not.toHaveBeenCalled();
    expect(getStorageSync('id')).toBe(78);
    mounted.wrapper.unmount();
  });
});
