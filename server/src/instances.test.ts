import { describe, expect, it } from 'vitest';

import { demoDriverPhone } from './db/seed/users.js';
import { limitRules } from './modules/limits/service.js';
import { startPayment } from './modules/pay/testing.js';
import { clusterForTest } from './test/cluster.js';
import { httpCaller } from './test/instances.js';
import { onPostgres } from './test/postgres.js';

// The service as several processes on one PostgreSQL database behind a round-robin proxy: what one
// instance does, the others see, and what an instance was doing when it died is finished by another.

const slow = { timeout: 120_000 };

describe.skipIf(!onPostgres)('two instances on one database', () => {
  it('count failed password logins together, and a restart forgets none', slow, async () => {
    const cluster = await clusterForTest();
    const login = (url: string, password: string) =>
      httpCaller(url).postForm('/api/app/app/login', { username: demoDriverPhone, password, type: 1 });
    const { max } = limitRules.passwordPerNumber;
    for (let i = 0; i < max; i++) {
      expect((await login(cluster.proxy.url, `wrong${i}`)).msg).toBe('账号或密码错误');
    }
    expect(new Set(cluster.proxy.routed)).toEqual(new Set(['a', 'b']));
    const tooMany = { code: 500, msg: '登录失败次数过多，请15分钟后再试' };
    for (const instance of cluster.instances) expect(await login(instance.url, '123456')).toEqual(tooMany);
    const restarted = await cluster.restart(0);
    expect(await login(restarted.url, '123456')).toEqual(tooMany);
  });

  it('sign payment orders alike without a key set: one signed on A is paid through B', slow, async () => {
    const cluster = await clusterForTest({ env: { PAYSIM_SECRET: undefined } });
    const [a, b] = cluster.instances;
    const driver = await cluster.signIn();
    const started = await startPayment(httpCaller(a.url, driver.token), { channel: 'alipay', amount: 12.5 });
    const paid = await httpCaller(b.url).post('/paysim/app/pay', {
      provider: 'alipay',
      orderInfo: started.orderInfo,
      outcome: 'pay',
    });
    expect(paid).toMatchObject({ code: 200, data: { result: 'success' } });
    const payment = await cluster.db
      .selectFrom('channelPayment')
      .select('state')
      .where('rechargeId', '=', started.rechargeId)
      .executeTakeFirstOrThrow();
    expect(payment.state).toBe('booked');
  });
});
