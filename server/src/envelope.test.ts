/*
 * Checks how the server answers in general, using small probe routes in place of real ones. The
 * probes are passed to the test server as a plugin and reached under /api, where they go through
 * the same body parsing, validation, session check and error handling as other routes. The first
 * group looks at the shape of replies and errors, the second at which sessions are accepted and
 * when the check runs. Each test starts its own server, so sessions do not carry over.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from './app.js';
import { ok, page, ServiceError } from './envelope.js';
import { issueSession } from './modules/session/service.js';
import { caller, signIn, testServer } from './test/helpers.js';

/**
 * Routes marked public can be called without a token. The ones without that mark rely on the
 * session check having set request.user.
 */
const probe: FastifyPluginAsyncTypebox = async (api) => {
  api.post('/probe/ok', { config: { public: true } }, async () => ok({ n: 1 }));
  api.post('/probe/empty', { config: { public: true } }, async () => ok());
  api.post('/probe/page', { config: { public: true } }, async () => page([{ id: 1 }], 11));
  api.post('/probe/refuse', { config: { public: true } }, async () => {
    throw new ServiceError('余额不足');
  });
  api.post('/probe/refuse-503', { config: { public: true } }, async () => {
    throw new ServiceError('暂停服务', 503);
  });
  // The message holds details that must not reach a client, which the test on unexpected failures
  // looks for in the reply.
  api.post('/probe/crash', { config: { public: true } }, async () => {
    throw new Error('SQLITE_CORRUPT: secret internals at /srv/db');
  });
  // Returns the body as the handler received it, so a test can see the values after parsing and
  // coercion.
  api.post(
    '/probe/echo',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ phone: Type.String(), type: Type.Integer(), note: Type.Optional(Type.String()) }),
      },
    },
    async (request) => ok(request.body),
  );
  api.get(
    '/probe/query',
    {
      config: { public: true },
      schema: { querystring: Type.Object({ pageNum: Type.Integer({ minimum: 1 }) }) },
    },
    async (request) => ok(request.query),
  );
  api.post('/probe/me', async (request) => ok({ phone: request.user.phonenumber }));
  // a route's own hooks run after the session check and the empty body
  api.post(
    '/probe/hooked',
    {
      // Reads request.user in the earliest hook of the route, which works only if the session
      // check has already run. The phone is kept in a header so that the handler can report it.
      onRequest: async (request) => {
        request.headers['x-seen-by'] = request.user.phonenumber;
      },
      preValidation: [
        async (request) => {
          // Notes whether a body object was there before this hook replaced it. A missing body
          // would give filled as false.
          request.body = { filled: typeof request.body === 'object' && request.body !== null };
        },
      ],
    },
    async (request) => ok({ seenBy: request.headers['x-seen-by'], body: request.body }),
  );
};

/**
 * Shared by both groups; each test assigns a new server and the hook closes it afterwards.
 */
let app: App;
afterEach(() => app?.close());

