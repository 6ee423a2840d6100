import { mkdtempSync, rmSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';
import { afterEach, beforeEach, inject, onTestFinished } from 'vitest';

import { buildServer, type App, type BuildOptions } from '../app.js';
import { demoDriverPhone, secondDriverPhone } from '../db/seed/users.js';
import { issueSession, type SessionDevice } from '../modules/session/service.js';
import { defaultDemoPassword } from '../settings.js';
import {
  createDatabase,
  databaseExists,
  databaseUrl,
  dropDatabase,
  nameForFile,
  onPostgres,
  type PostgresTestRun,
} from './postgres.js';

/** a time of the operator's clock (Asia/Shanghai, the default zone) as an instant: "2026-05-01 14:04" */
export function beijing(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}${text.length === 16 ? ':00' : ''}+08:00`);
  if (Number.isNaN(ms)) throw new Error(`not a time: ${text}`);
  return ms;
}

/**
 * the JSON of a reply as the tests read it: what the service sent, before any check; the
 * assertions that look into it field by field are what check its shape
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply's JSON, not yet checked
export type ReplyJson = any;

/** a reply of the service as the tests read it */
export interface ApiReply {
  code: number;
  msg: string;
  data?: ReplyJson;
  rows?: ReplyJson[];
  total?: number;
}

export interface Caller {
  /** the raw token sent as Authorization ('' for an anonymous caller) */
  token: string;
  post(url: string, body?: object, headers?: OutgoingHttpHeaders): Promise<ApiReply>;
  /** posts the fields url-encoded, as the app's form calls do */
  postForm(
    url: string,
    fields: Record<string, string | number>,
    headers?: OutgoingHttpHeaders,
  ): Promise<ApiReply>;
  get(url: string, query?: Record<string, string>): Promise<ApiReply>;
}

/** the database that tests run on: in-memory SQLite, or PostgreSQL under `npm run test:pg` */
export const testDialect = onPostgres ? 'postgres' : 'sqlite';

const postgresRun: PostgresTestRun | undefined = onPostgres ? inject('postgresTestRun') : undefined;
let databaseCount = 0;

/**
 * A database of its own for one test server on PostgreSQL, cloned from the run's seeded template (or
 * the bare one where the server seeds itself). A file path that a test passes, to start a server
 * again on the same data, names a database that lives until the end of the run.
 */
async function postgresDatabase(run: PostgresTestRun, options: BuildOptions) {
  const selfSeeded =
    options.seed === false ||
    (options.demoPassword !== undefined && options.demoPassword !== defaultDemoPassword);
  const template = selfSeeded ? run.bare : run.seeded;
  if (options.dbFile && options.dbFile !== ':memory:') {
    const name = nameForFile(run.prefix, options.dbFile);
    if (!(await databaseExists(name))) await createDatabase(name, template);
    return { url: databaseUrl(name), name, dropOnClose: false };
  }
  const name = `${run.prefix}${process.pid}_${++databaseCount}`;
  await createDatabase(name, template);
  return { url: databaseUrl(name), name, dropOnClose: true };
}

/** databases of test servers that have closed, dropped before the next one is made */
const closedDatabases: string[] = [];

function releaseOnClose(name: string): FastifyPluginAsync {
  return async (api) => {
    // the server's own close ends its connections after this hook; the drop waits for that
    api.addHook('onClose', async () => {
      closedDatabases.push(name);
    });
  };
}

async function dropClosedDatabases() {
  // one still in use is left to the end of the run, which drops every database of the run
  for (const name of closedDatabases.splice(0)) await dropDatabase(name).catch(() => undefined);
}

/** a database file of the running test's own (on PostgreSQL it names a database of its own), gone after the test */
export function testDbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'swap-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'db.sqlite');
}

/** a simulator on a fresh seeded database (in memory on SQLite), with a silent SMS gateway */
export async function testServer(options: BuildOptions = {}): Promise<App> {
  const defaults: BuildOptions = { dbFile: ':memory:', smsLog: () => {}, swapDelayMs: 0 };
  if (!postgresRun) return buildServer({ ...defaults, ...options });
  await dropClosedDatabases();
  const database = await postgresDatabase(postgresRun, options);
  const apiPlugins = [...(options.apiPlugins ?? [])];
  if (database.dropOnClose) apiPlugins.push(releaseOnClose(database.name));
  try {
    return await buildServer({ ...defaults, ...options, dbFile: database.url, apiPlugins });
  } catch (error) {
    if (database.dropOnClose) await dropDatabase(database.name);
    throw error;
  }
}

export function caller(app: App, token = ''): Caller {
  async function send(
    method: 'GET' | 'POST',
    url: string,
    init: { payload?: string; query?: Record<string, string>; headers?: OutgoingHttpHeaders },
  ): Promise<ApiReply> {
    const reply = await app.inject({
      method,
      url,
      query: init.query,
      payload: init.payload,
      headers: { authorization: token, ...init.headers },
    });
    if (reply.statusCode !== 200) throw new Error(`${method} ${url}: HTTP ${reply.statusCode} ${reply.body}`);
    return reply.json<ApiReply>();
  }
  return {
    token,
    post: (url, body = {}, headers = {}) =>
      send('POST', url, {
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
      }),
    postForm: (url, fields, headers = {}) =>
      send('POST', url, {
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      }),
    get: (url, query) => send('GET', url, { query }),
  };
}

/** opens a session for the driver with that number, without going through the login */
export async function signIn(app: App, phone = demoDriverPhone, device: SessionDevice = {}): Promise<Caller> {
  const user = await app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  const token = await issueSession(app.db, user.userId, device, {
    singleSession: app.runtime.singleSession,
    now: app.now,
  });
  return caller(app, token);
}

export interface ServerPerTest {
  app: App;
  /** the demo driver, signed in */
  demo: Caller;
  /** the second driver (no car in use), signed in */
  second: Caller;
}

/**
 * a fresh simulator for every test of the file, closed after it, with the demo driver and
 * the second driver signed in. The fields are set anew before each test, so read them inside the tests;
 * a test that replaces `app` closes the old one itself, the new one is closed after it
 */
export function serverPerTest(options: BuildOptions = {}): ServerPerTest {
  const current = {} as ServerPerTest;
  beforeEach(async () => {
    current.app = await testServer(options);
    current.demo = await signIn(current.app);
    current.second = await signIn(current.app, secondDriverPhone);
  });
  afterEach(() => current.app.close());
  return current;
}
