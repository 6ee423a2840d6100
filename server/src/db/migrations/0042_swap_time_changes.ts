import { sql } from 'kysely';

import { dialectOf, type AnyDb } from '../dialect.js';

// PostgreSQL: a station's swap times make its expected wait, which the instances keep between
// searches as they keep its card, so their writes go to the log of changed stations as well (0025).
// SQLite needs none: the search's connection sees any commit (station/reader.ts).
const events = [
  ['insert', 'new table as new_rows'],
  ['update', 'old table as old_rows new table as new_rows'],
  ['delete', 'old table as old_rows'],
] as const;

export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const [event, transition] of events) {
    await sql
      .raw(
        `create trigger station_swap_time_changed_${event} after ${event} on station_swap_time
          referencing ${transition} for each statement execute function station_changed()`,
      )
      .execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const [event] of events) {
    await sql.raw(`drop trigger station_swap_time_changed_${event} on station_swap_time`).execute(db);
  }
}
