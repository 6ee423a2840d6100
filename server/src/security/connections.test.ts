/*
 * Runs the service on a real port and uses raw sockets to check that slow, silent or idle
 * connections are closed and that the per-address and total caps hold. Each socket test calls
 * start first, which sets the app and port that open and call then use; closed and answer turn a
 * socket's close into a promise. The held route keeps a request in flight until release is called,
 * so a test can tell busy connections from waiting ones. These variables are shared by the module
 * and cleared up after each test. proxyMatcher and defaultConnectionTotal are checked as plain
 * functions, with no server.
 */
import { connect, type Socket } from 'node:net';

import type { FastifyPluginAsync } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../app.js';
import { testServer } from '../test/helpers.js';
import { defaultConnectionTotal, proxyMatcher } from './connections.js';

// Connections held against the service on a real socket. Small limits stand for the real ones; the
// tests wait for the closes they assert.

/** a route that answers only once released, standing for a request in flight */
let release: () => void = () => {};
/**
 * Tests poll this before going on: only once the handler has run is the connection sure to have
 * left the guard's waiting set.
 */
let inFlight = 0;
const held: FastifyPluginAsync = async (api) => {
  api.post('/test/held', { config: { public: true } }, async () => {
    inFlight++;
    // Each call overwrites release, so it answers only the latest held request; the tests hold one
    // at a time.
    await new Promise<void>((resolve) => (release = resolve));
    return { code: 200, msg: 'ok' };
  });
};

let app: App;
let port = 0;
const sockets: Socket[] = [];
afterEach(async () => {
  // Comes before the app closes, so that no handler is left pending; calling it again after an
  // answer does nothing.
  release();
  inFlight = 0;
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
});

/**
 * The given limits override the short time-outs: the cap tests pass 60 s, so that a close there
 * can only come from a cap.
 */
async function start(limits: Record<string, number>, trustProxy?: string[]) {
  app = await testServer({
    apiPlugins: [held],
    connections: { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300, ...limits },
    trustProxy,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
}

/** a connection from that local address, once it is open */
function open(from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // Stays attached after the connection opens: reject then has no effect, but a later reset does
    // not become an uncaught error.
    socket.on('error', reject);
    sockets.push(socket);
  });
}
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // The close event comes once, so waiting for it on a closed socket would hang.
    if (socket.destroyed || socket.readyState === 'closed') return resolve();
    socket.once('close', () => resolve());
  });
/** what the server sent before it closed the connection */
const answer = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.once('close', () => resolve(text));
  });

/** the first the server sends on a new connection asked a cheap call, '' when it closes it unasked */
async function call(from = '127.0.0.1'): Promise<string> {
  const socket = await open(from);
  const reply = new Promise<string>((resolve) => {
    socket.once('data', (chunk) => resolve(String(chunk)));
    socket.once('close', () => resolve(''));
  });
  socket.write(cheapCall);
  return reply;
}

/**
 * Content-Length matches the two bytes of the body, and HTTP/1.1 keeps the connection open
 * afterwards, so each answered call goes on holding a place under the caps.
 */
const cheapCall =
  'POST /api/app/app/version/last HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';

