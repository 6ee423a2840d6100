import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app.ts';
import { demoDriverPhone } from '../server/src/db/seed/users.ts';
import { generateStations, randomSource } from '../server/src/modules/station/generate.ts';
import { issueSession } from '../server/src/modules/session/service.ts';
import { recordSwapTime } from '../server/src/modules/stationWait/service.ts';

// The station list's first page of 10 in the order "最快换上电" (the wait plus the drive, which no
// index holds: every station of the city is weighed) against the nearest-first order, on a SQLite
// file whose Beijing holds 25, 10 000 or 100 000 stations, a tenth of them with swap times. One caller
// in this process, 200 searches from spots across the city; the median and the slowest.

const CITY = '110100';
const CENTRE = { x: 116.4074, y: 39.9042 };
const SEARCH = '/api/app/app/iss/intelligentStationSearching';
const SIZES = [25, 10_000, 100_000];
const RUNS = 200;

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

const dir = mkdtempSync(join(tmpdir(), 'station-fastest-'));
try {
  console.log(`station list page of 10, "最快换上电" against nearest first (${RUNS} searches, one caller)`);
  for (const size of SIZES) {
    const app = await buildServer({ dbFile: join(dir, `stations-${size}.sqlite`), smsLog: () => {} });
    const have = await app.db
      .selectFrom('station')
      .select('stationId')
      .where('regionId', '=', CITY)
      .execute();
    if (size > have.length) {
      await generateStations(app.db, {
        regionId: CITY,
        centre: CENTRE,
        count: size - have.length,
        spreadKm: 25,
      });
    }
    const stations = await app.db
      .selectFrom('station')
      .select('stationId')
      .where('regionId', '=', CITY)
      .execute();
    const random = randomSource(7);
    for (const [i, { stationId }] of stations.entries()) {
      if (i % 10 !== 0) continue;
      const minutes = 3 + random() * 4;
      await recordSwapTime(app.db, {
        orderId: `bench-${stationId}`,
        stationId,
        commandedAtMs: 0,
        completedAtMs: minutes * 60_000,
      });
    }
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', demoDriverPhone)
      .executeTakeFirstOrThrow();
    const token = await issueSession(app.db, user.userId);
    const time = async (orderType: string) => {
      const spots = randomSource(42);
      const took: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const body = form({
          cityId: CITY,
          x: (CENTRE.x + (spots() - 0.5) * 0.3).toFixed(6),
          y: (CENTRE.y + (spots() - 0.5) * 0.25).toFixed(6),
          pageNum: 1,
          pageSize: 10,
          orderType,
        });
        const start = performance.now();
        const reply = await app.inject({
          method: 'POST',
          url: SEARCH,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
          payload: body,
        });
        took.push(performance.now() - start);
        if (reply.json<{ code: number }>().code !== 200) throw new Error(reply.body.slice(0, 200));
      }
      took.sort((a, b) => a - b);
      return { median: took[Math.floor(RUNS / 2)], max: took[RUNS - 1] };
    };
    await time('distance');
    const nearest = await time('distance');
    const fastest = await time('fastest');
    console.log(
      `  ${String(stations.length).padStart(6)} stations: 最快换上电 median ${fastest.median.toFixed(1)} ms (slowest ${fastest.max.toFixed(0)} ms),` +
        ` nearest first ${nearest.median.toFixed(1)} ms (slowest ${nearest.max.toFixed(0)} ms)`,
    );
    await app.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
