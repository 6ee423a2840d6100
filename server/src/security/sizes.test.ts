/*
 * Sends texts over their bound to a test server and compares the refusals, then searches the
 * schemas of the registered routes for strings without a bound. The table of requests pins the
 * limit and wording of chosen fields; the search also covers fields the table does not name. For
 * that, the last test collects routes while a server is built and passes their body, query and
 * params schemas to a recursive walk, which returns the path of each unbounded string.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';

import { caller, serverPerTest, testServer } from '../test/helpers.js';

// Every text a driver can send is bounded, and one over its bound is refused with a text that says
// which and how long it may be: a nickname of a million characters once made every login reply 2 MB.

const server = serverPerTest();
/**
 * This character is one unit of a string's length but three bytes in UTF-8, so a bound counted in
 * bytes would refuse the 200-character opinion below, which is 600 bytes.
 */
const long = (n: number) => '好'.repeat(n);

describe('a text over its length', () => {
  // Apart from the nickname, each text is one character over its bound (21 against 20, 65 against
  // 64), so a limit raised by even one fails its row.
  it.each([
    [
      'a nickname',
      '/api/app/app/register',
      { userName: '13912345678', nickName: 'x'.repeat(1_000_000) },
      '昵称不能超过30个字',
    ],
    [
      'a login number',
      '/api/app/app/login',
      { username: '1'.repeat(21), password: 'x', type: 1 },
      '手机号不能超过20个字',
    ],
    [
      'a login password',
      '/api/app/app/login',
      { username: '13800138000', password: long(65), type: 1 },
      '密码不能超过64个字',
    ],
    [
      'a new password',
      '/api/app/app/my/modifyPwd',
      { oldPwd: '123456', newPwd: long(65) },
      '新密码不能超过64个字',
    ],
    ['an opinion', '/api/app/app/my/submitOpinion', { opinionContent: long(201) }, '意见内容不能超过200个字'],
    [
      'an invoice title',
      '/api/app/app/novice/addInvoiceHead',
      { invoiceHeaderType: '1', invoiceHeader: long(101) },
      '发票抬头不能超过100个字',
    ],
    [
      'a mailing address',
      '/api/app/app/novice/addInvoiceHead',
      { invoiceHeaderType: '1', invoiceHeader: '个人', invoiceAddress: long(201) },
      '邮寄地址不能超过200个字',
    ],
    [
      'a charging place',
      '/api/app/app/chargeApplication/updateSelfCharge',
      { selfChargeId: 1, address: long(201) },
      '充电地点不能超过200个字',
    ],
    [
      'an evaluation',
      '/api/app/app/order/saveOrUpdateOrderEvaluate',
      { orderId: 'HD1', satisfactionGrade: 5, evaluateWord: long(101) },
      '文字评价不能超过100个字',
    ],
    [
      'a station search',
      '/api/app/app/iss/intelligentStationSearching',
      { stationName: long(51) },
      '搜索内容不能超过50个字',
    ],
  ])('%s is refused, saying how long it may be', async (_what, url, body, msg) => {
    expect(await server.demo.post(url, body)).toEqual({ code: 500, msg });
  });

  it('is refused in a query too', async () => {
    const reply = await caller(server.app).get('/api/message/sms/vCode', { phone: '1'.repeat(21) });
    expect(reply).toEqual({ code: 500, msg: '手机号不能超过20个字' });
  });

  // 200 characters is the bound itself; with the refused 201 in the table it fixes the limit from
  // both sides.
  it('is stored as sent when within its length', async () => {
    const reply = await server.demo.post('/api/app/app/my/submitOpinion', { opinionContent: long(200) });
    expect(reply.code).toBe(200);
  });
});

/** the parts of a JSON schema that bound a text, and those that hold further schemas */
interface Schema {
  type?: unknown;
  maxLength?: number;
  pattern?: string;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
  patternProperties?: Record<string, Schema>;
}

/** the strings of a schema that nothing bounds: no length, pattern or fixed values */
function unbounded(schema: Schema | undefined, path: string): string[] {
  // A route may have no schema for a part, and JSON Schema also allows plain true or false as a
  // schema.
  if (!schema || typeof schema !== 'object') return [];
  const found: string[] = [];
  if (
    schema.type === 'string' &&
    schema.maxLength === undefined &&
    !schema.pattern &&
    !schema.enum &&
    schema.const === undefined
  )
    found.push(path);
  // Alternatives describe the same value, so they keep its path; each is judged by itself.
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const)
    for (const s of schema[key] ?? []) found.push(...unbounded(s, path));
  // The path grows on the way down: a list `tags` of plain strings in the body of POST /x is
  // reported as "POST /x body.tags[]".
  for (const [name, s] of Object.entries<Schema>(schema.properties ?? {}))
    found.push(...unbounded(s, `${path}.${name}`));
  if (schema.items) found.push(...unbounded(schema.items, `${path}[]`));
  for (const s of Object.values<Schema>(schema.patternProperties ?? {}))
    found.push(...unbounded(s, `${path}{}`));
  return found;
}

describe('the service', () => {
  // the demo routes under /dev answer this machine, or whoever holds the demo key: not drivers
  it('bounds every text of every call a driver can make', async () => {
    const routes: RouteOptions[] = [];
    const app = await testServer({ demo: true, onRoute: (route) => void routes.push(route) });
    // The collected route objects keep their schemas, so the walk needs no running server.
    await app.close();
    const open = routes
      .filter((route) => !route.url.startsWith('/dev/'))
      .flatMap((route) =>
        (['body', 'querystring', 'params'] as const).flatMap((part) =>
          unbounded(
            (route.schema as Partial<Record<typeof part, Schema>> | undefined)?.[part],
            `${route.method} ${route.url} ${part}`,
          ),
        ),
      );
    // With no routes collected the list below would be empty too, and the test would pass without
    // checking anything.
    expect(routes.length).toBeGreaterThan(50);
    expect(open).toEqual([]);
  });
});
