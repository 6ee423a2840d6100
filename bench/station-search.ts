import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { buildServer, type App } from '../server/src/app.ts';
import { demoDriverPhone } from '../server/src/db/seed/users.ts';
import { parsePosition } from '../server/src/modules/station/geo.ts';
import { generateStations, randomSource } from '../server/src/modules/station/generate.ts';
import { figureAges } from '../server/src/modules/stationFollow/service.ts';
import { searchReplyText } from '../server/src/modules/station/service.ts';
import { issueSession } from '../server/src/modules/session/service.ts';

// The station search under load. The simulator is built in this process on a temporary SQLite file
// whose Beijing holds 25 (the demo), 10 000 or 100 000 stations; autocannon fires from a worker
// thread over loopback. The searches are the station list's first pages of 10, nearest first, from
// 1 000 spots across the city. Each figure is set against a bare route of the same server that
// answers a 10-row reply of the same shape to the same form body, without a session or a database.

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Request {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}
/**
 * Describes just the options and results used here; the cast below applies it to the untyped value
 * that require returns.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests: Request[];
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CITY = '110100';
const CENTRE = { x: 116.4074, y: 39.9042 };
const SEARCH = '/api/app/app/iss/intelligentStationSearching';
const VERSION = '/api/app/app/version/last';
// routes of the bench itself, inside /api
const BARE = '/api/bench/bare';
const BARE_SIGNED_IN = '/api/bench/bare-signed-in';
const SEARCH_ALONE = '/api/bench/search-without-session';
/**
 * Ascending, and the ends matter: the first size also times the signed-in bare route, the last one
 * the version check under load.
 */
const SIZES = [25, 10_000, 100_000];
const THROUGHPUT_S = 4;
const LATENCY_S = 3;

/**
 * Numbers become text before encoding: { pageNum: 1, pageSize: 10 } gives "pageNum=1&pageSize=10".
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Every call starts a new random source from 42 instead of continuing a shared one, so a list does
 * not depend on the calls before it. A draw of 0.5 is the centre itself; a draw of 0.9 moves x by
 * 0.4 * 0.3 = 0.12 degrees, to 116.527400.
 */
function searches(token: string, pageSize = 10, spots = 1000): Request[] {
  const random = randomSource(42);
  return Array.from({ length: spots }, () => ({
    method: 'POST',
    path: SEARCH,
    headers: { ...formHeaders, authorization: token },
    body: form({
      cityId: CITY,
      x: (CENTRE.x + (random() - 0.5) * 0.3).toFixed(6),
      y: (CENTRE.y + (random() - 0.5) * 0.25).toFixed(6),
      pageNum: 1,
      pageSize,
      orderType: 'distance',
    }),
  }));
}

const versionCheck: Request = {
  method: 'POST',
  path: VERSION,
  headers: formHeaders,
  body: form({ version: '1.0.0' }),
};

/**
 * Form fields arrive as text and the cast in the route checks nothing, so each one is optional and
 * the numbers are converted there.
 */
interface SearchForm {
  cityId?: string;
  x?: string;
  y?: string;
  pageNum?: string;
  pageSize?: string;
  orderType?: string;
}

/**
 * Takes a function rather than the reply itself, because the routes are registered while the
 * server is being built, before a sample exists. The function is called anew for each request.
 */
function benchRoutes(reply: () => unknown): FastifyPluginAsync {
  return async (api) => {
    // slice(4) drops the leading "/api", which the place of registration adds again:
    // "/api/bench/bare" is registered as "/bench/bare".
    api.post(BARE.slice(4), { config: { public: true } }, async () => reply());
    // Without the public flag this route sits behind the session check; otherwise it equals the
    // one above.
    api.post(BARE_SIGNED_IN.slice(4), async () => reply());
    // Calls the search service directly with the same form fields. Its `reply` is Fastify's and
    // hides the outer function of that name.
    api.post(SEARCH_ALONE.slice(4), { config: { public: true } }, async (request, reply) => {
      const body = request.body as SearchForm;
      // Read once, so that all rows of a reply have their ages worked out against the same moment.
      const now = Date.now();
      const text = await searchReplyText(
        api.db,
        {
          cityId: body.cityId,
          position: parsePosition(body.x, body.y),
          pageNum: Number(body.pageNum),
          pageSize: Number(body.pageSize),
          order: body.orderType,
        },
        (ids) => figureAges(api.db, ids, now),
      );
      // The service returns finished JSON text, so the content type is set by hand and the string
      // goes out as it is.
      return reply.type('application/json; charset=utf-8').send(text);
    });
  };
}

/**
 * The single worker keeps the load generator off the server's own event loop, which would
 * otherwise be slowed by its own callers.
 */
