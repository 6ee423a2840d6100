/*
 * Gives the demo driver one invoice title, with name and email copied from his appUser row;
 * without that driver it writes nothing.
 */
import { instant } from '../../time.js';
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone } from './users.js';

/** the demo driver's personal title, his default, so that an application can be sent at once */
export async function seedInvoices(db: Db): Promise<void> {
  const userId = (await demoDriverIds(db)).get(demoDriverPhone);
  if (userId === undefined) return;
  const user = await db
    .selectFrom('appUser')
    .select(['loginName', 'email'])
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  // Read once, so that createdAt and updatedAtMs name the same moment.
  const now = Date.now();
  await db
    .insertInto('invoiceHeader')
    .values({
      userId,
      invoiceHeaderType: '1',
      invoiceHeader: user.loginName,
      invoiceEmail: user.email ?? '',
      invoiceAddress: '海南省海口市龙华区滨海大道32号',
      isDefault: '0',
      createdAt: instant(now),
      updatedAtMs: now,
    })
    .execute();
}
