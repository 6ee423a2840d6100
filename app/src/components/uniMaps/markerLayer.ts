import L from 'leaflet';
import type { MapMarker } from './markers';

// Station markers drawn on one canvas instead of one element each: a city can hold thousands of
// stations, and thousands of marker elements make every pan and zoom crawl. Taps are found by
// testing the drawn pictures, topmost first.

export interface DrawnMarker {
  id: MapMarker['id'];
  iconPath: string;
  /** the marker's point in the map container, px */
  x: number;
  y: number;
}

/** the canvas carries what it drew, for taps and for anyone who needs to find a marker */
export type MarkerCanvas = HTMLCanvasElement & { drawnMarkers?: DrawnMarker[] };

const ICON_SIZE = L.point(32, 40);
// the pin's tip
const ICON_ANCHOR = L.point(16, 38);
// drawn beyond the view on each side, so that a pan shows markers before the redraw at its end
const PADDING = 0.3;

export class MarkerCanvasLayer extends L.Layer {
  private canvas: MarkerCanvas | null = null;
  private markers: MapMarker[] = [];
  private drawn: DrawnMarker[] = [];
  private images = new Map<string, HTMLImageElement>();
  // each picture scaled once to its drawn size in device pixels, then only copied
  private sprites = new Map<string, HTMLCanvasElement>();
  private spriteRatio = 0;
  private frame = 0;

  constructor(
    private readonly onTap: (marker: MapMarker) => void,
    pictures: string[] = [],
    /** after each redraw: the markers on screen, in drawing order */
    private readonly onShown?: (ids: MapMarker['id'][]) => void,
  ) {
    super();
    // the pictures are known before any station is: fetch them while the stations load
    for (const src of pictures) this.image(src);
  }

  setMarkers(markers: MapMarker[]): this {
    this.markers = markers.filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude));
    for (const marker of this.markers) this.image(marker.iconPath);
    this.scheduleRedraw();
    return this;
  }

  onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'uni-maps-markers leaflet-zoom-hide') as MarkerCanvas;
    canvas.style.pointerEvents = 'none';
    map.getPane('overlayPane')!.appendChild(canvas);
    this.canvas = canvas;
    map.on('moveend resize viewreset', this.redraw, this);
    map.on('click', this.onClick, this);
    this.redraw();
    return this;
  }

  onRemove(map: L.Map): this {
    cancelAnimationFrame(this.frame);
    map.off('moveend resize viewreset', this.redraw, this);
    map.off('click', this.onClick, this);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  private image(src: string): HTMLImageElement {
    let img = this.images.get(src);
    if (!img) {
      img = new Image();
      img.onload = () => this.scheduleRedraw();
      img.src = src;
      this.images.set(src, img);
    }
    return img;
  }

  private sprite(src: string, ratio: number): HTMLCanvasElement | undefined {
    if (ratio !== this.spriteRatio) {
      this.sprites.clear();
      this.spriteRatio = ratio;
    }
    let sprite = this.sprites.get(src);
    if (sprite) return sprite;
    const img = this.images.get(src);
    if (!img || !img.complete || img.naturalWidth === 0) return undefined;
    sprite = document.createElement('canvas');
    sprite.width = Math.round(ICON_SIZE.x * ratio);
    sprite.height = Math.round(ICON_SIZE.y * ratio);
    sprite.getContext('2d')?.drawImage(img, 0, 0, sprite.width, sprite.height);
    this.sprites.set(src, sprite);
    return sprite;
  }

  private scheduleRedraw(): void {
    if (!this.canvas) return;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.redraw());
  }

  redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    cancelAnimationFrame(this.frame);
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;

    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint(pad.multiplyBy(-1)));
    // a new size reallocates the whole bitmap: only when the view changed size
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);

    const drawn: DrawnMarker[] = [];
    const onScreen: MapMarker['id'][] = [];
    for (const marker of this.markers) {
      const sprite = this.sprite(marker.iconPath, ratio);
      if (!sprite) continue;
      const point = map.latLngToContainerPoint([marker.latitude, marker.longitude]);
      const left = point.x + pad.x - ICON_ANCHOR.x;
      const top = point.y + pad.y - ICON_ANCHOR.y;
      if (left > width || top > height || left + ICON_SIZE.x < 0 || top + ICON_SIZE.y < 0) continue;
      ctx.drawImage(sprite, Math.round(left * ratio), Math.round(top * ratio));
      drawn.push({ id: marker.id, iconPath: marker.iconPath, x: point.x, y: point.y });
      if (point.x >= 0 && point.y >= 0 && point.x <= size.x && point.y <= size.y) onScreen.push(marker.id);
    }
    this.drawn = drawn;
    canvas.drawnMarkers = drawn;
    canvas.dataset.onScreen = String(onScreen.length);
    canvas.dataset.total = String(this.markers.length);
    this.onShown?.(onScreen);
  }

  /** the topmost marker under a point of the map container */
  markerAt(x: number, y: number): MapMarker | undefined {
    for (let i = this.drawn.length - 1; i >= 0; i--) {
      const d = this.drawn[i];
      const left = d.x - ICON_ANCHOR.x;
      const top = d.y - ICON_ANCHOR.y;
      if (x >= left && x <= left + ICON_SIZE.x && y >= top && y <= top + ICON_SIZE.y) {
        return this.markers.find((m) => m.id === d.id);
      }
    }
    return undefined;
  }

  private onClick(event: L.LeafletMouseEvent): void {
    const hit = this.markerAt(event.containerPoint.x, event.containerPoint.y);
    if (hit) this.onTap(hit);
  }
}
