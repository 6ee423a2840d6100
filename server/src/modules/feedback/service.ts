/*
 * Checks the text of an opinion and stores it as one row; both checks come before the insert, so a
 * refused text leaves nothing behind.
 */
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { instant } from '../../time.js';

export const maxOpinionLength = 200;

export async function submitOpinion(db: Db, userId: number, content: string, now: number) {
  if (!content.trim()) throw new ServiceError('请输入您的宝贵意见');
  // Spreading counts code points, so an emoji whose length is 2 counts as one here.
  if ([...content].length > maxOpinionLength)
    throw new ServiceError(`意见内容不能超过${maxOpinionLength}个字`);
  await db
    .insertInto('opinion')
    .values({ userId, opinionContent: content, createdAt: instant(now) })
    .execute();
}
