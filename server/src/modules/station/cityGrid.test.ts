/*
 * Checks CityGrid against a plain Map of the same stations that is searched by brute force. Both
 * go through the same moves, additions and removals, then boxes of many sizes must give the same
 * ids from each. The places come from a seeded source, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';

import { CityGrid, type Spot } from './cityGrid.js';
import { randomSource } from './generate.js';
import { boxAround } from './geo.js';

/**
 * The bounds are inclusive, as in the grid. Ids are sorted because the grid answers in cell order.
 */
const inside = (spots: Iterable<Spot>, box: ReturnType<typeof boxAround>, queue: number | null) =>
  [...spots]
    .filter((s) => s.x >= box.minX && s.x <= box.maxX && s.y >= box.minY && s.y <= box.maxY)
    .filter((s) => queue === null || s.queue === queue)
    .map((s) => s.stationId)
    .sort((a, b) => a - b);

describe('the grid of a city', () => {
  it('finds exactly the stations inside a box, also after stations moved, came and went', () => {
    const random = randomSource(11);
    const centre = { x: 116.4, y: 39.9 };
    // The sum of two uniform numbers less 1 lies between -1 and 1 and peaks at 0, so stations
    // crowd the centre; spread is in degrees.
    const spot = (stationId: number, spread = 0.2): Spot => ({
      stationId,
      x: centre.x + (random() + random() - 1) * spread,
      y: centre.y + (random() + random() - 1) * spread,
      sort: stationId % 7,
      queue: stationId % 4,
    });
    const truth = new Map<number, Spot>();
    for (let id = 1; id <= 3000; id++) truth.set(id, spot(id));
    // several stations on one spot
    for (let id = 3001; id <= 3010; id++) truth.set(id, { ...truth.get(1)!, stationId: id });
    // 3010 spots at 8 to a cell give ceil(sqrt(376.25)) = 20 columns and rows. The lines stay
    // fixed from here on, whatever is put later.
    const grid = new CityGrid([...truth.values()]);

    // moved (some far beyond where the city was), added, closed
    for (let id = 1; id <= 200; id++) truth.set(id, spot(id, id % 2 ? 0.05 : 3));
    for (let id = 5001; id <= 5100; id++) truth.set(id, spot(id, 1));
    for (let id = 201; id <= 300; id++) truth.delete(id);
    for (let id = 1; id <= 200; id++) grid.put(truth.get(id)!);
    for (let id = 5001; id <= 5100; id++) grid.put(truth.get(id)!);
    for (let id = 201; id <= 300; id++) grid.remove(id);
    grid.remove(99_999);
    // 3010 + 100 added - 100 closed is 3010 again: a moved station must not count twice, and
    // removing an unknown id changes nothing.
    expect(grid.size).toBe(truth.size);
    expect(
      grid
        .all()
        .map((s) => s.stationId)
        .sort((a, b) => a - b),
    ).toEqual([...truth.keys()].sort((a, b) => a - b));

    const places = [centre, { x: 116.1, y: 40.3 }, { x: 119.5, y: 39.9 }, { x: 100, y: 10 }, truth.get(1)!];
    for (const place of places) {
      for (const radiusKm of [0.2, 1, 5, 40, 500, 20_000]) {
        for (const queue of [null, 2]) {
          const box = boxAround(place, radiusKm);
          const found = grid.inBox(box, queue);
          expect(found.map((s) => s.stationId).sort((a, b) => a - b)).toEqual(
            inside(truth.values(), box, queue),
          );
          // copies: a page's distances never reach the kept stations
          found.forEach((s) => (s.distance = 1));
        }
      }
    }
    expect(grid.all().some((s) => s.distance !== undefined)).toBe(false);
  });

  it('holds a city of one station, and of none', () => {
    const one = new CityGrid([{ stationId: 1, x: 110, y: 20, sort: 0, queue: 0 }]);
    expect(one.inBox(boxAround({ x: 110, y: 20 }, 1), null)).toEqual([
      { stationId: 1, x: 110, y: 20, sort: 0, queue: 0 },
    ]);
    const none = new CityGrid([]);
    // With no spots there are no lines and a single cell, which takes whatever is put later.
    expect(none.inBox(boxAround({ x: 110, y: 20 }, 1), null)).toEqual([]);
    none.put({ stationId: 2, x: 111, y: 21, sort: 0, queue: 0 });
    expect(none.inBox(boxAround({ x: 111, y: 21 }, 1), 0).map((s) => s.stationId)).toEqual([2]);
  });
});
