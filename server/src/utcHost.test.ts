import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, inject, it } from 'vitest';

import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './test/postgres.js';
import { announcedAddress, startProcess, stopProcess, type ServiceProcess } from './test/process.js';
import { beijing, type ApiReply } from './test/helpers.js';

// The service as an operator starts it (main.ts) on a fresh database, on a host whose clock is not
// the operator's, at 14:04 in Beijing: drivers see Beijing time and pay the Beijing price period.

const scratch = mkdtempSync(join(tmpdir(), 'utc-host-'));
const stops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of stops.splice(0)) await stop();
  rmSync(scratch, { recursive: true, force: true });
});

let databases = 0;

async function freshDatabase(): Promise<Record<string, string>> {
  if (!onPostgres) return { DATA_DIR: mkdtempSync(join(scratch, 'data-')) };
  const name = `${inject('postgresTestRun').prefix}${process.pid}_host${++databases}`;
  await createDatabase(name);
  stops.push(() => dropDatabase(name, { force: true }));
  return { DATA_DIR: mkdtempSync(join(scratch, 'data-')), DATABASE_URL: databaseUrl(name) };
}

async function startService(hostZone: string, at: number): Promise<ServiceProcess> {
  const { DATABASE_URL: _, ...inherited } = process.env;
  const server = await startProcess({
    args: ['server/src/main.ts'],
    preload: ['./server/src/test/shiftedClock.ts'],
    env: {
      ...inherited,
      ...(await freshDatabase()),
      TZ: hostZone,
      TEST_CLOCK_AT: new Date(at).toISOString(),
      PORT: '0',
      HOST: '127.0.0.1',
      SWAP_DELAY_MS: '0',
      STATION_TICK_MS: '0',
    },
    addressOf: announcedAddress,
  });
  stops.push(() => stopProcess(server, 'SIGTERM'));
  return server;
}

function client(url: string) {
  let token = '';
  const send = async (path: string, init: RequestInit): Promise<ApiReply> => {
    const res = await fetch(url + path, { ...init, headers: { authorization: token, ...init.headers } });
    return (await res.json()) as ApiReply;
  };
  const api = {
    post: (path: string, body: object = {}) =>
      send(path, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      }),
    form: (path: string, fields: Record<string, string | number>) =>
      send(path, {
        method: 'POST',
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    get: (path: string) => send(path, { method: 'GET' }),
    async signIn() {
      const login = await api.post('/api/app/app/login', {
        username: '13800138000',
        password: '123456',
        type: 1,
      });
      expect(login.code, login.msg).toBe(200);
      token = login.data.token;
    },
  };
  return api;
}

const SEARCH = '/api/app/app/iss/intelligentStationSearching';
/** 14:04 to 14:09 in Beijing: the clock runs on while the service starts and the swap goes through */
const afterTwoPast = /^2026-05-01 14:0\d:\d\d$/;

describe.each([
  // 06:04 in UTC: a night price until 08:00 there
  ['UTC'],
  // 02:04 in New York: the night price, and before six, when the 6:00 ~ 24:00 stations are closed there
  ['America/New_York'],
])('the service on a host set to %s at 14:04 in Beijing', (hostZone) => {
  it('shows Beijing time, bills the day price and counts the 6:00 ~ 24:00 stations as open', async () => {
    const { url } = await startService(hostZone, beijing('2026-05-01 14:04'));
    const driver = client(url);
    await driver.signIn();

    const found = await driver.form(SEARCH, {
      cityId: '460100',
      pageNum: 1,
      pageSize: 99,
      stationName: '海口国贸',
    });
    const station = found.rows!.find((s) => s.stationName === '海口国贸换电站');
    expect(station).toBeDefined();
    const started = await driver.post('/dev/swap/start', {
      phone: '13800138000',
      stationId: station.stationId,
    });
    expect(started.code, started.msg).toBe(200);
    const underWay = await driver.get('/api/app/app/oneButton/getData');
    expect(underWay.data.beginDate).toMatch(afterTwoPast);
    const sent = await driver.post('/api/app/app/oneButton/sendCmd', {
      orderId: underWay.data.orderId,
      thisTimeOdo: underWay.data.lastTimeOdo + 42,
      lastTimeOdo: underWay.data.lastTimeOdo,
      orderOdo: 42,
      tyreId: 0,
    });
    expect(sent.code, sent.msg).toBe(200);

    // the station completes the swap on its own
    let detail: ApiReply;
    while (
      (detail = await driver.post('/api/app/app/order/getOrderDetailV2', { orderId: underWay.data.orderId }))
        .code !== 200
    )
      await new Promise((r) => setTimeout(r, 50));
    // the peak tariff's 12:00 ~ 18:00 period, not the night's 78 fen
    expect(detail.data.ubi[0].suPrice).toBe(1.1);
    expect(detail.data.rct).toMatch(afterTwoPast);
    expect(detail.data.beginDateStr).toMatch(afterTwoPast);
    const messages = await driver.post('/api/message/message/api/list', { pageNum: 1, pageSize: 1 });
    expect(messages.rows![0]).toMatchObject({
      title: '换电完成',
      createTime: expect.stringMatching(afterTwoPast),
    });

    const all = await driver.form(SEARCH, { cityId: '460100', pageNum: 1, pageSize: 99 });
    const open = await driver.form(SEARCH, { cityId: '460100', pageNum: 1, pageSize: 99, openNow: '1' });
    const inService = all.rows!.filter((s) => s.stationState === 0);
    expect(inService.some((s) => s.stationBusinessHours === '6:00 ~ 24:00')).toBe(true);
    expect(open.rows!.map((s) => s.stationId).sort()).toEqual(inService.map((s) => s.stationId).sort());
  }, 60_000);
});
