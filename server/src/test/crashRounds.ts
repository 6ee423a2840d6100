import { randomInt } from 'node:crypto';
import { join } from 'node:path';

import { buildServer } from '../app.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import type { Db } from '../db/schema.js';
import { demoDriverPhone, secondDriverPhone } from '../db/seed/users.js';
import { addOrders, orderOwner } from './orders.js';
import { issueSession } from '../modules/session/service.js';
import type { Caller } from './helpers.js';
import { httpCaller, startInstance, type Instance } from './instances.js';
import { ledgerFaults } from './pay.js';

// Crash rounds: the simulator runs as a process of its own on a database file; a burst of payments
// (recharges through the payment apps and the cloud cashier, wallet and channel payments racing for
// the same orders, storms of checks) is under way when the process is killed with SIGKILL. Then the
// ledger is read as the kill left it, the simulator is started again (it books what the channels
// took and did not get booked), and the invariants must hold: nothing half-booked, nothing
// acknowledged lost, nothing taken twice.

export interface RoundReport {
  round: number;
  /** ms from the start of the burst to the kill */
  killedAfterMs: number;
  /** payment flows started, and how many the service acknowledged before the kill */
  flows: number;
  acknowledged: number;
  /** channel payments the channels had taken but the ledger not yet booked at the kill */
  unbookedAtKill: number;
  /** of those, booked on the restart */
  bookedOnRestart: number;
  faults: string[];
}

/** the service's entry on the SQLite file dir/app.db, demo routes on, swaps completing at once */
function startServer(dir: string): Promise<Instance> {
  return startInstance({
    name: 'ledger',
    env: {
      DATA_DIR: dir,
      DATABASE_URL: '',
      DEMO: '1',
      SWAP_DELAY_MS: '0',
      PAYSIM_SECRET: 'crash-rounds',
    },
  });
}

/** what the service acknowledged: channel payments it said were paid, orders it said it settled */
export interface Acks {
  recharges: Set<string>;
  orders: Set<string>;
}

