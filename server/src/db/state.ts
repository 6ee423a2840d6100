import type { Db } from './schema.js';

// Values the instances of the service on one database share (service_state). Each is read where it is
// used, so a change made through one instance is what the next request to any instance sees.

export interface ServiceStateTable {
  key: string;
  value: string;
}

/** the value kept under the key; the first caller's `made` when there was none, whoever else raced it */
export async function sharedValue(db: Db, key: string, made: () => string): Promise<string> {
  await db
    .insertInto('serviceState')
    .values({ key, value: made() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('serviceState')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return row.value;
}

export async function readValue(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('serviceState').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeValue(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('serviceState')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** forgets the values, so that what reads them falls back to its setting */
export async function forgetValues(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('serviceState').where('key', 'in', keys).execute();
}
