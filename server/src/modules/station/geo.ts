export interface Position {
  /** longitude */
  x: number;
  /** latitude */
  y: number;
}

const earthRadiusKm = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** great-circle distance in km; on GCJ-02 coordinates the datum's offset cancels out at city scale */
export function distanceKm(a: Position, b: Position): number {
  const dLat = rad(b.y - a.y);
  const dLng = rad(b.x - a.x);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.y)) * Math.cos(rad(b.y)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** the phone's position from the texts the app sends; anything unusable counts as no position */
export function parsePosition(x: string | undefined, y: string | undefined): Position | null {
  if (!x?.trim() || !y?.trim()) return null;
  const lng = Number(x);
  const lat = Number(y);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { x: lng, y: lat };
}

export interface Box {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** the box holds the whole globe */
  world: boolean;
}

/**
 * A box in degrees around a position such that every point outside it lies more than radiusKm away:
 * beyond its latitude band a point is at least that far along the meridian, and beyond its
 * longitudes at least that far from the nearest meridian it crosses. Where the longitudes would
 * wrap or the radius reaches a quarter of the globe, the box spans all longitudes.
 */
export function boxAround(centre: Position, radiusKm: number): Box {
  const angle = radiusKm / earthRadiusKm;
  const dy = (angle * 180) / Math.PI;
  const minY = Math.max(-90, centre.y - dy);
  const maxY = Math.min(90, centre.y + dy);
  const reach = Math.sin(Math.min(angle, Math.PI / 2)) / Math.cos(rad(centre.y));
  let minX = -180;
  let maxX = 180;
  if (angle < Math.PI / 2 && reach < 1) {
    const dx = (Math.asin(reach) * 180) / Math.PI;
    if (centre.x - dx >= -180 && centre.x + dx <= 180) {
      minX = centre.x - dx;
      maxX = centre.x + dx;
    }
  }
  const world = minX === -180 && maxX === 180 && minY === -90 && maxY === 90;
  return { minX, maxX, minY, maxY, world };
}
