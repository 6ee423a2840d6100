import type { Db } from '../../db/schema.js';
import { formatDateTime, type Clock } from '../../time.js';

export interface SentSms {
  phone: string;
  code: string | null;
  text: string;
  sentAt: string;
}

export interface SmsService {
  /** the simulator's gateway: the text goes to the outbox and to the log callback */
  send(phone: string, text: string, options?: { code?: string }): Promise<void>;
  /** latest text carrying a code that was sent to the number */
  latestCode(phone: string): Promise<SentSms | undefined>;
}

export function createSmsService(
  db: Db,
  { log, now }: { log: (line: string) => void; now: Clock },
): SmsService {
  return {
    async send(phone, text, { code } = {}) {
      const sentAt = formatDateTime(now());
      await db
        .insertInto('smsOutbox')
        .values({ phone, text, code: code ?? null, sentAt })
        .execute();
      log(`[sms] ${sentAt} to ${phone}: ${text}`);
    },
    async latestCode(phone) {
      return db
        .selectFrom('smsOutbox')
        .select(['phone', 'code', 'text', 'sentAt'])
        .where('phone', '=', phone)
        .where('code', 'is not', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
  };
}
