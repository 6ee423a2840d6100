import { fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Slow connections against the simulator as it starts (its own process, its default limits): 20 000
// clients in 4 processes of their own, spread over 100 local addresses, each sending one header line
// every 5 s and never finishing its request, opened again when the server closes it (within 5 s, as
// the usual slow tools do, then within 0.1 s). Beside them, the p50 and p99 of a cheap call (the
// version check) on a kept connection and on a new connection per call, first without the slow
// clients, then with them. Each process holds 5 000 sockets and the simulator at most 10 000
// (its default cap), within an open-files limit of 20 000.

const SLOW = 20_000;
const PROCESSES = 4;
const ADDRESSES = 100;
const LINE_MS = 5000;
const RAMP_S = 15;
const MEASURE_S = 20;

/** open files each process needs: the simulator's 10 000 connections and its own files, or a client's 5 000 */
const FILES_NEEDED = 11_000;

// child processes inherit the limit: raise it once, for this script and all it starts, when it is lower
const limits = readFileSync('/proc/self/limits', 'utf8');
const [soft, hard] = (/^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(limits) ?? [])
  .slice(1)
  .map((v) => (v === 'unlimited' ? Infinity : Number(v)));
if (soft < FILES_NEEDED && !process.env.SLOW_BENCH_RAISED) {
  const to = Math.min(hard, 65_536);
  if (to < FILES_NEEDED)
    console.log(`open files limited to ${hard}: the simulator's cap will be lower than its default`);
  const again = spawnSync(
    'sh',
    [
      '-c',
      `ulimit -n ${to} && exec "$0" "$@"`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, SLOW_BENCH_RAISED: '1' },
    },
  );
  process.exit(again.status ?? 1);
}

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function call(port: number, agent: Agent | false): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/app/app/version/last',
        agent,
        headers: { 'content-type': 'application/json' },
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end('{}');
  });
}

async function measure(port: number, seconds: number, fresh: boolean) {
  const { Agent } = await import('node:http');
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const times: number[] = [];
  let failed = 0;
  const until = Date.now() + seconds * 1000;
  // four callers at once
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (Date.now() < until) {
        try {
          times.push(await call(port, fresh ? false : agent));
        } catch {
          failed++;
        }
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { calls: times.length, failed, p50: at(0.5), p99: at(0.99) };
}

const print = (label: string, m: Awaited<ReturnType<typeof measure>>) =>
  console.log(
    `  ${label.padEnd(44)} p50 ${m.p50.toFixed(1).padStart(6)} ms  p99 ${m.p99.toFixed(1).padStart(6)} ms  ` +
      `${String(m.calls).padStart(6)} calls, ${m.failed} failed`,
  );

const dataDir = mkdtempSync(join(tmpdir(), 'swap-bench-slow-'));
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO: '0',
    STATION_TICK_MS: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout!.on('data', (chunk) => String(chunk).includes('simulator: http') && resolve());
  server.once('exit', (code) => reject(new Error(`the simulator stopped (${code})`)));
});

/** the slow clients running, a cheap call measured beside them, and what they saw */
async function underSlowClients(label: string, backMs: number) {
  console.log(`slow clients ${label}:`);
  const reports = new Map<number, Record<string, number>>();
  const clients = Array.from({ length: PROCESSES }, (_, i) => {
    const child = fork(
      join(here, 'slow-client.ts'),
      [port, SLOW / PROCESSES, i * (ADDRESSES / PROCESSES), ADDRESSES / PROCESSES, LINE_MS, backMs].map(
        String,
      ),
      { execArgv: ['--import', 'tsx'] },
    );
    child.on('message', (report) => reports.set(i, report as Record<string, number>));
    return child;
  });
  const total = (key: string) => [...reports.values()].reduce((sum, r) => sum + (r[key] ?? 0), 0);
  const longest = () => Math.max(0, ...[...reports.values()].map((r) => r.longestMs ?? 0));
  await new Promise((resolve) => setTimeout(resolve, RAMP_S * 1000));
  console.log(
    `  after ${RAMP_S} s: ${total('open')} slow connections open as the clients see it, ${total('opened')} opened so far`,
  );
  print('kept connections', await measure(port, MEASURE_S / 2, false));
  print('a new connection a call', await measure(port, MEASURE_S / 2, true));
  await Promise.all(
    clients.map(
      (child, i) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.once('message', (report) => reports.set(i, report as Record<string, number>));
          child.send('stop');
        }),
    ),
  );
  console.log(
    `  ${total('opened')} opened, ${total('closedByServer')} closed by the server ` +
      `(${total('refusedAtOnce')} before their second line), the longest open ${(longest() / 1000).toFixed(1)} s; ` +
      `${total('errors')} connect errors`,
  );
  // the server counts the closed ones out before the next run
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

try {
  console.log(
    `slow connections: ${SLOW} clients over ${ADDRESSES} addresses, one header line every ${LINE_MS / 1000} s`,
  );
  console.log('the simulator on its default limits; a cheap call (the version check), 4 callers:');
  print('without slow clients, kept connections', await measure(port, 5, false));
  print('without slow clients, a new connection a call', await measure(port, 5, true));
  // as the usual slow tools do: a connection closed is opened again on the client's next round
  await underSlowClients(`back within ${LINE_MS / 1000} s of a close`, LINE_MS);
  // a flood: back within 0.1 s, so that the server spends itself accepting and closing
  await underSlowClients('back within 0.1 s of a close', 80);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
