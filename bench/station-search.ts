import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { randomSource } from '../server/src/modules/station/generate.ts';
import { BARE, BARE_SIGNED_IN, CENTRE, CITY, SEARCH, SEARCH_ALONE, type Ready } from './search-instance.ts';

// The station search under load over loopback, at 25 (the demo), 10 000 and 100 000 stations in
// Beijing (BENCH_SIZES=25,10000 picks some): the rate and the p99 with 50 callers, and the p99 with
// 10. Every instance of the simulator runs in a process of its own (search-instance.ts); autocannon
// fires from worker threads of this one. The searches are the station list's first pages of 10,
// nearest first, from 1 000 spots across the city, on instances that have answered each of them
// once (warmUp). Each figure is set against a bare route of the same server that answers a 10-row
// reply of the same shape to the same form body, without a session or a database. One SQLite
// instance on a temporary file, then, when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a
// PostgreSQL server and a role that may create databases, one PostgreSQL instance and two on one
// database (the callers shared out between them), on a database of the run's own that is dropped at
// the end.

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
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  workers?: number;
  requests: Request[];
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const VERSION = '/api/app/app/version/last';
const SIZES = (process.env.BENCH_SIZES || '25,10000,100000').split(',').map(Number);
const CALLERS = 50;
const SECONDS = 4;
const LIGHT_CALLERS = 10;
const LIGHT_SECONDS = 3;
const postgresServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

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

interface Fired {
  rps: number;
  p99: number;
  mean: number;
  failed: number;
}

