import type { CityGrid, Spot } from './cityGrid.js';
import { boxAround, type Position } from './geo.js';
import type { StationReader } from './reader.js';
import type { SearchState } from './searchCache.js';
import { inBox, spotOf } from './searchSql.js';
import { byDistance, placeAll } from './spotOrder.js';

// a box that holds the 10 nearest of 25 stations in a city is a few kilometres wide, of 100 000
// a few hundred metres: the first box is sized by the density seen lately, and grows by what it found
const firstRadiusKm = 1;
// distances are rounded to 10 m: a station beyond the box must round above the page's farthest
export const roundingMarginKm = 0.006;

/** whether no station outside a box of this radius can come before one at this rounded distance */
export const beyondRoundsAbove = (farthestKm: number, radiusKm: number) =>
  farthestKm + roundingMarginKm < radiusKm;

/**
 * the k nearest stations of the city (of one queue length, when given) that holds n of them,
 * nearest first with the operator's order between equal distances
 */
export async function nearest(
  reader: StationReader,
  state: SearchState,
  grid: CityGrid | null,
  position: Position,
  region: string,
  queue: number | null,
  k: number,
  n: number,
): Promise<Spot[]> {
  const densityKey = `${region} ${queue ?? ''}`;
  const density = state.density.get(densityKey);
  let radius = density ? Math.sqrt(k / (Math.PI * density)) * 1.3 : firstRadiusKm;
  for (;;) {
    const box = boxAround(position, radius);
    const spots = grid
      ? grid.inBox(box, queue)
      : (await inBox(reader, state.postgres, box, region, queue)).map(spotOf);
    placeAll(spots, position);
    spots.sort(byDistance);
    let done = spots.length >= n || box.world;
    if (!done && spots.length >= k) {
      const farthest = spots[k - 1].distance!;
      done = beyondRoundsAbove(farthest, radius);
      // the k nearest lie within the farthest of these: one more box proves them
      if (!done) radius = Math.max(farthest + 2 * roundingMarginKm, radius * 1.1);
    } else if (!done) {
      const grow = spots.length === 0 ? 4 : Math.sqrt(k / spots.length) * 1.3;
      radius *= Math.min(4, Math.max(1.5, grow));
    }
    if (done) {
      // the box is about 2r by 2r; lean towards the densest part lately seen, which costs a box
      // too small (one more query) where it is sparser rather than one too large where it is denser
      if (spots.length >= 8 && !box.world) {
        const seen = spots.length / (4 * radius * radius);
        state.density.set(densityKey, Math.max(seen, (density ?? 0) * 0.9));
      }
      return spots.slice(0, k);
    }
  }
}
