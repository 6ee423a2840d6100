import type { Db } from '../../db/schema.js';
import { formatDateTime, instant, shownTime, type Clock } from '../../time.js';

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
      const at = now();
      await db
        .insertInto('smsOutbox')
        .values({ phone, text, code: code ?? null, sentAt: instant(at) })
        .execute();
      log(`[sms] ${formatDateTime(at)} to ${phone}: ${text}`);
    },
    async latestCode(phone) {
      const sent = await db
        .selectFrom('smsOutbox')
        .select(['phone', 'code', 'text', 'sentAt'])
        .where('phone', '=', phone)
        .where('code', 'is not', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return sent && { ...sent, sentAt: shownTime(sent.sentAt) };
    },
  };
}