async function fire(url: string, connections: number, duration: number, requests: Request[]): Promise<Fired> {
  const result = await autocannon({ url, connections, duration, workers: 1, requests });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * every search of the list once, one caller, then a second of 10: what an instance keeps between
 * searches (cards, the city's grid) is then in place, as in a service that has been running
 */
async function warmUp(url: string, requests: Request[]): Promise<void> {
  await autocannon({ url, connections: 1, amount: requests.length, workers: 1, requests });
  await fire(url, 10, 1, requests);
}

/** the callers shared out among the instances, all at once: the sum of the rates, the worst p99 */
async function fireAll(
  urls: string[],
  callers: number,
  duration: number,
  requests: Request[],
): Promise<Fired> {
  const runs = await Promise.all(
    urls.map((url, i) =>
      fire(url, Math.floor(callers / urls.length) + (i < callers % urls.length ? 1 : 0), duration, requests),
    ),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    mean: runs.reduce((sum, r) => sum + r.mean, 0) / runs.length,
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
  };
}

/** the rate and p99 with 50 callers, and the p99 with 10 */
async function measure(urls: string[], requests: Request[]) {
  const busy = await fireAll(urls, CALLERS, SECONDS, requests);
  const light = await fireAll(urls, LIGHT_CALLERS, LIGHT_SECONDS, requests);
  return { ...busy, lightP99: light.p99, failed: busy.failed + light.failed };
}
type Measured = Awaited<ReturnType<typeof measure>>;

interface Instance extends Ready {
  stop(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

/** an instance of the simulator in a process of its own, once it listens */
async function instance(db: string, stations: number, token?: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'search-instance.ts')], {
    cwd: here,
    env: { ...process.env, BENCH_DB: db, BENCH_STATIONS: String(stations), BENCH_TOKEN: token ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the instance ended (${code}) before it listened`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line) as Ready));
  });
  return {
    ...ready,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const share = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;
const times = (part: number, whole: number) => `${(part / whole).toFixed(2)}×`;
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const rps = (n: number) => `${n.toFixed(0)} req/s`;
const failures = (...runs: { failed: number }[]) => {
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  return failed ? ` (${failed} FAILED)` : '';
};
const line = (what: string, run: Measured, note: string) =>
  console.log(
    `  ${what.padEnd(32)} ${rps(run.rps).padStart(12)}  p99 ${ms(run.p99).padStart(7)}` +
      ` (${LIGHT_CALLERS} callers: ${ms(run.lightP99).padStart(6)})  ${note}${failures(run)}`,
  );
const load = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} on ${cpus().length} CPUs`;

/** a database of the run's own on the PostgreSQL server, dropped at the end */
async function postgresDatabases() {
  const admin = new pg.Pool({ connectionString: postgresServer, max: 1 });
  const made: string[] = [];
  return {
    async create(name: string): Promise<string> {
      await admin.query(`create database "${name}"`);
      made.push(name);
      const url = new URL(postgresServer);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropAll() {
      for (const name of made) await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'station-search-'));
const postgres = postgresServer ? await postgresDatabases() : null;
try {
  console.log(
    `station search: req/s and p99 with ${CALLERS} callers (${SECONDS} s), p99 with ${LIGHT_CALLERS} (${LIGHT_SECONDS} s);` +
      ` loopback, every instance a process of its own (${load()})`,
  );
  if (!postgres) {
    console.log('  PostgreSQL skipped: BENCH_DATABASE_URL (or TEST_DATABASE_URL) names no server');
  }
  for (const size of SIZES) {
    const sqlite = await instance(join(dir, `stations-${size}.sqlite`), size);
    const list = searches(sqlite.token);
    const bareList = [{ ...list[0], path: BARE }];
    await warmUp(sqlite.url, list);
    await fire(sqlite.url, 10, 1, bareList);
    const bare = await measure([sqlite.url], bareList);
    const search = await measure([sqlite.url], list);
    console.log(`${sqlite.total} stations in the city`);
    line('bare route', bare, '');
    line('search, SQLite', search, `${share(search.rps, bare.rps)} of bare`);
    const alone = await measure(
      [sqlite.url],
      list.map((r) => ({ ...r, path: SEARCH_ALONE })),
    );
    line('  without the session check', alone, `${share(alone.rps, bare.rps)} of bare`);
    if (size === SIZES[0]) {
      const signedIn = await measure([sqlite.url], [{ ...list[0], path: BARE_SIGNED_IN }]);
      line('bare behind the session check', signedIn, `${share(signedIn.rps, bare.rps)} of bare`);
    }
    const map = await fire(sqlite.url, 1, 2, searches(sqlite.token, 9999, 50));
    console.log(
      `  map call (pageSize 9999, one caller): mean ${ms(map.mean)}, p99 ${ms(map.p99)}${failures(map)}`,
    );
    if (size === SIZES.at(-1)) {
      const quiet = await fire(sqlite.url, 5, SECONDS, [versionCheck]);
      const [busy, searching] = await Promise.all([
        fire(sqlite.url, 5, SECONDS, [versionCheck]),
        fire(sqlite.url, 45, SECONDS, list),
      ]);
      console.log(
        `  version check p99 (5 callers): alone ${ms(quiet.p99)}, while 45 callers search ${ms(busy.p99)}` +
          ` (+${ms(busy.p99 - quiet.p99)}; the search meanwhile ${rps(searching.rps)})${failures(quiet, busy, searching)}`,
      );
    }
    await sqlite.stop();

    if (!postgres) continue;
    const url = await postgres.create(`bench_search_${process.pid}_${size}`);
    const first = await instance(url, size);
    const pgList = searches(first.token);
    await warmUp(first.url, pgList);
    const one = await measure([first.url], pgList);
    line('search, PostgreSQL', one, `${times(one.rps, search.rps)} SQLite`);
    const second = await instance(url, size, first.token);
    await warmUp(second.url, pgList);
    const two = await measure([first.url, second.url], pgList);
    line('search, PostgreSQL, 2 instances', two, `${times(two.rps, one.rps)} one (p99: the worse)`);
    await Promise.all([first.stop(), second.stop()]);
  }
  console.log(`  (${load()} at the end)`);
} finally {
  await postgres?.dropAll();
  rmSync(dir, { recursive: true, force: true });
}
