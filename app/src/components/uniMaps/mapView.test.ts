/*
 * Runs the real map view in a page element and reads its tiles, classes and corner text back from
 * the DOM. The settings object and the theme are shared by the tests: each test changes them,
 * calls open(), and the cleanup puts them back. Settings come before open(), because createMapView
 * picks grid or street tiles once, when it is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { createMapView, type MapView } from './mapView';
import { installTheme, setThemeChoice } from '@/styles/theme';

/**
 * Copied on import, before a test writes to the shared object, so that the cleanup can restore
 * these values.
 */
const saved = { ...settings };
let view: MapView | null = null;

function open() {
  const element = document.createElement('div');
  // Leaflet loads tiles for the size of its container, so the element gets one of its own.
  element.style.cssText = 'width:375px;height:600px';
  document.body.appendChild(element);
  view = createMapView(element, {
    center: { latitude: 20.04, longitude: 110.33 },
    zoom: 10,
    onMarkerTap: () => {},
  });
  return element;
}

afterEach(() => {
  setThemeChoice('light');
  // destroy() ends the theme subscription and the size observer; it runs while the element is
  // still in the page.
  view?.destroy();
  view = null;
  Object.assign(settings, saved);
  document.body.innerHTML = '';
});

describe('map tiles', () => {
  it('without a tile address draws the local grid and names no service', () => {
    // The grid is the branch for an empty address, so the test first makes sure that it starts
    // from one.
    expect(settings.mapTiles).toBe('');
    const element = open();
    expect(element.querySelectorAll('canvas.leaflet-tile').length).toBeGreaterThan(0);
    expect(element.querySelector('img.leaflet-tile')).toBeNull();
    expect(element.querySelector('.leaflet-control-attribution')).toBeNull();
  });

  it('with one loads its tiles across the subdomains and names the service in the corner, as text', () => {
    Object.assign(settings, {
      mapTiles: '/tiles/{s}/{z}/{x}/{y}.png',
      mapTileSubdomains: '12',
      mapAttribution: '© 图源 <img src=x onerror=alert(1)>',
    });
    const element = open();
    const sources = [...element.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src'));
    expect(sources.length).toBeGreaterThan(0);
    // {s} is one of the characters of '12' and {z} is the zoom from open(), as in
    // /tiles/1/10/825/453.png.
    for (const src of sources) expect(src).toMatch(/^\/tiles\/[12]\/10\/\d+\/\d+\.png$/);
    const corner = element.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    // The control writes markup, so the text equals the setting only if it was escaped first.
    expect(corner?.textContent).toBe('© 图源 <img src=x onerror=alert(1)>');
    expect(corner?.querySelector('img, a')).toBeNull();
  });

  // In the second row the empty night address falls back to the day one, and the darkening class
  // makes up for it.
  it.each([
    // night tiles named, what is loaded at night and whether the day tiles are darkened
    ['/night/{z}/{x}/{y}.png', /^\/night\//, false],
    ['', /^\/day\//, true],
  ])(
    'at night with night tiles %j: their address, darkened %s; back by day',
    async (night, loaded, dimmed) => {
      Object.assign(settings, { mapTiles: '/day/{z}/{x}/{y}.png', mapTilesDark: night });
      installTheme();
      setThemeChoice('light');
      const element = open();
      const sources = () =>
        [...element.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src'));
      expect(sources().every((src) => src?.startsWith('/day/'))).toBe(true);

      setThemeChoice('dark');
      await Promise.resolve();
      // Lets a theme listener that runs after the choice finish before the tiles are read.
      await new Promise((done) => setTimeout(done));
      expect(sources().filter((src) => loaded.test(src ?? '')).length).toBeGreaterThan(0);
      expect(element.classList.contains('map-dimmed-tiles')).toBe(dimmed);

      setThemeChoice('light');
      await new Promise((done) => setTimeout(done));
      expect(element.classList.contains('map-dimmed-tiles')).toBe(false);
    },
  );
});
