/*
 * Posts opinions through the endpoint and reads the opinion table back: an accepted text is stored
 * under the signed-in driver, a refused one leaves the table empty.
 */
import { describe, expect, it } from 'vitest';

import { serverPerTest } from '../../test/helpers.js';

const submit = '/api/app/app/my/submitOpinion';

const t = serverPerTest();

const stored = () => t.app.db.selectFrom('opinion').selectAll().execute();

describe('feedback', () => {
  it('keeps the opinion of the signed-in driver, up to 200 characters', async () => {
    // 3 * 66 + 2 = 200 characters, exactly the limit.
    const text = '换电站'.repeat(66) + '好用';
    expect([...text]).toHaveLength(200);
    expect(await t.demo.post(submit, { opinionContent: text })).toEqual({ code: 200, msg: '提交成功' });
    const [opinion] = await stored();
    const { userId } = (await t.demo.post('/api/app/app/my/getUserInformation')).data;
    expect(opinion).toMatchObject({ userId, opinionContent: text });
  });

  // The 201-character text passes the route's schema, which allows 4000, so the refusal and its
  // message come from the service.
  it.each([
    ['no field', {}, '请输入您的宝贵意见'],
    ['an empty text', { opinionContent: '' }, '请输入您的宝贵意见'],
    ['blanks only', { opinionContent: '   \n ' }, '请输入您的宝贵意见'],
    ['201 characters', { opinionContent: '慢'.repeat(201) }, '意见内容不能超过200个字'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await t.demo.post(submit, body)).toEqual({ code: 500, msg });
    expect(await stored()).toEqual([]);
  });
});
