/*
 * Checks which requests may change something, judged by their Origin and Sec-Fetch-Site headers.
 * The same few requests, a login as form or JSON and a call for an SMS code, are sent through send
 * with different headers. Refused ones must answer 403 with originRefusal and leave the counts of
 * sessions and outgoing texts as they were; the others must succeed. A last test shows that a GET
 * which only reads is not refused for its origin.
 */
import { describe, expect, it } from 'vitest';

import { demoDriverPhone } from '../db/seed/users.js';
import { serverPerTest } from '../test/helpers.js';
import { originRefusal } from './origin.js';

// What a page of another site can make its visitors' browsers send: a form post (no preflight), a
// fetch, a plain <img> or link that names an address. Only the app's own page and the phone shell
// change anything.

const server = serverPerTest({ appOrigins: ['https://app.swap.example'] });

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Form fields can only carry text, so type is '1' here and the number 1 in the JSON login.
 */
const login = form({ username: demoDriverPhone, password: '123456', type: '1' });
const formType = 'application/x-www-form-urlencoded';

type Request = { method: 'GET' | 'POST'; url: string; payload?: string; type?: string };
const loginByForm: Request = { method: 'POST', url: '/api/app/app/login', payload: login, type: formType };
const loginByJson: Request = {
  method: 'POST',
  url: '/api/app/app/login',
  payload: JSON.stringify({ username: demoDriverPhone, password: '123456', type: 1 }),
  type: 'application/json',
};
/**
 * A GET that has an effect, since it puts a text in the outbox; that is why it is refused from
 * other sites although plain reads are not.
 */
const smsCode: Request = { method: 'GET', url: `/api/message/sms/vCode?phone=${demoDriverPhone}` };

async function send(request: Request, headers: Record<string, string>) {
  return server.app.inject({
    method: request.method,
    url: request.url,
    payload: request.payload,
    headers: {
      host: 'swap.example:8080',
      ...(request.type ? { 'content-type': request.type } : {}),
      ...headers,
    },
  });
}

/**
 * The type argument of countAll only tells the compiler what to expect and converts nothing, so
 * Number makes the count a number whatever the driver returns.
 */
const sessions = async () =>
  Number(
    (
      await server.app.db
        .selectFrom('userSession')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const texts = async () =>
  Number(
    (
      await server.app.db
        .selectFrom('smsOutbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('calls that change something, from another site', () => {
  // The picture and neighbouring-site cases carry no Origin, so Sec-Fetch-Site alone must get them
  // refused; same-site is not enough, only the same origin is. 'null' is the text browsers send
  // for a sandboxed frame.
  it.each([
    ['a form login posted by another site', loginByForm, { origin: 'https://evil.example' }],
    ['a login fetched by another site', loginByJson, { origin: 'https://evil.example' }],
    ['a login from a sandboxed frame', loginByForm, { origin: 'null' }],
    ['a login from another port of the host', loginByForm, { origin: 'http://swap.example:9090' }],
    ['an SMS code fetched by another site', smsCode, { origin: 'https://evil.example' }],
    ['an SMS code asked for by a picture on another site', smsCode, { 'sec-fetch-site': 'cross-site' }],
    ['an SMS code from a neighbouring site', smsCode, { 'sec-fetch-site': 'same-site' }],
  ])('%s is refused and changes nothing', async (_what, request, headers) => {
    // Counted before and after rather than compared with zero, so rows that are already there do
    // not matter.
    const [sessionsBefore, textsBefore] = [await sessions(), await texts()];
    const reply = await send(request, headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(originRefusal);
    expect([await sessions(), await texts()]).toEqual([sessionsBefore, textsBefore]);
  });

  // With neither header the request goes through, as native HTTP sends none; 'none' in
  // Sec-Fetch-Site means the user opened the address directly.
  it.each([
    ['the app page it was served from', loginByForm, { origin: 'http://swap.example:8080' }],
    [
      'the page, by its browser',
      loginByForm,
      { origin: 'http://swap.example:8080', 'sec-fetch-site': 'same-origin' },
    ],
    ['the iOS phone shell', loginByJson, { origin: 'capacitor://localhost' }],
    ['the Android phone shell', loginByJson, { origin: 'https://localhost' }],
    ['the Android phone shell over http', loginByJson, { origin: 'http://localhost' }],
    ['a web build served elsewhere (APP_ORIGINS)', loginByJson, { origin: 'https://app.swap.example' }],
    ['the phone shell by its native HTTP (no Origin)', loginByForm, {}],
    ['a link opened by the driver (no Origin)', smsCode, { 'sec-fetch-site': 'none' }],
  ])('%s goes through', async (_what, request, headers) => {
    const reply = await send(request, headers);
    expect(reply.statusCode).toBe(200);
    // The body carries a code of its own beside the HTTP status, so both are checked.
    expect(reply.json().code).toBe(200);
  });

  it('reads by GET stay open: another site cannot read the reply anyway', async () => {
    const reply = await server.app.inject({
      url: '/api/app/app/oneButton/getData',
      headers: { origin: 'https://evil.example', authorization: server.demo.token },
    });
    expect(reply.statusCode).toBe(200);
    // Only a refusal is ruled out here; what the call returns otherwise does not matter to this
    // test.
    expect(reply.json().code).not.toBe(403);
  });
});
