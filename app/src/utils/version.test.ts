/*
 * Feeds checkVersion made-up service answers and watches the two host calls it can make, a toast
 * or a page opening. The service spy runs the success callback at once, so a test sets its answer
 * first, calls checkVersion, then reads the recorded calls without waiting. The mark of a taken
 * offer goes through storage, outside these spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallCallbacks } from '@/utils/ajax';
import { removeStorageSync } from '@/platform/storage';
import { checkVersion, markWebUpdateTaken } from './version';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs these spies to exist
 * by then.
 */
const host = vi.hoisted(() => ({ failToast: vi.fn(), navigateTo: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const api = vi.hoisted(() => ({ version: vi.fn() }));
vi.mock('./versionApi', () => api);

function answer(result: unknown) {
  api.version.mockImplementation((_name: string, cb: CallCallbacks<unknown>) => cb.success?.(result));
}

// Clears recorded calls only: the last answer and anything stored stay.
beforeEach(() => vi.clearAllMocks());

describe('version check', () => {
  it('sends the installed version name', () => {
    answer(undefined);
    checkVersion();
    expect(api.version.mock.calls[0][0]).toBe('3.1.0');
  });

  it.each<[string, unknown, 'my' | undefined, string[][]]>([
    ['200 without data', { code: 200, msg: '操作成功', data: null }, undefined, []],
    ['200 without data, from the Me tab', { code: 200, msg: '操作成功' }, 'my', []],
    ['301 from the login page', { code: 301, msg: '当前已是最新版本' }, undefined, []],
    ['301 from the Me tab', { code: 301, msg: '当前已是最新版本' }, 'my', [['当前已是最新版本']]],
    ['500 from the Me tab', { code: 500, msg: '系统繁忙' }, 'my', []],
    ['no result', undefined, 'my', []],
    ['false', false, undefined, []],
  ])('%s opens nothing', (_case, result, type, toasts) => {
    answer(result);
    checkVersion(type);
    expect(host.failToast.mock.calls).toEqual(toasts);
    expect(host.navigateTo).not.toHaveBeenCalled();
  });

  it('an offer opens the update page with exactly the three fields', () => {
    answer({
      updateContent: '1. 修复问题\n2. 优化体验',
      depositAddress: '/profile/app/a b&c.apk',
      status: '2',
      extra: 'x',
    });
    checkVersion();
    const [url] = host.navigateTo.mock.calls[0];
    const [route, query] = url.split('?dataInfo=');
    expect(route).toBe('/pages/force/force');
    // The address holds a blank and "&"; left raw, the "&" would end the dataInfo parameter early.
    expect(query).not.toMatch(/[&{}" ]/);
    expect(JSON.parse(decodeURIComponent(query))).toEqual({
      updateContent: '1. 修复问题\n2. 优化体验',
      depositAddress: '/profile/app/a b&c.apk',
      status: '2',
    });
    expect(host.failToast).not.toHaveBeenCalled();
  });

  it('an offer the web build has reloaded for opens nothing again; a later offer does', () => {
    const taken = {
      updateContent: '1. 修复问题',
      depositAddress: '/profile/app/driver-3.2.0.apk',
      status: '1',
    };
    markWebUpdateTaken(taken);
    answer(taken);
    checkVersion();
    checkVersion('my');
    expect(host.navigateTo).not.toHaveBeenCalled();
    // Two checks, one toast: only the "my" check reports.
    expect(host.failToast.mock.calls).toEqual([['当前已是最新版本']]);
    // Offers are told apart by depositAddress alone, so changing just that makes this a new one.
    answer({ ...taken, depositAddress: '/profile/app/driver-3.3.0.apk' });
    checkVersion();
    expect(host.navigateTo).toHaveBeenCalledTimes(1);
    // Clearing the mocks does not touch storage, so the mark is removed by hand.
    removeStorageSync('webUpdateTaken');
  });
});
