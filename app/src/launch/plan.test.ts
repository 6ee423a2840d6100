/*
 * Runs planLaunch over a table of launches and compares each whole plan. Every row changes a few
 * facts of one base launch, a new driver's phone browser, so a row shows just what its case
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { planLaunch, type LaunchFacts } from './plan';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Names neither Android nor an iPhone, so by itself it gives platform ''.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

/**
 * 375 is below the frame's 600, and the empty "first" makes this a first launch.
 */
const phone: LaunchFacts = {
  native: false,
  nativePlatform: '',
  userAgent: ANDROID,
  width: 375,
  topWindow: true,
  store: { first: '', token: '' },
};
/**
 * Any non-empty "first" ends the first launch; the empty token then leads to the login.
 */
const later = { first: 'firstLoad', token: '' };

describe('a launch', () => {
  it.each<[string, Partial<LaunchFacts>, ReturnType<typeof planLaunch>]>([
    ['a new driver', {}, { framed: false, opens: 'guide', platform: 'android' }],
    [
      'a later launch without a session',
      { store: later },
      { framed: false, opens: 'login', platform: 'android' },
    ],
    [
      'a later launch with one',
      { store: { ...later, token: 't' } },
      { framed: false, opens: 'home', platform: 'android' },
    ],
    ['on an iPhone', { userAgent: IPHONE }, { framed: false, opens: 'guide', platform: 'ios' }],
    // the wide window puts the app in a frame, whose own launch decides
    [
      'in a wide window',
      { width: 1280, userAgent: DESKTOP },
      { framed: true, opens: undefined, platform: '' },
    ],
    [
      'in the frame of a wide window',
      { width: 1280, topWindow: false },
      { framed: false, opens: 'guide', platform: 'android' },
    ],
    // a phone's shell says which it is; its store is not read before the app runs
    [
      "in the iPhone's shell",
      { native: true, nativePlatform: 'ios', userAgent: DESKTOP, width: 1280, store: undefined },
      { framed: false, opens: undefined, platform: 'ios' },
    ],
  ])('%s', (_, facts, plan) => {
    // The merge is shallow: a row's store replaces the base one whole, and an explicit undefined
    // removes it, leaving opens undecided.
    expect(planLaunch({ ...phone, ...facts })).toEqual(plan);
  });
});
