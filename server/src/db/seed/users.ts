/*
 * Creates the two demo accounts and finds them again by mobile number. Other seeds pick a driver
 * by one of the phone constants and get the id through demoDriverIds, so seedUsers has to run
 * before them.
 */
import { hashPassword } from '../../modules/account/password.js';
import { instant } from '../../time.js';
import type { Db } from '../schema.js';

export const demoDriverPhone = '13800138000';
export const secondDriverPhone = '13800138001';

/** the user ids of the demo drivers still registered, by mobile number */
export async function demoDriverIds(db: Db): Promise<Map<string, number>> {
  // A number without an account is simply absent from the map, so callers must handle undefined.
  const rows = await db
    .selectFrom('appUser')
    .select(['userId', 'phonenumber'])
    .where('phonenumber', 'in', [demoDriverPhone, secondDriverPhone])
    .execute();
  return new Map(rows.map((r) => [r.phonenumber, r.userId]));
}

/**
 * Only the first driver gets a password hash; the second has null there, as well as for email and
 * certificate number.
 */
export async function seedUsers(db: Db, { demoPassword }: { demoPassword: string }): Promise<void> {
  const createdAt = instant(Date.now());
  await db
    .insertInto('appUser')
    .values([
      {
        loginName: '张师傅',
        userName: demoDriverPhone,
        nickName: '张师傅',
        phonenumber: demoDriverPhone,
        email: 'zhang.driver@example.com',
        certificateNumber: '460100198804120035',
        passwordHash: await hashPassword(demoPassword),
        regionId: '460100',
        regionName: '海口市',
        status: '0',
        userType: 1,
        createdAt,
      },
      {
        loginName: '李师傅',
        userName: secondDriverPhone,
        nickName: '李师傅',
        phonenumber: secondDriverPhone,
        email: null,
        certificateNumber: null,
        passwordHash: null,
        regionId: '460200',
        regionName: '三亚市',
        status: '0',
        userType: 2,
        createdAt,
      },
    ])
    .execute();
}
