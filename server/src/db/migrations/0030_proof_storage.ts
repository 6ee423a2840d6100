import type { AnyDb } from '../dialect.js';

// what the proof photos' storage limits read: a driver's photos, and the loose ones by age
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('self_charge_img_user').on('self_charge_img').column('user_id').execute();
  await db.schema
    .createIndex('self_charge_img_loose')
    .on('self_charge_img')
    .columns(['in_proof', 'created_at_ms'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('self_charge_img_loose').execute();
  await db.schema.dropIndex('self_charge_img_user').execute();
}