async function fire(url: string, connections: number, duration: number, requests: Request[]) {
  const result = await autocannon({ url, connections, duration, workers: 1, requests });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

async function serverWith(stations: number, dir: string) {
  let sample: unknown = null;
  const app: App = await buildServer({
    dbFile: join(dir, `stations-${stations}.sqlite`),
    smsLog: () => {},
    apiPlugins: [benchRoutes(() => sample)],
  });
  // Counts what the new database already holds, so that only the difference is generated: 10 000 -
  // 25 = 9 975 for the middle size and nothing for the first.
  const { n } = await app.db
    .selectFrom('station')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('regionId', '=', CITY)
    .executeTakeFirstOrThrow();
  if (stations > n) {
    await generateStations(app.db, { regionId: CITY, centre: CENTRE, count: stations - n, spreadKm: 25 });
  }
  const user = await app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', demoDriverPhone)
    .executeTakeFirstOrThrow();
  const token = await issueSession(app.db, user.userId);
  // Port 0 lets the system choose a free port; listen returns the address with the real one.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const [first] = searches(token);
  const reply = await app.inject({
    method: 'POST',
    url: SEARCH,
    headers: first.headers,
    payload: first.body,
  });
  const page = reply.json<{ code: number; rows: unknown[]; total: number }>();
  // A full page of 10 is required, since this reply becomes the yardstick for the bare route and a
  // failing search would give meaningless figures.
  if (page.code !== 200 || page.rows.length !== 10)
    throw new Error(`search failed: ${reply.body.slice(0, 200)}`);
  // From here on the bare routes answer with this page; until now they would have sent null.
  sample = page;
  return { app, url, token, total: page.total };
}

const share = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;
/**
 * One decimal below 10, none from there on: 4.26 becomes "4.3 ms" and 12.6 becomes "13 ms".
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const rps = (n: number) => `${n.toFixed(0)} req/s`;
/**
 * Adds up the failures of the runs behind one printed line and yields an empty string when there
 * are none, so it can be appended unconditionally.
 */
const failures = (...runs: { failed: number }[]) => {
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  return failed ? ` (${failed} FAILED)` : '';
};

const dir = mkdtempSync(join(tmpdir(), 'station-search-'));
try {
  console.log('station search: throughput with 50 callers, p99 with 10; loopback, simulator in this process');
  for (const size of SIZES) {
    const { app, url, token, total } = await serverWith(size, dir);
    const list = searches(token);
    // Same headers and body as the first search, with only the path changed, so both routes parse
    // the same input. One request is enough, as the reply does not depend on the body.
    const bare = [{ ...list[0], path: BARE }];
    await fire(url, 10, 1, list); // warm-up
    await fire(url, 10, 1, bare);
    const bareRps = await fire(url, 50, THROUGHPUT_S, bare);
    const bareP99 = await fire(url, 10, LATENCY_S, bare);
    const searchRps = await fire(url, 50, THROUGHPUT_S, list);
    const searchP99 = await fire(url, 10, LATENCY_S, list);
    // The same bodies as the search run, so the gap between the two rates shows what the session
    // check costs.
    const alone = await fire(
      url,
      50,
      THROUGHPUT_S,
      list.map((r) => ({ ...r, path: SEARCH_ALONE })),
    );
    const map = await fire(url, 1, 2, searches(token, 9999, 50));
    console.log(`${total} stations in the city`);
    console.log(
      `  search       ${rps(searchRps.rps).padStart(12)}  ${share(searchRps.rps, bareRps.rps).padStart(5)} of bare ${rps(bareRps.rps)}` +
        `   p99 ${ms(searchP99.p99)} (bare ${ms(bareP99.p99)})${failures(searchRps, searchP99)}`,
    );
    console.log(
      `  without the session check ${rps(alone.rps)} (${share(alone.rps, bareRps.rps)} of bare)${failures(alone)}`,
    );
    console.log(
      `  map call (pageSize 9999, one caller): mean ${ms(map.mean)}, p99 ${ms(map.p99)}${failures(map)}`,
    );

    if (size === SIZES[0]) {
      const signedIn = await fire(url, 50, THROUGHPUT_S, [{ ...list[0], path: BARE_SIGNED_IN }]);
      console.log(
        `  the bare route behind the session check: ${rps(signedIn.rps)} (${share(signedIn.rps, bareRps.rps)} of bare)${failures(signedIn)}`,
      );
    }
    if (size === SIZES.at(-1)) {
      const quiet = await fire(url, 5, LATENCY_S, [versionCheck]);
      // Both runs start together and last equally long, so the version checks are timed under
      // search load throughout. 5 and 45 callers add up to the 50 of the throughput runs.
      const [busy, searching] = await Promise.all([
        fire(url, 5, THROUGHPUT_S, [versionCheck]),
        fire(url, 45, THROUGHPUT_S, list),
      ]);
      console.log(
        `  version check p99 (5 callers): alone ${ms(quiet.p99)}, while 45 callers search ${ms(busy.p99)}` +
          ` (+${ms(busy.p99 - quiet.p99)}; the search meanwhile ${rps(searching.rps)})${failures(quiet, busy, searching)}`,
      );
    }
    // Closed before the next size starts, so no earlier server is still running beside the one
    // being measured.
    await app.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
