import { sql } from 'kysely';

import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';

// The service's limits, counted in the database: every instance counts into the same rows, and a
// restart forgets nothing. A limit is counted per key (a phone number, an address, '' for the whole
// service) in a window that opens with the key's first use and lasts the rule's windowMs.

export interface LimitRule {
  /** uses within one window */
  max: number;
  windowMs: number;
  /** what the driver is told once the limit is reached, given the wait until the window ends */
  refusal: (waitMs: number) => string;
}

const minutes = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 60_000));
const hours = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 3_600_000));

const loginRefusal = (waitMs: number) => `登录失败次数过多，请${minutes(waitMs)}分钟后再试`;

/** every limit of the service; a new limit is a new entry here and a call of take() where it applies */
export const limitRules = {
  /**
   * failed password logins of one number: a guesser gets nowhere and the driver is kept out a quarter
   * of an hour at most (the SMS code still works meanwhile)
   */
  passwordPerNumber: { max: 10, windowMs: 15 * 60_000, refusal: loginRefusal },
  /** failed password logins from one address: more, for the drivers behind one carrier address */
  passwordPerAddress: { max: 30, windowMs: 15 * 60_000, refusal: loginRefusal },
  /** SMS codes sent to one number for one purpose (login, register) */
  smsCodePerNumber: { max: 1, windowMs: 60_000, refusal: () => '验证码已发送，请60秒后再试' },
  /** SMS codes sent to one number in a day, for either purpose: nobody's phone is flooded */
  smsCodesPerNumberDaily: {
    max: 10,
    windowMs: 24 * 3_600_000,
    refusal: (waitMs) => `该手机号今日获取验证码次数已达上限，请${hours(waitMs)}小时后再试`,
  },
  /** SMS codes asked from one address, to any numbers: more than one phone behind a carrier address */
  smsCodesPerAddress: {
    max: 30,
    windowMs: 3_600_000,
    refusal: (waitMs) => `当前网络获取验证码次数过多，请${minutes(waitMs)}分钟后再试`,
  },
  /** SMS codes the whole service sends in a minute: what a flood from many addresses can cost */
  smsCodesPerMinute: { max: 100, windowMs: 60_000, refusal: () => '短信发送繁忙，请1分钟后再试' },
  /** code requests from one address, each of which tells whether its number is registered */
  numberLookupsPerAddress: {
    max: 60,
    windowMs: 3_600_000,
    refusal: (waitMs) => `请求过于频繁，请${minutes(waitMs)}分钟后再试`,
  },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof limitRules;

export interface LimitCount {
  /** this use is within the limit */
  allowed: boolean;
  /** uses counted in the window, this one included */
  hits: number;
  /** ms until the window ends */
  waitMs: number;
}

/** counts one use of the key; one statement, so uses arriving at once on any instance count one by one */
export async function countUse(db: Db, name: LimitName, key: string, at: number): Promise<LimitCount> {
  const rule: LimitRule = limitRules[name];
  const resetAtMs = at + rule.windowMs;
  const row = await db
    .insertInto('limitCount')
    .values({ name, key, hits: 1, resetAtMs })
    .onConflict((oc) =>
      oc.columns(['name', 'key']).doUpdateSet({
        hits: sql`case when limit_count.reset_at_ms <= ${at} then 1 else limit_count.hits + 1 end`,
        resetAtMs: sql`case when limit_count.reset_at_ms <= ${at} then ${resetAtMs} else limit_count.reset_at_ms end`,
      }),
    )
    .returning(['hits', 'resetAtMs'])
    .executeTakeFirstOrThrow();
  const hits = Number(row.hits);
  return { allowed: hits <= rule.max, hits, waitMs: Math.max(0, Number(row.resetAtMs) - at) };
}

/** counts one use, refused with the rule's text once the limit is reached */
export async function takeUse(db: Db, name: LimitName, key: string, at: number): Promise<void> {
  const counted = await countUse(db, name, key, at);
  if (!counted.allowed) throw new ServiceError(limitRules[name].refusal(counted.waitMs));
}

/** gives back a use counted before it turned out not to count (a login that went through after all) */
export async function giveBackUse(db: Db, name: LimitName, key: string, at: number): Promise<void> {
  await db
    .updateTable('limitCount')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('name', '=', name)
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('resetAtMs', '>', at)
    .execute();
}

/** starts the key's count again */
export async function clearUses(db: Db, name: LimitName, key: string): Promise<void> {
  await db.deleteFrom('limitCount').where('name', '=', name).where('key', '=', key).execute();
}

/** forgets the counts of windows that have ended */
export async function purgeEndedLimits(db: Db, at: number): Promise<void> {
  await db.deleteFrom('limitCount').where('resetAtMs', '<=', at).execute();
}

export type LimitUse = readonly [name: LimitName, key: string];

/** uses counted before their outcome is known, to be given back when they turn out not to count */
export interface Attempt {
  giveBack(): Promise<void>;
}

/**
 * counts a use of each limit before the guarded work runs, so that attempts sent at once cannot all
 * pass; refused with the first limit reached (every limit has still counted the attempt)
 */
export async function countAttempt(
  db: Db,
  uses: readonly LimitUse[],
  at: number,
  /** the text of the refusal, where the rule's own would not fit the page */
  refusal?: (waitMs: number) => string,
): Promise<Attempt> {
  const counts: [LimitName, LimitCount][] = [];
  for (const [name, key] of uses) counts.push([name, await countUse(db, name, key, at)]);
  const over = counts.find(([, counted]) => !counted.allowed);
  if (over) throw new ServiceError((refusal ?? limitRules[over[0]].refusal)(over[1].waitMs));
  return {
    async giveBack() {
      for (const [name, key] of uses) await giveBackUse(db, name, key, at);
    },
  };
}

/**
 * counts one use of each limit in turn, for work that is done only when all of them allow it (an SMS
 * sent): at the first limit reached the uses counted before it are given back, nothing having been
 * done for them, and the request is refused with that limit's text
 */
export async function takeUses(db: Db, uses: readonly LimitUse[], at: number): Promise<void> {
  for (const [index, [name, key]] of uses.entries()) {
    const counted = await countUse(db, name, key, at);
    if (counted.allowed) continue;
    for (const [earlier, earlierKey] of uses.slice(0, index)) await giveBackUse(db, earlier, earlierKey, at);
    throw new ServiceError(limitRules[name].refusal(counted.waitMs));
  }
}
