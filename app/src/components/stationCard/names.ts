/** the names of a station list joined by ","; entries without a name add no bare comma */
export function stationNames(list: unknown): string {
  return (Array.isArray(list) ? (list as { stationName?: string | null }[]) : [])
    .map((s) => (s?.stationName ?? '').trim())
    .filter(Boolean)
    .join(',');
}
