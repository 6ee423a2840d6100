import type { ChildProcess } from 'node:child_process';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ApiReply, Caller } from './helpers.js';
import { announcedAddress, startProcess } from './process.js';

// The service as an operator runs it: instances of the real entry (server/src/main.ts), each a process
// of its own, on one database, and a small round-robin proxy in front as a load balancer would be.
// Tests start them, kill them, restart them and read the database behind them.

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');
const entry = join(repoRoot, 'server', 'src', 'main.ts');

/** the demo key the instances share, so that tests may call /dev through the proxy */
export const harnessDemoKey = 'harness-demo-key-0001';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Instance {
  readonly name: string;
  /** http://127.0.0.1:port */
  readonly url: string;
  readonly child: ChildProcess;
  /** resolves when the process has ended */
  readonly exited: Promise<Exit>;
  /** what the process wrote, for the message of a failed test */
  output(): string;
  /** sends the signal and waits for the process to end */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

export interface InstanceOptions {
  name?: string;
  /** settings on top of the harness's own (PORT=0 on 127.0.0.1, the demo key, STATION_TICK_MS=0) */
  env?: Record<string, string | undefined>;
}

const outputKept = 64 * 1024;

/** starts the service's entry as a process of its own; resolves once it listens */
export async function startInstance({
  name = 'instance',
  env = {},
}: InstanceOptions = {}): Promise<Instance> {
  let output = '';
  const keep = (text: string) => {
    output = (output + text).slice(-outputKept);
  };
  const { child, url } = await startProcess({
    args: [entry],
    // a setting given as undefined is unset, whatever the test's own environment holds
    env: Object.fromEntries(
      Object.entries({
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_KEY: harnessDemoKey,
        STATION_TICK_MS: '0',
        ...env,
      }).filter(([, value]) => value !== undefined),
    ),
    onOutput: keep,
    addressOf: announcedAddress,
  }).catch((error: unknown) => {
    throw new Error(`${name} exited before it listened:\n${output}`, { cause: error });
  });
  const exited = new Promise<Exit>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done({ code: child.exitCode, signal: child.signalCode });
    } else child.once('exit', (code, signal) => done({ code, signal }));
  });
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return { name, url, child, exited, output: () => output, stop };
}

export interface Proxy {
  url: string;
  /** where each request went, in order (instance names) */
  readonly routed: string[];
  close(): Promise<void>;
}

/**
 * A round-robin HTTP proxy: each request goes to the next instance; one that refuses the connection
 * (stopped, killed) is skipped, as a load balancer takes a dead upstream out. Streams pass through as
 * they come.
 */
export async function roundRobinProxy(upstreams: () => readonly Instance[]): Promise<Proxy> {
  const routed: string[] = [];
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const candidates = upstreams();
      const tryFrom = (tries: number) => {
        if (tries >= candidates.length) {
          outgoing.writeHead(502).end();
          return;
        }
        const upstream = candidates[next++ % candidates.length];
        const target = new URL(incoming.url ?? '/', upstream.url);
        const forwarded = httpRequest(
          target,
          { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
          (reply: IncomingMessage) => {
            routed.push(upstream.name);
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(outgoing);
            outgoing.on('close', () => reply.destroy());
          },
        );
        forwarded.on('error', (error: NodeJS.ErrnoException) => {
          if (outgoing.headersSent) return outgoing.destroy();
          // nothing reached an instance that refused the connection: the next one may take it
          if (error.code === 'ECONNREFUSED') return tryFrom(tries + 1);
          outgoing.writeHead(502).end();
        });
        forwarded.end(body);
      };
      tryFrom(0);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routed,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** a caller of the service over HTTP, as tests/helpers.ts's callers are in process */
export function httpCaller(baseUrl: string, token = ''): Caller {
  async function send(
    method: 'GET' | 'POST',
    path: string,
    init: { body?: string; query?: Record<string, string>; headers?: OutgoingHttpHeaders },
  ): Promise<ApiReply> {
    const url = new URL(path, baseUrl);
    for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
    const response = await fetch(url, {
      method,
      body: init.body,
      headers: { authorization: token, ...(init.headers as Record<string, string>) },
    });
    if (response.status !== 200) {
      throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
    }
    return (await response.json()) as ApiReply;
  }
  return {
    token,
    post: (path, body = {}, headers = {}) =>
      send('POST', path, {
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
      }),
    postForm: (path, fields, headers = {}) =>
      send('POST', path, {
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      }),
    get: (path, query) => send('GET', path, { query }),
  };
}