describe('a connection that does not get on with it', () => {
  it.each([
    ['one that sends nothing', async (_s: Socket) => {}],
    [
      'one that trickles its request head in, a line at a time',
      async (s: Socket) => {
        // Without the blank line that ends a head no request event comes, so the drip does not
        // extend the 400 ms the head is given.
        s.write('POST /api/app/app/version/last HTTP/1.1\r\n');
        const drip = setInterval(() => s.writable && s.write(`X-Slow-${Date.now()}: 1\r\n`), 50);
        s.once('close', () => clearInterval(drip));
      },
    ],
    [
      'one whose body never comes',
      async (s: Socket) => {
        // The head is complete, so the request time-out has to act: at a byte every 50 ms the
        // other 99 would take about 5 s, against 800 ms allowed.
        s.write(
          'POST /api/app/app/version/last HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        const drip = setInterval(() => s.writable && s.write(' '), 50);
        s.once('close', () => clearInterval(drip));
      },
    ],
    [
      'one left idle after its answer',
      async (s: Socket) => {
        const first = new Promise((resolve) => s.once('data', resolve));
        s.write(cheapCall);
        await first;
      },
    ],
  ])('is closed: %s', async (_what, behave) => {
    await start({ perAddress: 10, total: 100 });
    const socket = await open();
    await behave(socket);
    await closed(socket);
  });
});

describe('the caps on connections', () => {
  it('closes at once a connection beyond those one address may hold; other addresses are served', async () => {
    await start({ perAddress: 3, total: 100, headersTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 });
    const mine = await Promise.all([1, 2, 3].map(() => open('127.0.0.2')));
    // The system completes the handshake before the guard sees the socket, so open succeeds even
    // for a refused connection and the close follows.
    const extra = await open('127.0.0.2');
    expect(await answer(extra)).toBe('');
    expect(await call('127.0.0.3')).toMatch(/^HTTP\/1\.1 200/);
    // one of the address's own closes: it may open another
    mine[0].destroy();
    // Polled because the server frees the place only when it sees the close itself; until then the
    // count is still 3 and the call gets ''.
    await expect.poll(() => call('127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
  });

  it("a trusted proxy's address, which every client behind it shares, has no cap of its own", async () => {
    await start({ perAddress: 2, total: 100, headersTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 }, [
      '127.0.0.2',
    ]);
    await Promise.all([1, 2, 3].map(() => open('127.0.0.2')));
    expect(await call('127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
    await Promise.all([1, 2].map(() => open('127.0.0.3')));
    expect(await call('127.0.0.3')).toBe('');
  });

  it.each([
    [['10.1.2.3'], '10.1.2.3', true],
    [['10.1.2.3'], '::ffff:10.1.2.3', true],
    [['10.1.2.3'], '10.1.2.4', false],
    [['10.1.0.0/16'], '10.1.200.7', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.1.20', true],
    [['uniquelocal'], '203.0.113.9', false],
    [['fd00::/8'], 'fd12::1', true],
    [[], '127.0.0.1', false],
  ])('trusted proxies %j: %s is one of them: %s', (proxies, address, trusted) => {
    expect(proxyMatcher(proxies)(address)).toBe(trusted);
  });

  it('at the cap, closes the connection waiting longest without a request in flight, and answers the new one', async () => {
    await start({ perAddress: 0, total: 3, headersTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 });
    const busy = await open('127.0.0.2');
    const answered = new Promise((resolve) => busy.once('data', resolve));
    busy.write('POST /api/test/held HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    // Must come before the other connections open: while still waiting, busy would be first in
    // line to be closed.
    await expect.poll(() => inFlight).toBe(1);
    // The awaits run in turn, which fixes the order of the waiting set: with busy out of it, the
    // fourth connection pushes out 127.0.0.3.
    const [oldest, younger] = [await open('127.0.0.3'), await open('127.0.0.4')];

    expect(await call()).toMatch(/^HTTP\/1\.1 200/);
    await closed(oldest);
    expect([busy.destroyed, younger.destroyed]).toEqual([false, false]);
    release();
    expect(String(await answered)).toMatch(/^HTTP\/1\.1 200/);
  });

  it('at the cap with every connection in a request, a new one is closed', async () => {
    await start({ perAddress: 0, total: 1, headersTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 });
    const busy = await open('127.0.0.2');
    busy.write('POST /api/test/held HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    await expect.poll(() => inFlight).toBe(1);
    // The only connection is in a request, so the waiting set is empty and there is nothing to
    // close but the newcomer.
    expect(await answer(await open())).toBe('');
    expect(busy.destroyed).toBe(false);
  });

  it('leaves room below the open-files limit for the rest of the process', () => {
    // 1024 less the 500 kept back gives 524; 20,000 less 500 is 19,500, cut to the ceiling of
    // 10,000.
    expect([
      defaultConnectionTotal(1024),
      defaultConnectionTotal(20_000),
      defaultConnectionTotal(undefined),
    ]).toEqual([524, 10_000, 10_000]);
  });
});
