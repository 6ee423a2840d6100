import type { Spot } from './cityGrid.js';
import { round2 } from './card.js';
import { distanceKm, type Position } from './geo.js';

// The orders of the station list over spots, and their distances from the phone

export type Compare = (a: Spot, b: Spot) => number;
export const byOperator: Compare = (a, b) => a.sort - b.sort || a.stationId - b.stationId;
export const byDistance: Compare = (a, b) => a.distance! - b.distance! || byOperator(a, b);
export const byQueueThen =
  (then: Compare): Compare =>
  (a, b) =>
    a.queue - b.queue || then(a, b);

export function placeAll(spots: Spot[], position: Position) {
  for (const spot of spots) spot.distance = round2(distanceKm(position, spot));
}

/** copies of the spots with their distances, leaving the kept ones as they are */
export const placed = (spots: Spot[], position: Position): Spot[] =>
  spots.map(({ stationId, x, y, sort, queue }) => ({
    stationId,
    x,
    y,
    sort,
    queue,
    distance: round2(distanceKm(position, { x, y })),
  }));

/** the first n spots in this order, without sorting them all when n is the smaller */
export function firstInOrder(spots: Spot[], n: number, compare: Compare): Spot[] {
  if (n >= spots.length) return [...spots].sort(compare);
  const first: Spot[] = [];
  for (const spot of spots) {
    if (first.length === n && compare(spot, first[n - 1]) >= 0) continue;
    if (first.length === n) first.pop();
    let i = first.length;
    while (i > 0 && compare(spot, first[i - 1]) < 0) i--;
    first.splice(i, 0, spot);
  }
  return first;
}