async function appFlow(
  url: string,
  driver: Caller,
  acks: Acks,
  provider: 'alipay' | 'wxpay',
  order?: string,
) {
  const payType = provider === 'alipay' ? 0 : 1;
  // an order's price is what its coupon and points leave, as the payment page reads it
  const amount = order
    ? (await driver.post('/api/app/app/order/getOrderDetailV2', { orderId: order })).data?.needPay
    : randomInt(1, 500);
  if (amount === undefined) return;
  const record = await driver.post('/api/app/app/wallet/recharge', {
    consumerMoney: amount,
    payType,
    consumerType: order ? 4 : 2,
    ...(order ? { consumerOrderId: order } : {}),
  });
  if (record.code !== 200) return;
  const path = provider === 'alipay' ? '/api/pay/app/pay/ali/v2/app' : '/api/pay/app/pay/wx/v3/app';
  const made = await driver.postForm(path, {
    consumerId: record.data.consumerId,
    money: amount,
    payType,
    isUserIntegral: order ? 1 : 2,
  });
  if (made.code !== 200) return;
  const v = made.data.appPayVo;
  const orderInfo =
    provider === 'alipay'
      ? made.data.content
      : {
          appid: v.appId,
          partnerid: v.partnerId,
          prepayid: v.prepayId,
          timestamp: v.timestamp,
          noncestr: v.nonceStr,
          package: v.packageStr,
          sign: v.sign,
        };
  const paid = await fetch(`${url}/paysim/app/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, orderInfo, outcome: randomInt(0, 10) === 0 ? 'cancel' : 'pay' }),
  }).then((r) => r.json() as Promise<{ code: number; data?: { result: string } }>);
  if (paid.data?.result === 'success') acks.recharges.add(String(made.data.rechargeId));
  const checkPath = provider === 'alipay' ? '/api/pay/app/pay/ali/v2/check' : '/api/pay/app/pay/wx/v3/check';
  await Promise.all([1, 2, 3].map(() => driver.postForm(checkPath, { rechargeId: made.data.rechargeId })));
}

async function cloudFlow(url: string, driver: Caller, acks: Acks) {
  const amount = randomInt(1, 300);
  const record = await driver.post('/api/app/app/wallet/recharge', {
    consumerMoney: amount,
    payType: 2,
    consumerType: 2,
  });
  if (record.code !== 200) return;
  const made = await driver.postForm('/api/pay/app/pay/cloud/v2/h5', {
    consumerId: record.data.consumerId,
    money: amount,
    payType: 2,
    isUserIntegral: 2,
  });
  if (made.code !== 200) return;
  const html = await fetch(made.data.content).then((r) => r.text());
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  const form = new URLSearchParams({ rechargeId: field('rechargeId'), sign: field('sign'), outcome: 'pay' });
  const done = await Promise.all(
    [1, 2].map(() =>
      fetch(`${url}/paysim/cashier`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      }).then((r) => r.text()),
    ),
  );
  if (done.some((page) => page.includes('支付成功'))) acks.recharges.add(String(made.data.rechargeId));
}

async function walletFlow(driver: Caller, acks: Acks, orderId: string) {
  const reply = await driver.postForm('/api/app/app/order/settlementForDebt', {
    orderId,
    consumerType: 4,
    isUserIntegral: 1,
  });
  if (reply.code === 200) acks.orders.add(orderId);
}

export interface BurstDrivers {
  /** unpaid orders of each driver, for the wallet and a payment app to race for */
  orders: { demo: string[]; second: string[] };
  tokens: { demo: string; second: string };
}

/** the two demo drivers with unpaid orders (their numbers begin with `prefix`) and a session each */
export async function burstDrivers(db: Db, prefix: string): Promise<BurstDrivers> {
  const demo = await orderOwner(db, demoDriverPhone, `${prefix}D-`);
  const second = await orderOwner(db, secondDriverPhone, `${prefix}S-`);
  const at = Date.now() - 3_600_000;
  const made = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ at: at + i * 1000, orderState: 1 as const }));
  const orders = {
    demo: await addOrders(db, demo, made(6)),
    second: await addOrders(db, second, made(4)),
  };
  const tokens = {
    demo: await issueSession(db, demo.userId, {}, { singleSession: true }),
    second: await issueSession(db, second.userId, {}, { singleSession: true }),
  };
  return { orders, tokens };
}

async function prepare(dbFile: string, round: number) {
  const db = openDatabase(dbFile);
  try {
    await migrateToLatest(db);
    return await burstDrivers(db, `CR${round}`);
  } finally {
    await db.destroy();
  }
}

/**
 * The burst, not yet started, through the service at `url`: for each driver recharges through both
 * payment apps and the cloud cashier, and the wallet and a payment app racing for each order
 */
export function paymentBurst(url: string, { orders, tokens }: BurstDrivers, acks: Acks) {
  const demo = httpCaller(url, tokens.demo);
  const second = httpCaller(url, tokens.second);
  const flows: (() => Promise<void>)[] = [];
  for (const [driver, own] of [
    [demo, orders.demo],
    [second, orders.second],
  ] as const) {
    for (let i = 0; i < 8; i++) flows.push(() => appFlow(url, driver, acks, i % 2 ? 'wxpay' : 'alipay'));
    for (let i = 0; i < 3; i++) flows.push(() => cloudFlow(url, driver, acks));
    for (const orderId of own) {
      flows.push(() => walletFlow(driver, acks, orderId));
      flows.push(() => appFlow(url, driver, acks, 'alipay', orderId));
    }
  }
  return flows;
}

export async function unbooked(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('channelPayment')
    .select('rechargeId')
    .where('state', '=', 'paid')
    .execute();
  return rows.length;
}

export async function acknowledgedLost(db: Db, acks: Acks): Promise<string[]> {
  const faults: string[] = [];
  for (const rechargeId of acks.recharges) {
    const p = await db
      .selectFrom('channelPayment')
      .select('state')
      .where('rechargeId', '=', rechargeId)
      .executeTakeFirst();
    if (p?.state !== 'booked' && p?.state !== 'paid')
      faults.push(`${rechargeId}: acknowledged, now ${p?.state}`);
  }
  for (const orderId of acks.orders) {
    const o = await db
      .selectFrom('swapOrder')
      .select('orderState')
      .where('orderId', '=', orderId)
      .executeTakeFirst();
    if (o?.orderState !== 2) faults.push(`${orderId}: acknowledged as paid, now ${o?.orderState}`);
  }
  return faults;
}

/** channel payments acknowledged as paid that the ledger has not booked */
export async function acknowledgedUnbooked(db: Db, acks: Acks): Promise<string[]> {
  const faults: string[] = [];
  for (const rechargeId of acks.recharges) {
    const p = await db
      .selectFrom('channelPayment')
      .select('state')
      .where('rechargeId', '=', rechargeId)
      .executeTakeFirst();
    if (p?.state !== 'booked') faults.push(`${rechargeId}: acknowledged, not booked`);
  }
  return faults;
}

export interface CrashOptions {
  rounds: number;
  /** folder for the database file */
  dir: string;
  /** the kill comes this many ms into the burst, at random */
  killWithinMs?: [number, number];
  onRound?: (report: RoundReport) => void;
}

export async function crashRounds(options: CrashOptions): Promise<RoundReport[]> {
  // the file the service's entry opens in DATA_DIR
  const dbFile = join(options.dir, 'app.db');
  // the demo data, seeded once
  await (await buildServer({ dbFile, smsLog: () => {}, swapDelayMs: 0 })).close();
  const [minKill, maxKill] = options.killWithinMs ?? [30, 400];
  const reports: RoundReport[] = [];

  for (let round = 1; round <= options.rounds; round++) {
    const { orders, tokens } = await prepare(dbFile, round);
    const server = await startServer(options.dir);
    const acks: Acks = { recharges: new Set(), orders: new Set() };
    const flows = paymentBurst(server.url, { orders, tokens }, acks);
    const killedAfterMs = randomInt(minKill, maxKill);
    const started = Date.now();
    const running = flows.map((flow) => flow().catch(() => undefined));
    await new Promise((r) => setTimeout(r, killedAfterMs));
    await server.stop('SIGKILL');
    await Promise.all(running);

    // the ledger as the kill left it: nothing half-booked
    const db = openDatabase(dbFile);
    let faults: string[];
    let unbookedAtKill: number;
    try {
      unbookedAtKill = await unbooked(db);
      faults = [...(await ledgerFaults(db)), ...(await acknowledgedLost(db, acks))];
    } finally {
      await db.destroy();
    }

    // started again, it books what the channels took
    const restarted = await startServer(options.dir);
    await restarted.stop('SIGTERM');
    const after = openDatabase(dbFile);
    let left: number;
    try {
      left = await unbooked(after);
      faults.push(...(await ledgerFaults(after)), ...(await acknowledgedLost(after, acks)));
      faults.push(...(await acknowledgedUnbooked(after, acks)));
    } finally {
      await after.destroy();
    }
    if (left > 0) faults.push(`${left} payments still unbooked after the restart`);

    const report: RoundReport = {
      round,
      killedAfterMs: Math.min(killedAfterMs, Date.now() - started),
      flows: flows.length,
      acknowledged: acks.recharges.size + acks.orders.size,
      unbookedAtKill,
      bookedOnRestart: unbookedAtKill - left,
      faults,
    };
    reports.push(report);
    options.onRound?.(report);
  }
  return reports;
}
