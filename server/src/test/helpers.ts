import type { OutgoingHttpHeaders } from 'node:http';
import { afterEach, beforeEach } from 'vitest';

import { buildServer, type App, type BuildOptions } from '../app.js';
import { demoDriverPhone, secondDriverPhone } from '../db/seed/users.js';
import { issueSession, type SessionDevice } from '../modules/session/service.js';

/** a reply of the service as the tests read it */
export interface ApiReply {
  code: number;
  msg: string;
  data?: any;
  rows?: any[];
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

/** an in-memory simulator, seeded, with a silent SMS gateway */
export function testServer(options: BuildOptions = {}): Promise<App> {
  return buildServer({ dbFile: ':memory:', smsLog: () => {}, swapDelayMs: 0, ...options });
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
 * a fresh in-memory simulator for every test of the file, closed after it, with the demo driver and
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
