import { inject, onTestFinished } from 'vitest';

import { openDatabase } from '../db/index.js';
import type { Db } from '../db/schema.js';
import { demoDriverPhone } from '../db/seed/users.js';
import { issueSession } from '../modules/session/service.js';
import type { Caller } from './helpers.js';
import { httpCaller, roundRobinProxy, startInstance, type Instance, type Proxy } from './instances.js';
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './postgres.js';

// several instances of the service on one PostgreSQL database, behind the harness's proxy (instances.ts)

export interface Cluster {
  /** the instances by name, a and b for two */
  readonly instances: Instance[];
  proxy: Proxy;
  /** the database they share, for a test to read and arrange */
  db: Db;
  databaseUrl: string;
  /** starts instance i again (after it was stopped or killed), with the same settings */
  restart(i: number, env?: Record<string, string | undefined>): Promise<Instance>;
  /** a session for the driver, made in the database; a caller of it through the proxy */
  signIn(phone?: string): Promise<Caller>;
  close(): Promise<void>;
}

export interface ClusterOptions {
  /** instances on the database (2) */
  count?: number;
  /** settings every instance gets */
  env?: Record<string, string | undefined>;
}

let clusterCount = 0;
const instanceNames = 'abcdefgh';

/**
 * Instances of the service on a fresh PostgreSQL database of their own (a clone of the run's seeded
 * one), behind a round-robin proxy. Only under `npm run test:pg`: SQLite is one process's database.
 */
export async function startCluster({ count = 2, env = {} }: ClusterOptions = {}): Promise<Cluster> {
  if (!onPostgres) throw new Error('instances share a PostgreSQL database: run under npm run test:pg');
  const run = inject('postgresTestRun');
  const name = `${run.prefix}i${process.pid}_${++clusterCount}`;
  await createDatabase(name, run.seeded);
  const url = databaseUrl(name);
  const settingsOf = (extra: Record<string, string | undefined> = {}) => ({
    DATABASE_URL: url,
    ...env,
    ...extra,
  });
  const instances: Instance[] = [];
  const proxy = await roundRobinProxy(() =>
    instances.filter((i) => i.child.exitCode === null && i.child.signalCode === null),
  );
  const db = openDatabase(url, { poolSize: 4 });
  const close = async () => {
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    await proxy.close();
    await db.destroy();
    await dropDatabase(name, { force: true });
  };
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => startInstance({ name: instanceNames[i], env: settingsOf() })),
  );
  for (const result of started) if (result.status === 'fulfilled') instances.push(result.value);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await close();
    throw (failed as PromiseRejectedResult).reason;
  }
  return {
    instances,
    proxy,
    db,
    databaseUrl: url,
    async restart(i, extra) {
      await instances[i].stop('SIGKILL');
      instances[i] = await startInstance({ name: instanceNames[i], env: settingsOf(extra) });
      return instances[i];
    },
    async signIn(phone = demoDriverPhone) {
      const user = await db
        .selectFrom('appUser')
        .select('userId')
        .where('phonenumber', '=', phone)
        .executeTakeFirstOrThrow();
      return httpCaller(proxy.url, await issueSession(db, user.userId));
    },
    close,
  };
}

/** a cluster for the running test, closed (its processes killed, its database dropped) after it */
export async function clusterForTest(options: ClusterOptions = {}): Promise<Cluster> {
  const cluster = await startCluster(options);
  onTestFinished(() => cluster.close());
  return cluster;
}
