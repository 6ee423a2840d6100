/*
 * Builds a real Leaflet view in a page element and checks which tile layer the settings select.
 * createMapView reads the shared settings object while it runs, so a test changes settings before
 * calling open. Afterwards the view is destroyed and the settings are restored, which the first
 * test relies on with its check for an empty tile address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { createMapView, type MapView } from './mapView';

const saved = { ...settings };
let view: MapView | null = null;

function open() {
  const element = document.createElement('div');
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
  view?.destroy();
  view = null;
  Object.assign(settings, saved);
  document.body.innerHTML = '';
});

describe('map tiles', () => {
  it('without a tile address draws the local grid and names no service', () => {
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
    // The subdomain string '12' makes {s} either 1 or 2, and 10 is the zoom passed in open.
    for (const src of sources) expect(src).toMatch(/^\/tiles\/[12]\/10\/\d+\/\d+\.png$/);
    const corner = element.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    // The setting comes back letter for letter and creates no element, because its "<" was written
    // to the control as "&lt;".
    expect(corner?.textContent).toBe('© 图源 <img src=x onerror=alert(1)>');
    expect(corner?.querySelector('img, a')).toBeNull();
  });
});
