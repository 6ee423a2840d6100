import type { Box } from './geo.js';

/** a station as far as ordering it goes */
export interface Spot {
  stationId: number;
  x: number;
  y: number;
  sort: number;
  queue: number;
  /** km from the phone, to two decimals as the reply carries it */
  distance?: number;
}

const copy = ({ stationId, x, y, sort, queue }: Spot): Spot => ({ stationId, x, y, sort, queue });

/** how many of the lines lie at or below the value: the number of its column or row */
function lineBelow(lines: Float64Array, value: number): number {
  let [low, high] = [0, lines.length];
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (lines[mid] <= value) low = mid + 1;
    else high = mid;
  }
  return low;
}

// about this many stations to a cell: a box of the ten nearest then looks at a handful of cells
const perCell = 8;

/**
 * The stations of one city in memory, on a grid whose lines part the stations as they were when the
 * grid was built into equal shares along each axis: where stations are dense the cells are small,
 * so a box looks at a few stations beyond those inside it wherever it lies. A station moved or added
 * since lives in the cell its place falls into.
 */
export class CityGrid {
  readonly #byId = new Map<number, Spot>();
  readonly #cells: Spot[][];
  readonly #side: number;
  /** the lines between the columns (longitudes) and between the rows (latitudes), ascending */
  readonly #xLines: Float64Array;
  readonly #yLines: Float64Array;

  constructor(spots: readonly Spot[]) {
    const side = Math.max(1, Math.ceil(Math.sqrt(spots.length / perCell)));
    const lines = (values: number[]) => {
      values.sort((a, b) => a - b);
      return Float64Array.from(
        { length: side - 1 },
        (_, i) => values[Math.floor(((i + 1) * values.length) / side)],
      );
    };
    this.#side = side;
    this.#xLines = lines(spots.map((s) => s.x));
    this.#yLines = lines(spots.map((s) => s.y));
    this.#cells = Array.from({ length: side * side }, () => []);
    for (const spot of spots) this.put(spot);
  }

  get size(): number {
    return this.#byId.size;
  }

  /** every station of the city (kept objects: not to be changed) */
  all(): Spot[] {
    return [...this.#byId.values()];
  }

  /** the station as it is now, in place of what was kept of it */
  put(spot: Spot) {
    this.remove(spot.stationId);
    const kept = copy(spot);
    this.#byId.set(spot.stationId, kept);
    this.#cells[this.#cellOf(spot.x, spot.y)].push(kept);
  }

  remove(stationId: number) {
    const kept = this.#byId.get(stationId);
    if (!kept) return;
    this.#byId.delete(stationId);
    const cell = this.#cells[this.#cellOf(kept.x, kept.y)];
    cell.splice(cell.indexOf(kept), 1);
  }

  /** copies of the stations inside the box (of this queue length, when given) */
  inBox(box: Box, queue: number | null): Spot[] {
    const [c0, r0] = [lineBelow(this.#xLines, box.minX), lineBelow(this.#yLines, box.minY)];
    const [c1, r1] = [lineBelow(this.#xLines, box.maxX), lineBelow(this.#yLines, box.maxY)];
    const found: Spot[] = [];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        for (const spot of this.#cells[r * this.#side + c]) {
          if (spot.x < box.minX || spot.x > box.maxX || spot.y < box.minY || spot.y > box.maxY) continue;
          if (queue !== null && spot.queue !== queue) continue;
          found.push(copy(spot));
        }
      }
    }
    return found;
  }

  #cellOf(x: number, y: number): number {
    return lineBelow(this.#yLines, y) * this.#side + lineBelow(this.#xLines, x);
  }
}
