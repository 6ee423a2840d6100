import type { Db } from './db/schema.js';

// Timed work of the service (a swap's steps and completion, a payment's booking retried, the demo
// stations' reports, housekeeping) lives in the database as a time it is due at. Every instance looks
// now and then and takes what is due, each piece by one instance alone (a row lock, or a conditional
// update), so the work is done once by whichever instance is alive, whoever scheduled it.

/** periodic work: when its next run is due */
export interface DueWorkTable {
  name: string;
  dueAtMs: number;
}

export interface Job {
  name: string;
  /** does what is due now; resolves with how many pieces it did */
  run(): Promise<number>;
}

export interface Worker {
  add(job: Job): void;
  /** looks for due work at once, after the look under way */
  wake(): void;
  /** looks until a look finds nothing due (tests; a demo that wants the effect now) */
  settle(): Promise<void>;
  start(): void;
  /** looks no more; waits for the look under way, so that nothing is left half done */
  close(): Promise<void>;
}

export interface WorkerOptions {
  /** how often an instance looks for due work (a piece is done at most this long after it is due) */
  everyMs?: number;
  log: (message: string, error: unknown) => void;
}

export const defaultLookEveryMs = 1000;

export function createWorker({ everyMs = defaultLookEveryMs, log }: WorkerOptions): Worker {
  const jobs: Job[] = [];
  let timer: NodeJS.Timeout | undefined;
  let started = false;
  let closed = false;
  // one look at a time, in turn
  let looking: Promise<number> = Promise.resolve(0);

  async function lookOnce(): Promise<number> {
    let done = 0;
    for (const job of jobs) {
      if (closed) break;
      try {
        done += await job.run();
      } catch (error) {
        log(`[work] ${job.name} failed`, error);
      }
    }
    return done;
  }

  function look(): Promise<number> {
    looking = looking.then(lookOnce, lookOnce);
    return looking;
  }

  function schedule(ms: number) {
    clearTimeout(timer);
    if (closed || !started) return;
    timer = setTimeout(() => {
      void look().finally(() => schedule(everyMs));
    }, ms);
    timer.unref();
  }

  return {
    add: (job) => void jobs.push(job),
    wake: () => schedule(0),
    async settle() {
      while (!closed && (await look()) > 0);
    },
    start() {
      started = true;
      schedule(0);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await looking;
    },
  };
}

/**
 * Claims this period of a piece of work that runs every `everyMs` on one instance of all: true for
 * the one instance whose update moved the next due time on, false while it is not due. The first
 * period starts when the first instance sees the work. A claim that dies with its instance leaves
 * that period's run undone; the next period's goes ahead.
 */
export async function claimPeriod(db: Db, name: string, everyMs: number, at: number): Promise<boolean> {
  const claimed = await db
    .updateTable('dueWork')
    .set({ dueAtMs: at + everyMs })
    .where('name', '=', name)
    .where('dueAtMs', '<=', at)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) > 0) return true;
  await db
    .insertInto('dueWork')
    .values({ name, dueAtMs: at + everyMs })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return false;
}

/** a job that runs `run` once per period of `everyMs`, on one instance of all */
export function periodicJob(
  name: string,
  everyMs: number,
  { db, now }: { db: Db; now: () => number },
  run: () => Promise<void>,
): Job {
  return {
    name,
    async run() {
      if (await claimPeriod(db, name, everyMs, now())) await run();
      // periodic work never keeps a settle() looking
      return 0;
    },
  };
}
