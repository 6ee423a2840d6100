/*
 * Gathers the migrations into the one record that Kysely's migrator reads. The migrator sorts the
 * names as text, runs those its own table does not list yet and stores each name once it is done.
 * The four-digit prefixes therefore set the order, and a name that has been run must keep its
 * spelling. Modules go in as they are, while 0020 is built from the options because it needs a
 * time zone.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';

import { hostTimeZone } from '../../time.js';

import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_stations.js';
import * as m0003 from './0003_driver_records.js';
import * as m0004 from './0004_swap_orders.js';
import * as m0005 from './0005_order_records.js';
import * as m0006 from './0006_station_search.js';
import * as m0007 from './0007_session_last_use.js';
import * as m0008 from './0008_ledger.js';
import * as m0009 from './0009_messages.js';
import * as m0010 from './0010_packages.js';
import * as m0011 from './0011_invoices.js';
import * as m0012 from './0012_charging.js';
import * as m0013 from './0013_shift_handover.js';
import * as m0014 from './0014_station_extras.js';
import * as m0015 from './0015_limits.js';
import * as m0016 from './0016_service_state.js';
import * as m0017 from './0017_push.js';
import * as m0018 from './0018_due_work.js';
import { instantsMigration } from './0020_instants.js';
import * as m0021 from './0021_order_deductions.js';
import * as m0025 from './0025_station_changes.js';
import * as m0030 from './0030_proof_storage.js';
import * as m0040 from './0040_station_wait.js';
import * as m0041 from './0041_statistic_spending.js';
import * as m0042 from './0042_swap_time_changes.js';

/**
 * Matters only to 0020: under Asia/Shanghai the text "2026-05-01 14:04:00" becomes
 * 2026-05-01T06:04:00.000Z. Another zone would parse the same text without an error and give a
 * different instant, and a way down needs the zone of the way up to restore the text.
 */
export interface MigrationOptions {
  /**
   * the zone of the host that wrote the local date-times of a database from before instants were
   * kept (LEGACY_TIME_ZONE); the migrating process's own zone when unset
   */
  legacyTimeZone?: string;
}

// in order; a new migration gets the next number and is added here
const migrations = (options: MigrationOptions): Record<string, Migration> => ({
  '0001_accounts': m0001,
  '0002_stations': m0002,
  '0003_driver_records': m0003,
  '0004_swap_orders': m0004,
  '0005_order_records': m0005,
  '0006_station_search': m0006,
  '0007_session_last_use': m0007,
  '0008_ledger': m0008,
  '0009_messages': m0009,
  '0010_packages': m0010,
  '0011_invoices': m0011,
  '0012_charging': m0012,
  '0013_shift_handover': m0013,
  '0014_station_extras': m0014,
  '0015_limits': m0015,
  '0016_service_state': m0016,
  '0017_push': m0017,
  '0018_due_work': m0018,
  '0020_instants': instantsMigration(() => options.legacyTimeZone || hostTimeZone()),
  '0021_order_deductions': m0021,
  '0025_station_changes': m0025,
  '0030_proof_storage': m0030,
  '0040_station_wait': m0040,
  '0041_statistic_spending': m0041,
  '0042_swap_time_changes': m0042,
});

export const migrationProvider = (options: MigrationOptions = {}): MigrationProvider => ({
  // Building the record does not look up the zone yet; the function handed to 0020 does so when
  // that migration runs, up or down.
  getMigrations: async () => migrations(options),
});
