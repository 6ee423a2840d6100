import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { secondDriverPhone } from '../../db/seed/users.js';
import { signIn, testServer, type Caller } from '../../test/helpers.js';

const cars = '/api/app/app/my/getUserCars';

let app: App;
let demo: Caller;
let second: Caller;

beforeEach(async () => {
  app = await testServer();
  demo = await signIn(app);
  second = await signIn(app, secondDriverPhone);
});
afterEach(() => app.close());

describe('car information', () => {
  it('lists the cars the driver holds, and only those', async () => {
    expect((await demo.post(cars)).data).toEqual([
      {
        carId: expect.any(Number),
        carModelName: '川澄E5 换电版',
        carManufacturer: '川澄汽车有限公司',
        carVinNo: 'LCC5E2B19P1000123',
        carLpnNo: '京A·D12345',
        carEngineNo: 'TZ220XS2305811',
        carBuyDatetime: '2023-05-18',
        carRecordDate: '2023-06-02',
        carUsageType: '网约车',
      },
    ]);
    expect(await second.post(cars)).toEqual({ code: 200, msg: '操作成功', data: [] });
  });

  it('follows the car when it changes hands', async () => {
    const { userId } = (await second.post('/api/app/app/my/getUserInformation')).data;
    await app.db.updateTable('car').set({ userId, carUsageType: null }).execute();
    expect(await demo.post(cars)).toMatchObject({ data: [] });
    expect((await second.post(cars)).data).toEqual([
      expect.objectContaining({ carLpnNo: '京A·D12345', carUsageType: '' }),
    ]);
  });
});
