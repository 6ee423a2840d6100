import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, inject, it } from 'vitest';

import { buildServer } from '../../app.js';
import { signIn } from '../../test/helpers.js';
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from '../../test/postgres.js';
import { openDatabase } from '../index.js';
import type { Db } from '../schema.js';
import { migrationProvider } from './index.js';

// A database of the migrations before instants, holding local text as the host that wrote it kept
// it, is migrated; the text is read in the zone that host was set to.

const before = '0014_station_extras';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

let count = 0;

/** an empty database of the dialect under test (a file on SQLite, that a server may open too) */
async function emptyDatabase(): Promise<{ db: Db; target: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'swap-instants-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  let target = join(dir, 'app.db');
  if (onPostgres) {
    const name = `${inject('postgresTestRun').prefix}${process.pid}_instants${++count}`;
    await createDatabase(name);
    cleanups.push(() => dropDatabase(name, { force: true }));
    target = databaseUrl(name);
  }
  const db = openDatabase(target);
  cleanups.push(() => db.destroy());
  return { db, target };
}

const migrator = (db: Db, legacyTimeZone: string) =>
  new Migrator({ db, provider: migrationProvider({ legacyTimeZone }) });

async function migrate(db: Db, legacyTimeZone: string, to?: string) {
  const m = migrator(db, legacyTimeZone);
  const { error } = to ? await m.migrateTo(to) : await m.migrateToLatest();
  if (error) throw error;
}

/** a driver, his session and a swap, the way the service wrote them before (local text) */
async function writeOldRows(db: Db, texts: { created: string; begin: string; ended: string | null }) {
  await sql`insert into app_user (login_name, user_name, nick_name, phonenumber, region_id, region_name, created_at)
    values ('李师傅', '13800138077', '李师傅', '13800138077', '460100', '海口市', ${texts.created})`.execute(
    db,
  );
  await sql`insert into user_session (token_hash, user_id, created_at, ended_at)
    values ('h1', 1, ${texts.created}, ${texts.ended})`.execute(db);
  await sql`insert into station (station_name, region_id, station_location_x, station_location_y, station_address,
      station_contact_phone, station_firm_id)
    values ('海口国贸换电站', '460100', 110.3, 20.0, '玉沙路28号', '0898-6678', 'F460100')`.execute(db);
  await sql`insert into car (user_id, car_model_name, car_model, car_manufacturer, car_vin_no, car_lpn_no,
      car_engine_no, car_buy_datetime, car_record_date, pack_type)
    values (1, 'E5', 'E5', '川澄', 'VIN1', '琼A·T0077', 'EN1', '2023-05-18', '2023-06-02', 'BP52A')`.execute(
    db,
  );
  await sql`insert into swap_order (order_id, user_id, car_id, car_lpn_no, station_id, state, begin_at, begin_at_ms,
      completed_at, last_odo_m, settlement_type)
    values ('HD1', 1, 1, '琼A·T0077', 1, 'completed', ${texts.begin}, 0, ${texts.begin}, 0, 1)`.execute(db);
  await sql`insert into product (product_name, user_product_type_name, product_type, product_sum_milli,
      present_price_fen, total_price_fen, use_period_type, product_validity_end)
    values ('里程包', '里程', 1, 1000, 100, 100, 1, '')`.execute(db);
}

const column = async (db: Db, table: string, name: string) =>
  (await sql<{ v: unknown }>`select ${sql.ref(name)} as v from ${sql.table(table)}`.execute(db)).rows.map(
    (r) => r.v,
  );

