/*
 * Exercises the datum conversion, the web locator and the geocoder's address without a device or
 * network. `getLocation` reads the faked `navigator.geolocation`, converts the fix when GCJ-02 is
 * asked for, then calls the stubbed `fetch` if geocoding is on. Both fakes are globals, so each
 * test sets them before locating and `afterEach` takes them away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geocoderUrl, getLocation, outOfChina, wgs84ToGcj02 } from './location';
import { settings } from '../settings';

/**
 * The shape of `outcome` picks the callback: with `coords` the fix succeeds, otherwise the error
 * goes to `fail`.
 */
function fakeGeolocation(
  outcome: { coords: { longitude: number; latitude: number } } | { code: number; message: string },
) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition);
    else fail(outcome as GeolocationPositionError);
  });
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('wgs84ToGcj02', () => {
  it('applies the standard offset to a known pair in Beijing', () => {
    const [lng, lat] = wgs84ToGcj02(116.404, 39.915);
    expect(lng).toBeCloseTo(116.41024449916938, 12);
    expect(lat).toBeCloseTo(39.91640428150164, 12);
  });

  it.each([
    ['Haikou', 110.1999, 20.0442],
    ['Shanghai', 121.4737, 31.2304],
    ['Urumqi', 87.6168, 43.8256],
  ])('moves a point in %s by a few hundred metres', (_, lng, lat) => {
    const [gLng, gLat] = wgs84ToGcj02(lng, lat);
    // Turns degrees into metres; a degree of longitude shrinks with the cosine of the latitude, so
    // 0.005 degrees at Haikou is about 523 m.
    const metres = Math.hypot((gLng - lng) * 111320 * Math.cos((lat * Math.PI) / 180), (gLat - lat) * 110540);
    expect(metres).toBeGreaterThan(50);
    expect(metres).toBeLessThan(800);
  });

  it.each([
    [139.6917, 35.6895],
    [2.3522, 48.8566],
    [-74.006, 40.7128],
  ])('leaves %f, %f outside China untouched', (lng, lat) => {
    expect(outOfChina(lng, lat)).toBe(true);
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat]);
  });
});

describe('getLocation on the web', () => {
  it('converts the browser fix and attaches the geocoded address of the converted point', async () => {
    fakeGeolocation({ coords: { longitude: 116.404, latitude: 39.915 } });
    const fetchMock = vi.fn(
      async (_url: string) =>
        new Response(
          JSON.stringify({ province: '北京市', city: '北京市', regionId: '110100', address: '东城区' }),
        ),
    );
    vi.stubGlobal('fetch', fetchMock);

    const position = await getLocation({ type: 'gcj02', geocode: true });
    expect(position.longitude).toBeCloseTo(116.41024449916938, 12);
    expect(position.address).toEqual({
      province: '北京市',
      city: '北京市',
      regionId: '110100',
      address: '东城区',
    });
    // The base address counts only if the service origin leaves the geocoder address relative.
    const asked = new URL(fetchMock.mock.calls[0][0], 'http://x');
    expect(Number(asked.searchParams.get('lng'))).toBeCloseTo(116.41024449916938, 12);
  });

  it('gives the position without an address when the geocoder fails, and WGS-84 unconverted', async () => {
    fakeGeolocation({ coords: { longitude: 110.1999, latitude: 20.0442 } });
    // A 502 makes `geocode` return undefined before it reads the body, so the position still
    // resolves, just without an address.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nope', { status: 502 })),
    );
    const gcj = await getLocation({ type: 'gcj02', geocode: true });
    expect(gcj.address).toBeUndefined();
    expect(gcj.longitude).not.toBe(110.1999);

    expect(await getLocation({ type: 'wgs84' })).toEqual({ longitude: 110.1999, latitude: 20.0442 });
  });

  it.each([
    [1, 'permission'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects a browser error %i as %s', async (code, reason) => {
    // Codes 1 and 3 have reasons of their own; any other code becomes "unavailable".
    fakeGeolocation({ code, message: 'no' });
    await expect(getLocation({ type: 'gcj02', geocode: true })).rejects.toMatchObject({ reason });
  });

  it('asks the geocoder setting when there is one, else the service', () => {
    // Holds only while `settings.geocoder` is empty, since a set value takes precedence.
    expect(geocoderUrl(1.5, 2)).toBe(`${settings.serviceOrigin}/dev/geocode?lng=1.5&lat=2`);
    const saved = settings.geocoder;
    settings.geocoder = 'https://geo.example/reverse?key=k';
    try {
      // The base already has a query, so the coordinates are joined with "&" instead of "?".
      expect(geocoderUrl(1.5, 2)).toBe('https://geo.example/reverse?key=k&lng=1.5&lat=2');
    } finally {
      // `settings` is shared and unstubbing globals does not restore it, so this must run even
      // when the expectation throws.
      settings.geocoder = saved;
    }
  });
});
