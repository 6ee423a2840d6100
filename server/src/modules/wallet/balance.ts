import type { Db } from '../../db/schema.js';

/** the driver's wallet balance, fen; 0 for a driver who never had a wallet record */
export async function walletBalanceFen(db: Db, userId: number): Promise<number> {
  const account = await db
    .selectFrom('walletAccount')
    .select('balanceFen')
    .where('userId', '=', userId)
    .executeTakeFirst();
  return Number(account?.balanceFen ?? 0);
}
