import type { AnyDb } from '../dialect.js';

// what a coupon and the driver's points took off a swap order's share when it was settled, fen
export async function up(db: AnyDb): Promise<void> {
  for (const column of ['coupon_fen', 'points_fen']) {
    await db.schema
      .alterTable('swap_order')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['points_fen', 'coupon_fen']) {
    await db.schema.alterTable('swap_order').dropColumn(column).execute();
  }
}
