import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { settings } from '@/settings';
import { onThemeChange, paletteColor, theme } from '@/styles/theme';
import { MarkerCanvasLayer } from './markerLayer';
import { CLOSED_ICON, MY_POSITION_ICON, OPEN_ICON, type LatLng, type MapMarker } from './markers';

// The platform's map view: Leaflet with the station markers on a canvas, the phone's own position
// and the street tiles of the setting, whose service is named in the corner. Without a tile address
// it draws a plain grid, so that nothing is ever loaded from another host. Both follow the theme: at
// night the service's night tiles where the settings name them (the day ones darkened otherwise), and
// the grid in the night palette.

export interface MapView {
  setCenter(center: LatLng): void;
  setMarkers(markers: MapMarker[]): void;
  setMyPosition(position: LatLng | null): void;
  /** the container changed size */
  refresh(): void;
  destroy(): void;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  onMarkerTap(marker: MapMarker): void;
  /** the markers on screen, after every redraw */
  onMarkersShown?(ids: MapMarker['id'][]): void;
}

class PlainGrid extends L.GridLayer {
  createTile(): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    const size = 256;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    tile.width = size * ratio;
    tile.height = size * ratio;
    const ctx = tile.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      ctx.fillStyle = paletteColor('--map-ground', '#EEF2F3');
      ctx.fillRect(0, 0, size, size);
      ctx.strokeStyle = paletteColor('--map-grid', '#DDE5E8');
      ctx.lineWidth = 1;
      for (let at = 0.5; at < size; at += 64) {
        ctx.beginPath();
        ctx.moveTo(at, 0);
        ctx.lineTo(at, size);
        ctx.moveTo(0, at);
        ctx.lineTo(size, at);
        ctx.stroke();
      }
    }
    return tile;
  }
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

const tileAddress = () => (theme.value === 'dark' && settings.mapTilesDark) || settings.mapTiles;

const myPositionIcon = L.icon({ iconUrl: MY_POSITION_ICON, iconSize: [30, 30], iconAnchor: [15, 15] });

export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(element, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    // the stations are drawn on one canvas; keep panning from reflowing thousands of nodes
    preferCanvas: true,
  });
  let ground: L.TileLayer | L.GridLayer;
  let followTheme: () => void;
  if (settings.mapTiles) {
    // the control writes what it is given as markup: the setting is shown as text
    L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map);
    const tiles = L.tileLayer(tileAddress(), {
      maxZoom: 18,
      subdomains: settings.mapTileSubdomains || 'abc',
      attribution: escapeHtml(settings.mapAttribution),
    });
    ground = tiles;
    followTheme = () => {
      tiles.setUrl(tileAddress());
      element.classList.toggle('map-dimmed-tiles', theme.value === 'dark' && !settings.mapTilesDark);
    };
  } else {
    ground = new PlainGrid({ maxZoom: 19 });
    followTheme = () => ground.redraw();
  }
  ground.addTo(map);
  if (settings.mapTiles) followTheme();
  const stopFollowing = onThemeChange(followTheme);

  const markers = new MarkerCanvasLayer(
    options.onMarkerTap,
    [OPEN_ICON, CLOSED_ICON],
    options.onMarkersShown,
  ).addTo(map);
  let me: L.Marker | null = null;

  const resize =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);

  return {
    setCenter(center) {
      if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return;
      map.setView([center.latitude, center.longitude], map.getZoom(), { animate: false });
    },
    setMarkers(list) {
      markers.setMarkers(list);
    },
    setMyPosition(position) {
      if (!position) {
        me?.remove();
        me = null;
        return;
      }
      const at: L.LatLngExpression = [position.latitude, position.longitude];
      if (me) me.setLatLng(at);
      else
        me = L.marker(at, {
          icon: myPositionIcon,
          interactive: false,
          keyboard: false,
          zIndexOffset: 1000,
        }).addTo(map);
    },
    refresh() {
      map.invalidateSize();
    },
    destroy() {
      stopFollowing();
      resize?.disconnect();
      map.remove();
    },
  };
}