describe('local date-times of an older database', () => {
  it.each([
    // what a host in UTC wrote at 14:04 in Beijing, and at half past midnight on the 1st there
    [
      'UTC',
      '2026-05-01 06:04:00',
      '2026-05-01T06:04:00.000Z',
      '2026-04-30 16:30:00',
      '2026-04-30T16:30:00.000Z',
    ],
    // a host set to the operator's zone
    [
      'Asia/Shanghai',
      '2026-05-01 14:04:00',
      '2026-05-01T06:04:00.000Z',
      '2026-05-01 00:30',
      '2026-04-30T16:30:00.000Z',
    ],
    [
      'America/New_York',
      '2026-05-01 02:04:00',
      '2026-05-01T06:04:00.000Z',
      '2026-04-30 12:30:00',
      '2026-04-30T16:30:00.000Z',
    ],
  ])('become instants, read as times of %s', async (zone, created, createdAt, begin, beginAt) => {
    const { db } = await emptyDatabase();
    await migrate(db, zone, before);
    await writeOldRows(db, { created, begin, ended: null });

    await migrate(db, zone);
    expect(await column(db, 'app_user', 'created_at')).toEqual([createdAt]);
    expect(await column(db, 'user_session', 'created_at')).toEqual([createdAt]);
    expect(await column(db, 'user_session', 'ended_at')).toEqual([null]);
    expect(await column(db, 'swap_order', 'begin_at')).toEqual([beginAt]);
    expect(await column(db, 'swap_order', 'paid_at')).toEqual([null]);
    // an empty text where a time may be missing is none
    expect(await column(db, 'product', 'product_validity_end')).toEqual([null]);
    // calendar dates are no instants
    expect(await column(db, 'car', 'car_buy_datetime')).toEqual(['2023-05-18']);

    // and back: the local text of the zone
    await migrate(db, zone, before);
    expect(await column(db, 'app_user', 'created_at')).toEqual([created]);
  });

  it('are shown in Beijing time by a service on a UTC host', async () => {
    const { db, target } = await emptyDatabase();
    await migrate(db, 'UTC', before);
    await writeOldRows(db, { created: '2026-05-01 06:04:00', begin: '2026-04-30 16:30:00', ended: null });

    const app = await buildServer({ dbFile: target, seed: false, legacyTimeZone: 'UTC', smsLog: () => {} });
    cleanups.push(() => app.close());
    const driver = await signIn(app, '13800138077');
    const me = await driver.post('/api/app/app/my/getUserInformation');
    expect(me.data.createTime).toBe('2026-05-01 14:04:00');
    const orders = await driver.post('/api/app/app/order/getUserOrderList', { pageNum: 1, pageSize: 10 });
    expect(orders.rows!.map((o) => o.beginDateStr)).toEqual(['2026-05-01 00:30:00']);
  });

  it('stops at a time it cannot read, naming the column, and changes nothing', async () => {
    const { db } = await emptyDatabase();
    await migrate(db, 'UTC', before);
    await writeOldRows(db, { created: '2026-05-01 06:04:00', begin: '2026-02-30 10:00:00', ended: null });

    await expect(migrate(db, 'UTC')).rejects.toThrow(/swap_order\.begin_at/);
    expect(await column(db, 'app_user', 'created_at')).toEqual(['2026-05-01 06:04:00']);
  });

  it.runIf(!onPostgres)('on SQLite, leaves instants that an interrupted run wrote as they are', async () => {
    const { db } = await emptyDatabase();
    await migrate(db, 'UTC', before);
    await writeOldRows(db, {
      created: '2026-05-01T06:04:00.000Z',
      begin: '2026-04-30 16:30:00',
      ended: null,
    });

    await migrate(db, 'Asia/Shanghai');
    expect(await column(db, 'app_user', 'created_at')).toEqual(['2026-05-01T06:04:00.000Z']);
    expect(await column(db, 'swap_order', 'begin_at')).toEqual(['2026-04-30T08:30:00.000Z']);
  });

  it.runIf(onPostgres)('on PostgreSQL, are timestamptz, every column of a date-time', async () => {
    const { db } = await emptyDatabase();
    await migrate(db, 'UTC');
    const { rows } = await sql<{ table: string; column: string; type: string }>`
      select table_name as table, column_name as column, data_type as type from information_schema.columns
      where table_schema = current_schema() and table_name not like 'kysely%'
        and (column_name ~ '(_at|_time|_date|_datetime|validity_begin|validity_end)$')`.execute(db);
    const text = rows
      .filter((r) => r.type !== 'timestamp with time zone')
      .map((r) => `${r.table}.${r.column}`);
    // times of day and calendar dates
    expect(text.sort()).toEqual([
      'car.car_buy_datetime',
      'car.car_record_date',
      'station_price.begin_date',
      'station_price.end_date',
    ]);
  });
});
