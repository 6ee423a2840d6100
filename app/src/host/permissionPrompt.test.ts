/*
 * Runs the permission prompt and the settings page against a scripted browser. `browser` replaces
 * the global navigator with a Permissions API and a geolocation driver whose answers are fixed,
 * the platform's permission module runs unmocked on top of it, and only the feedback module is
 * mocked, so toasts and dialogs are read from its recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the prompt receives these mocks too.
vi.mock('./feedback', () => ({
  failToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}));

import { failToast, showModal } from './feedback';
import {
  requestAndroidPermission,
  setPermissionSystem,
  webPermissionSystem,
  type PermissionSystem,
} from '../platform/permissions';
import { openAppSettings, permissionPrompt } from './permissionPrompt';

/**
 * 'ok' calls the success callback; a number goes to the error callback as its `code`.
 */
type Geo = 'ok' | 1 | 2;

/** a browser whose Permissions API says `before`, then `after` once the driver has been asked */
function browser(before: string | null, attempt: Geo, after = before, banner = true) {
  // Splits the state queries in two: they read `before` until the driver is called, `after` from
  // then on.
  let asked = false;
  const query = vi.fn(async () => ({ state: asked ? after : before }));
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    // the banner is on screen while the browser asks
    expect(document.querySelector('.permission-prompt') !== null).toBe(banner);
    // Set ahead of the callbacks, which run synchronously, so a state query made inside one
    // already reads `after`.
    asked = true;
    if (attempt === 'ok') ok({ coords: { longitude: 1, latitude: 2 } } as GeolocationPosition);
    else fail({ code: attempt, message: 'x' } as GeolocationPositionError);
  });
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: before === null ? undefined : { query },
    geolocation: { getCurrentPosition },
  });
  return { getCurrentPosition };
}

// Drops recorded calls but keeps the implementations, so showModal still resolves.
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the location prompt on the web', () => {
  // Two rows differ only in the state read after a failure with code 1: still 'prompt' gives
  // 'denied', which can be asked again, while 'denied' gives 'deniedForever'.
  it.each([
    // Permissions API before, attempt, after -> answer
    ['granted', 'ok', 'granted', 'granted'],
    ['prompt', 'ok', 'granted', 'granted'],
    ['prompt', 1, 'prompt', 'denied'],
    ['prompt', 1, 'denied', 'deniedForever'],
    // no fix, but the browser let the app ask
    ['prompt', 2, 'granted', 'granted'],
    [null, 'ok', null, 'granted'],
  ] as const)('state %s, attempt %s, then %s: %s', async (before, attempt, after, answer) => {
    const { getCurrentPosition } = browser(before, attempt, after);
    expect(await permissionPrompt('ACCESS_FINE_LOCATION')).toBe(answer);
    expect(getCurrentPosition).toHaveBeenCalledTimes(before === 'granted' ? 0 : 1);
    expect(document.querySelector('.permission-prompt')).toBeNull();
    expect(vi.mocked(failToast).mock.calls).toEqual(answer === 'granted' ? [] : [['未获得位置信息权限']]);
  });

  it('a site blocked for good is refused without asking again', async () => {
    const { getCurrentPosition } = browser('denied', 1);
    expect(await permissionPrompt('ACCESS_FINE_LOCATION')).toBe('deniedForever');
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('the system request of the map answers the same way, with the system dialog alone', async () => {
    // This request bypasses permissionPrompt, so the driver expects no banner.
    browser('prompt', 1, 'denied', false);
    expect(await requestAndroidPermission('android.permission.ACCESS_FINE_LOCATION')).toBe('deniedForever');
  });
});

it('calling needs no permission on the web', async () => {
  browser('denied', 1);
  expect(await permissionPrompt('CALL_PHONE')).toBe('granted');
  expect(failToast).not.toHaveBeenCalled();
});

describe('the settings page of the app', () => {
  // The permission system is module-wide; a fake left in place would answer later tests.
  afterEach(() => setPermissionSystem(webPermissionSystem));

  it.each([
    ['the web, which has none, says where the switch is', 'none', 1],
    ['a phone opens it and says nothing', 'opened', 0],
    ['a phone where it did not open says nothing either', 'failed', 0],
  ] as const)('%s', async (_case, outcome, dialogs) => {
    setPermissionSystem({
      ...webPermissionSystem,
      openSettings: async () => outcome,
    } satisfies PermissionSystem);
    await openAppSettings();
    expect(vi.mocked(showModal).mock.calls.length).toBe(dialogs);
    if (dialogs)
      expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
        title: '开启定位',
        showCancel: false,
        confirmText: '知道了',
      });
  });
});
