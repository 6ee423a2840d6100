import type { TestProject } from 'vitest/node';

import { migrateToLatest, openDatabase } from '../db/index.js';
import { seedEmptyAreas } from '../db/seed/index.js';
import { defaultDemoPassword } from '../settings.js';
import {
  closeAdmin,
  createDatabase,
  databasesLike,
  databaseUrl,
  dropDatabase,
  isStale,
  newRunPrefix,
  type PostgresTestRun,
} from './postgres.js';

// global setup of `npm run test:pg`: the two databases that every test database is cloned from

export default async function setup(project: TestProject) {
  for (const name of await databasesLike((n) => isStale(n))) await dropDatabase(name, { force: true });

  const prefix = newRunPrefix();
  const run: PostgresTestRun = { prefix, bare: `${prefix}bare`, seeded: `${prefix}seeded` };
  try {
    await createDatabase(run.bare);
    const bare = openDatabase(databaseUrl(run.bare));
    try {
      await migrateToLatest(bare);
    } finally {
      await bare.destroy();
    }
    // a clone needs its template without connections
    await createDatabase(run.seeded, run.bare);
    const seeded = openDatabase(databaseUrl(run.seeded));
    try {
      await seedEmptyAreas(seeded, { demoPassword: defaultDemoPassword });
    } finally {
      await seeded.destroy();
    }
  } catch (error) {
    await teardown(prefix);
    throw error;
  }
  project.provide('postgresTestRun', run);

  return () => teardown(prefix);
}

async function teardown(prefix: string) {
  for (const name of await databasesLike((n) => n.startsWith(prefix))) {
    await dropDatabase(name, { force: true });
  }
  await closeAdmin();
}
