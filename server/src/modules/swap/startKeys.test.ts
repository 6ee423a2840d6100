import { describe, expect, it, vi } from 'vitest';

import { demoDriverPhone } from '../../db/seed/users.js';
import { caller, signIn, testDbFile, testServer } from '../../test/helpers.js';
import { commandSwap, swapMessages } from './service.js';

// A start whose process stopped before its key got an answer, as an earlier version could leave it:
// the key claimed and no answer kept, the command gone out or not. The service started again on the
// same database answers a repeat of the key at once, with what happened.

const SEND = '/api/app/app/oneButton/sendCmd';
const key = { 'idempotency-key': 'k-left-by-a-stop-0001' };

describe('a start key left without an answer by a stop', () => {
  it.each([
    ['the command went out before the stop: the repeat is told so and commands nothing', true, 0],
    ['the stop came before the command: the repeat commands the swap, once', false, 1],
  ])('%s', async (_case, wentOut, commandsOnRestart) => {
    const dbFile = testDbFile();
    const before = await testServer({ dbFile, demo: true, swapDelayMs: 60_000 });
    const driver = await signIn(before, demoDriverPhone);
    expect((await caller(before).post('/dev/swap/start', { phone: demoDriverPhone })).code).toBe(200);
    const { orderId, lastTimeOdo } = (await driver.get('/api/app/app/oneButton/getData')).data;
    const command = { orderId, thisTimeOdo: String(Number(lastTimeOdo) + 30), tyreId: 0 };
    const user = await before.db
      .selectFrom('appUser')
      .selectAll()
      .where('phonenumber', '=', demoDriverPhone)
      .executeTakeFirstOrThrow();
    await before.db
      .insertInto('swapStartKey')
      .values({
        userId: user.userId,
        idemKey: key['idempotency-key'],
        orderId,
        code: 0,
        msg: '',
        createdAtMs: before.now(),
      })
      .execute();
    if (wentOut) await commandSwap(before.db, user, command, before.now, 60_000);
    await before.close();

    const after = await testServer({ dbFile, demo: true, swapDelayMs: 60_000 });
    try {
      const commanded = vi.spyOn(after.swaps, 'commanded');
      const again = caller(after, driver.token);
      const repeat = await again.post(SEND, command, key);
      expect(repeat).toEqual({ code: 200, msg: swapMessages.sent });
      expect(await again.post(SEND, command, key)).toEqual(repeat);
      expect(commanded).toHaveBeenCalledTimes(commandsOnRestart);
      const order = await after.db
        .selectFrom('swapOrder')
        .select('state')
        .where('orderId', '=', orderId)
        .executeTakeFirstOrThrow();
      expect(order.state).toBe('commanded');
      // nothing is left waiting for an answer
      const left = await after.db.selectFrom('swapStartKey').select('code').where('code', '=', 0).execute();
      expect(left).toEqual([]);
    } finally {
      await after.close();
    }
  });
});