describe('result envelope', () => {
  it('wraps payloads, paged lists and refusals, always with HTTP 200', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const anon = caller(app);
    expect(await anon.post('/api/probe/ok')).toEqual({ code: 200, msg: '操作成功', data: { n: 1 } });
    // Without a payload the data key is absent from the JSON rather than null.
    expect(await anon.post('/api/probe/empty')).toEqual({ code: 200, msg: '操作成功' });
    expect(await anon.post('/api/probe/page')).toEqual({
      code: 200,
      msg: '查询成功',
      rows: [{ id: 1 }],
      total: 11,
    });
    expect(await anon.post('/api/probe/refuse')).toEqual({ code: 500, msg: '余额不足' });
    // The second argument of ServiceError becomes the code in the body; without it, as in the line
    // above, the code is 500.
    expect(await anon.post('/api/probe/refuse-503')).toEqual({ code: 503, msg: '暂停服务' });
  });

  it('hides unexpected failures behind a generic message', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const reply = await app.inject({ method: 'POST', url: '/api/probe/crash', payload: {} });
    // Even a crash keeps HTTP 200, so clients have to read the code in the body.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
    // Searches the raw text of the reply, which would also catch a leak in a field not compared
    // above.
    expect(reply.body).not.toContain('SQLITE');
  });

  it('answers bad input with code 500 and a Chinese message', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const anon = caller(app);
    // Lacks phone and note, yet only phone is named, because note is optional.
    const missing = await anon.post('/api/probe/echo', { type: 1 });
    expect(missing).toEqual({ code: 500, msg: '请求参数错误：phone' });
    // Text is coerced where it can be, but x is no integer, so the field at fault is type.
    expect((await anon.post('/api/probe/echo', { phone: '1', type: 'x' })).msg).toBe('请求参数错误：type');
    // The text 0 does become a number, but lies below the minimum of 1.
    expect((await anon.get('/api/probe/query', { pageNum: '0' })).code).toBe(500);

    // Truncated JSON, an empty body declared as JSON, and a content type the API does not take.
    // All fail before validation, so the message names no field. The empty case differs from a
    // POST sent without a body, which counts as an empty object.
    for (const [contentType, payload] of [
      ['application/json', '{"phone": '],
      ['application/json', ''],
      ['text/xml', '<a/>'],
    ]) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/probe/echo',
        headers: { 'content-type': contentType },
        payload,
      });
      // The second argument labels a failure with the case of the loop it came from.
      expect(reply.statusCode, `${contentType} ${payload}`).toBe(200);
      expect(reply.json()).toEqual({ code: 500, msg: '请求参数错误' });
    }
  });

  it('parses JSON and form bodies with a charset, coercing numbers from text', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const anon = caller(app);
    const body = { phone: '13800138000', type: 0, note: '换电' };
    expect((await anon.post('/api/probe/echo', body)).data).toEqual(body);
    // A form carries type as the text 0, and equality with the original body shows it came back as
    // the number 0.
    expect((await anon.postForm('/api/probe/echo', body)).data).toEqual(body);
    expect((await anon.get('/api/probe/query', { pageNum: '2' })).data).toEqual({ pageNum: 2 });
  });

  it('answers unknown paths under /api with HTTP 404 and code 404', async () => {
    app = await testServer();
    // Both methods are tried, since the answer for an unknown path must not depend on the method.
    // Here the HTTP status is 404 as well, unlike the refusals above.
    for (const method of ['GET', 'POST'] as const) {
      const reply = await app.inject({ method, url: '/api/app/app/nothing' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });
});

describe('session check', () => {
  it('refuses calls without a known session with code 401', async () => {
    app = await testServer({ apiPlugins: [probe] });
    // No header, an empty one and a well-formed but unknown token must all get the same answer.
    for (const headers of [{}, { authorization: '' }, { authorization: 'f'.repeat(64) }]) {
      const reply = await app.inject({ method: 'POST', url: '/api/probe/me', headers, payload: {} });
      expect(reply.json(), JSON.stringify(headers)).toEqual({ code: 401, msg: '登录状态已过期' });
    }
    // a public route needs no token
    expect((await caller(app).post('/api/probe/ok')).code).toBe(200);
    // The route's own onRequest hook would fail on a missing user, so code 401 shows that the
    // check stopped the call before it.
    expect((await caller(app).post('/api/probe/hooked')).code).toBe(401);
  });

  it('runs before the hooks of the route itself, and a POST without a body reaches them as an empty object', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const driver = await signIn(app, '13800138000');
    // Sent without a payload on purpose: the server has to supply the empty object that the
    // route's hook then finds.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe/hooked',
      headers: { authorization: driver.token },
    });
    // The phone in seenBy proves that the user was known in onRequest, and filled that the body
    // was an object by preValidation.
    expect(reply.json()).toMatchObject({
      code: 200,
      data: { seenBy: '13800138000', body: { filled: true } },
    });
  });

  it('gives the route the signed-in driver and keeps only a hash of the token', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const driver = await signIn(app, '13800138000', { clientId: 'rid-phone-1', deviceType: 'android' });
    expect(await driver.post('/api/probe/me')).toMatchObject({ code: 200, data: { phone: '13800138000' } });
    // Reads the entire table, so the length check also shows that one sign-in leaves exactly one
    // session.
    const stored = await app.db.selectFrom('userSession').selectAll().execute();
    expect(stored).toHaveLength(1);
    // Turning the whole row into text covers every column, whichever one might hold the token.
    expect(JSON.stringify(stored)).not.toContain(driver.token);
    expect(stored[0]).toMatchObject({ clientId: 'rid-phone-1', deviceType: 'android', endedAt: null });
  });

  it('answers 508 to a session ended by a later login of the same driver', async () => {
    app = await testServer({ apiPlugins: [probe] });
    const first = await signIn(app, '13800138000');
    // Another driver signs in between the two logins, to show that a login ends sessions of the
    // same driver only.
    const other = await signIn(app, '13800138001');
    const second = await signIn(app, '13800138000');
    // Code 508 sets a replaced session apart from an unknown one, which gets 401, so the app can
    // tell the driver why he was signed out.
    expect(await first.post('/api/probe/me')).toEqual({
      code: 508,
      msg: '您的账号已在其他设备登录，请重新登录',
    });
    expect((await second.post('/api/probe/me')).code).toBe(200);
    expect((await other.post('/api/probe/me')).code).toBe(200);
  });

  it('keeps earlier sessions open when single sessions are off', async () => {
    app = await testServer({ apiPlugins: [probe], singleSession: false });
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', '13800138000')
      .executeTakeFirstOrThrow();
    // The sessions are issued directly, each with the single-session option off, and the returned
    // token goes straight to the caller.
    const first = caller(app, await issueSession(app.db, user.userId, {}, { singleSession: false }));
    // A second session for the same driver; with single sessions on, this would have ended the
    // first.
    await issueSession(app.db, user.userId, {}, { singleSession: false });
    expect((await first.post('/api/probe/me')).code).toBe(200);
  });
});
