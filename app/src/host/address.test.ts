/*
 * Runs the host's navigation against a small stubbed page table and checks how the top page and
 * the browser's address follow each other. A mounted HostView draws the pages, while loadedAt puts
 * a hash in the address and then installs the address handling, as at boot. The stack, the browser
 * location and the remembered reload target outlive a single test, so the hooks around each test
 * reset the stack and clear the target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageRow } from '../pages';

const routes = [
  'pages/startpage/startpage',
  'pages/home/home',
  'pages/login/login',
  'pages/home/intellect/intellect',
  'pages/home/order/detail',
  'pages/popup/result',
  'pages/webview/webh5',
];
/**
 * Only the result page is an overlay, so it is refused because of its bar; login and the web view
 * are refused by the list of routes in address.ts.
 */
const rows: PageRow[] = routes.map((route) => ({
  route,
  title: route,
  bar: route === 'pages/popup/result' ? 'overlay' : 'system',
  pull: false,
  reachBottom: 50,
  notes: '',
}));

vi.mock('../pages', () => ({
  entryRoute: 'pages/startpage/startpage',
  // Table routes have no leading slash, whereas urls given to the host do, so the slashes are
  // stripped before comparing.
  findPage: (route: string) => rows.find((r) => r.route === route.replace(/^\/+/, '')),
  loadPage: () => async () => defineComponent({ render: () => h('p', 'page') }),
}));

const { addressOf, installAddress, reloadTarget, takeReloadTarget } = await import('./address');
const host = await import('./index');
const { resetStack } = await import('./stack');
const { default: HostView } = await import('./HostView.vue');

let wrapper: VueWrapper;
let uninstall = () => {};

function loadedAt(hash: string) {
  // The bare pathname drops a hash left by an earlier test. This has to come before
  // installAddress, which reads the hash at once.
  history.replaceState(null, '', hash || location.pathname);
  uninstall = installAddress(window);
}

beforeEach(() => {
  resetStack();
  wrapper = mount(HostView, { attachTo: document.body });
});
afterEach(() => {
  uninstall();
  // Empties the module-level target, so that a test which never took it cannot pass it on to the
  // next one.
  takeReloadTarget();
  wrapper.unmount();
});

describe('the address shows the top page', () => {
  it('push, redirect, back and relaunch write the top page and its query, without adding history entries', async () => {
    loadedAt('');
    const entries = history.length;
    await host.reLaunch('/pages/home/home');
    expect(location.hash).toBe('#/pages/home/home');

    // The raw space in the name comes back as %20, because the address is rebuilt from the parsed
    // query rather than copied from this url.
    await host.navigateTo('/pages/home/intellect/intellect?id=7&name=%E6%B5%B7%E5%8F%A3 %E7%AB%99&x=110.2');
    expect(location.hash).toBe(
      '#/pages/home/intellect/intellect?id=7&name=%E6%B5%B7%E5%8F%A3%20%E7%AB%99&x=110.2',
    );
    // what is written reads back as the same query
    expect(reloadTarget(location.hash)).toBe(
      '/pages/home/intellect/intellect?id=7&name=%E6%B5%B7%E5%8F%A3%20%E7%AB%99&x=110.2',
    );

    // The value is a&b once decoded. Written without encoding, it would split into two parameters.
    // The redirect takes the place of the intellect page, so one step back reaches home.
    await host.redirectTo('/pages/home/order/detail?orderId=a%26b');
    expect(location.hash).toBe('#/pages/home/order/detail?orderId=a%26b');

    await host.navigateBack();
    expect(location.hash).toBe('#/pages/home/home');
    expect(history.length).toBe(entries);
  });

  it('an address of no page changes nothing', async () => {
    loadedAt('');
    await host.reLaunch('/pages/home/home');
    expect(await host.navigateTo('/pages/nowhere')).toBe(false);
    expect(location.hash).toBe('#/pages/home/home');
  });

  it('encodes keys and values so that they read back as they were', () => {
    // The & in the key and the =, ? and # in the value would each end a part of the address early,
    // so all are escaped; an empty value keeps its key as "empty=".
    expect(addressOf({ route: 'pages/a', options: { 'k&y': 'v=1?#', empty: '' } })).toBe(
      '#/pages/a?k%26y=v%3D1%3F%23&empty=',
    );
    expect(addressOf({ route: 'pages/a', options: {} })).toBe('#/pages/a');
  });
});

describe('the page a reload reopens', () => {
  // The query is carried over as text and plays no part in the decision. The doubled slash
  // disappears because the target is rebuilt from the table's own route, and a path with ../ is
  // compared as it stands, so it matches no row.
  it.each([
    ['#/pages/home/intellect/intellect?id=3&x=1', '/pages/home/intellect/intellect?id=3&x=1'],
    ['#/pages/home/order/detail', '/pages/home/order/detail'],
    ['#//pages/home/order/detail?orderId=9', '/pages/home/order/detail?orderId=9'],
    // no page of the table, or not a route at all
    ['', null],
    ['#', null],
    ['#/pages/nowhere?id=1', null],
    ['#pages/home/order/detail', null],
    ['#/pages/home/order/detail/../../../login/login', null],
    ['#javascript:alert(1)', null],
    ['#/https://elsewhere.example/pages/home/home', null],
    // pages that are not reopened: the start and home pages themselves, login, overlays, web views
    ['#/pages/startpage/startpage', null],
    ['#/pages/home/home', null],
    ['#/pages/login/login', null],
    ['#/pages/popup/result?type=1&status=1&msg=支付成功', null],
    ['#/pages/webview/webh5?url=https%3A%2F%2Felsewhere.example', null],
  ])('%s → %s', (hash, target) => {
    expect(reloadTarget(hash)).toBe(target);
  });

  it('is read once at boot and handed out once', () => {
    loadedAt('#/pages/home/order/detail?orderId=12');
    expect(takeReloadTarget()).toBe('/pages/home/order/detail?orderId=12');
    expect(takeReloadTarget()).toBeNull();
  });

  it('an address typed into the bar is opened like a reload; the host’s own entries are not', async () => {
    loadedAt('');
    await host.reLaunch('/pages/home/home');
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    // going back to the host's lower entry, which still has an older address
    history.replaceState({ host: 'base' }, '', '#/pages/login/login');
    // replaceState fires no hashchange, hence the event by hand. The state is marked "base", so
    // this one is ignored although the hash differs from the home address last written.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    history.replaceState(null, '', '#/pages/home/order/detail?orderId=1');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await flushPromises();
    // Only the second event counts: its state is null and its hash is not the one last written.
    expect(reload).toHaveBeenCalledTimes(1);
    reload.mockRestore();
  });
});
