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
