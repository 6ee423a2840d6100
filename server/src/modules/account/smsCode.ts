import { createHash, randomInt } from 'node:crypto';

import { transactionLock } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { takeUses } from '../limits/service.js';
import type { SmsService } from '../sms/service.js';
import type { Clock } from '../../time.js';

export type CodePurpose = 'login' | 'register';

export const codeLifetimeMs = 5 * 60_000;
export const maxWrongTries = 5;

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex');

export interface CodeContext {
  db: Db;
  sms: SmsService;
  now: Clock;
}

export async function sendCode(
  { db, sms, now }: CodeContext,
  phone: string,
  purpose: CodePurpose,
  /** the address that asks for it */
  address: string,
) {
  const at = now();
  // each counted in one statement: requests arriving at once, on any instance, send one code
  await takeUses(
    db,
    [
      ['smsCodePerNumber', `${purpose}:${phone}`],
      ['smsCodesPerNumberDaily', phone],
      ['smsCodesPerAddress', address],
      ['smsCodesPerMinute', ''],
    ],
    at,
  );
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .insertInto('smsCode')
    .values({ phone, purpose, codeHash: hashCode(code), sentAtMs: at, expiresAtMs: at + codeLifetimeMs })
    .execute();
  const use = purpose === 'login' ? '登录' : '注册';
  await sms.send(phone, `【川澄易换】您的${use}验证码为${code}，5分钟内有效，请勿泄露给他人。`, { code });
}

/** checks the latest code sent for that purpose and uses it up; throws the reason otherwise */
export async function useCode(
  { db, now }: Pick<CodeContext, 'db' | 'now'>,
  phone: string,
  purpose: CodePurpose,
  code: string,
) {
  const at = now();
  // one transaction from the read to the write: guesses arriving at once are counted one after
  // another, so that no more than five wrong ones reach a code and two logins cannot both use it
  const refusal = await db.transaction().execute(async (trx) => {
    await transactionLock(trx, 'sms', `${phone}:${purpose}`);
    const latest = await trx
      .selectFrom('smsCode')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!latest) return '请先获取验证码';
    if (latest.usedAtMs !== null) return '验证码已失效，请重新获取';
    if (latest.wrongTries >= maxWrongTries) return '验证码错误次数过多，请重新获取';
    if (at > latest.expiresAtMs) return '验证码已过期，请重新获取';

    if (hashCode(code.trim()) !== latest.codeHash) {
      const wrongTries = latest.wrongTries + 1;
      await trx.updateTable('smsCode').set({ wrongTries }).where('id', '=', latest.id).execute();
      return wrongTries >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    await trx.updateTable('smsCode').set({ usedAtMs: at }).where('id', '=', latest.id).execute();
    return null;
  });
  if (refusal) throw new ServiceError(refusal);
}
