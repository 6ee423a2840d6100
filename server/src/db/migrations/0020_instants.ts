import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { instantOfWallClockIn, timeZoneName, wallClockIn } from '../../time.js';
import { dialectOf, type AnyDb } from '../dialect.js';

// Times of day were kept as the local text ("2024-05-01 08:30:00") of the host that wrote them; from
// here on they are instants (the column kind `instant`). The text is read as a time of `zone`, the
// zone of the host that wrote it.

/** every column that held a local date-time, and whether it may be empty */
export const instantColumns: readonly (readonly [table: string, column: string, nullable: boolean])[] = [
  ['app_user', 'created_at', false],
  ['user_session', 'created_at', false],
  ['user_session', 'ended_at', true],
  ['sms_outbox', 'sent_at', false],
  ['back_off_application', 'created_at', false],
  ['back_off_application', 'reviewed_at', true],
  ['station_reservation', 'reserve_time', false],
  ['station_reservation', 'created_at', false],
  ['station_reservation', 'cancelled_at', true],
  ['user_coupon', 'validity_start_time', false],
  ['user_coupon', 'validity_end_time', false],
  ['user_coupon', 'used_at', true],
  ['user_coupon', 'created_at', false],
  ['new_user_gift', 'claimed_at', false],
  ['shift_change', 'change_create_time', false],
  ['shift_change', 'change_confirm_time', true],
  ['opinion', 'created_at', false],
  ['swap_order', 'begin_at', false],
  ['swap_order', 'completed_at', true],
  ['swap_order', 'paid_at', true],
  ['order_evaluate', 'created_at', false],
  ['order_evaluate', 'updated_at', false],
  ['rebate_member', 'joined_at', false],
  ['consumer_record', 'created_at', false],
  ['consumer_record', 'paid_at', true],
  ['channel_payment', 'created_at', false],
  ['channel_payment', 'paid_at', true],
  ['channel_payment', 'booked_at', true],
  ['driver_message', 'created_at', false],
  ['product', 'product_validity_end', true],
  ['user_product', 'validity_begin', false],
  ['user_product', 'validity_end', false],
  ['user_product', 'created_at', false],
  ['package_usage', 'created_at', false],
  ['points_record', 'consumer_date', false],
  ['invoice_header', 'created_at', false],
  ['invoice_apply', 'created_at', false],
  ['invoice_apply', 'issued_at', true],
  ['self_charge', 'apply_time', false],
  ['self_charge', 'start_time', true],
  ['self_charge', 'end_time', true],
  ['self_charge', 'proof_at', true],
];

const localText = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
const instantText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** local text of the zone as an instant; null when it is no date-time */
export function instantOfLocalText(zone: string, text: string): string | null {
  const m = localText.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = instantOfWallClockIn(zone, year, month, day, hour, minute, second);
  const shown = wallClockIn(zone, ms);
  // "2024-02-30" is no day of the calendar
  if (shown.month !== month || shown.day !== day) return null;
  return new Date(ms).toISOString();
}

const pad = (n: number) => String(n).padStart(2, '0');

function localTextOf(zone: string, instant: string): string {
  const c = wallClockIn(zone, Date.parse(instant));
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** a zone name, as it goes into a statement (PostgreSQL takes no parameter there) */
function zoneLiteral(zone: string) {
  const name = timeZoneName(zone);
  if (!/^[A-Za-z0-9/_+-]+$/.test(name)) throw new Error(`unusable time zone name "${name}"`);
  return sql.lit(name);
}

async function checkPostgresKnows(db: AnyDb, zone: string) {
  try {
    await sql`select now() at time zone ${zoneLiteral(zone)}`.execute(db);
  } catch (error) {
    throw new Error(`PostgreSQL does not know the time zone "${zone}"`, { cause: error });
  }
}

/** rewrites every value of the column; values `convert` cannot read stop the migration, or empty it */
async function rewriteOnSqlite(
  db: AnyDb,
  [table, column, nullable]: (typeof instantColumns)[number],
  convert: (text: string) => string | null,
) {
  const { rows } = await sql<{ id: number; value: string }>`
    select rowid as id, ${sql.ref(column)} as value from ${sql.table(table)}
    where ${sql.ref(column)} is not null`.execute(db);
  for (const { id, value } of rows) {
    const converted = convert(String(value));
    if (converted === value) continue;
    if (converted === null && !nullable)
      throw new Error(
        `${table}.${column} holds "${value}", which is no date-time: correct it, then start again`,
      );
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${converted} where rowid = ${id}`.execute(
      db,
    );
  }
}

/** the migration, reading the local text as times of `zone` (and writing it back so on the way down) */
export function instantsMigration(zone: () => string): Migration {
  return {
    async up(db) {
      const from = zone();
      if (dialectOf(db) === 'postgres') {
        await checkPostgresKnows(db, from);
        for (const [table, column] of instantColumns) {
          try {
            await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type timestamptz
              using (nullif(btrim(${sql.ref(column)}), '')::timestamp at time zone ${zoneLiteral(from)})`.execute(
              db,
            );
          } catch (error) {
            throw new Error(
              `${table}.${column} holds a value that is no date-time: correct it, then start again`,
              {
                cause: error,
              },
            );
          }
        }
        return;
      }
      // SQLite keeps the text column; the text becomes the instant's. A value that is an instant
      // already was converted by an earlier run of this migration that stopped before it was marked.
      await db.transaction().execute(async (trx) => {
        for (const entry of instantColumns) {
          await rewriteOnSqlite(trx, entry, (text) =>
            instantText.test(text) ? text : instantOfLocalText(from, text),
          );
        }
      });
    },
    async down(db) {
      const to = zone();
      if (dialectOf(db) === 'postgres') {
        for (const [table, column] of instantColumns) {
          await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type text
            using to_char(${sql.ref(column)} at time zone ${zoneLiteral(to)}, 'YYYY-MM-DD HH24:MI:SS')`.execute(
            db,
          );
        }
        return;
      }
      await db.transaction().execute(async (trx) => {
        for (const entry of instantColumns) {
          await rewriteOnSqlite(trx, entry, (text) =>
            instantText.test(text) ? localTextOf(to, text) : text,
          );
        }
      });
    },
  };
}
