/*
 * Builds an in-memory database with a provider that hides four migrations, then runs the app's own
 * migrateToLatest on it and checks that the tables they bring are there. The second call must get
 * through without throwing on a database that is already complete.
 */
import { Migrator, type MigrationProvider } from 'kysely/migration';
import { expect, it } from 'vitest';

import { tableNames } from '../../test/database.js';
import { migrateToLatest, openDatabase } from '../index.js';
import { migrationProvider } from './index.js';

it('runs migrations that landed after a later-numbered one the database has taken already', async () => {
  const db = openDatabase(':memory:');
  try {
    const all = await migrationProvider().getMigrations();
    const later = ['0015_limits', '0016_service_state', '0017_push', '0018_due_work'];
    const without: MigrationProvider = {
      getMigrations: async () =>
        Object.fromEntries(Object.entries(all).filter(([name]) => !later.includes(name))),
    };
    // Kysely's Migrator hands a failure back in its result instead of throwing, so the error is
    // rethrown here to fail the test.
    const { error } = await new Migrator({ db, provider: without }).migrateToLatest();
    if (error) throw error;
    expect(await tableNames(db)).not.toContain('limit_count');

    await migrateToLatest(db);
    expect(await tableNames(db)).toEqual(
      expect.arrayContaining(['limit_count', 'service_state', 'push_backlog', 'due_work']),
    );
    // and a start after that finds nothing left to do
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
});
