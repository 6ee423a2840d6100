/** the part of the home screen's station query that the station list sends on */
export interface StationLocation {
  cityId?: string;
  x?: string;
  y?: string;
}

/** reads the JSON text handed over in `params`; anything unreadable counts as no city and no position */
export function stationQueryOf(params: string | undefined): StationLocation {
  if (!params) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(params);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const location: StationLocation = {};
  for (const key of ['cityId', 'x', 'y'] as const) {
    const value = record[key];
    if (
      (typeof value === 'string' && value !== '') ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      location[key] = String(value);
    }
  }
  return location;
}
