/*
 * Checks that the car list follows the holder on record, using two drivers: one seeded with a car
 * and one without.
 */
import { describe, expect, it } from 'vitest';

import { serverPerTest } from '../../test/helpers.js';

const cars = '/api/app/app/my/getUserCars';

const t = serverPerTest();

describe('car information', () => {
  it('lists the cars the driver holds, and only those', async () => {
    expect((await t.demo.post(cars)).data).toEqual([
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
    // No cars is a successful reply with an empty list, not an error.
    expect(await t.second.post(cars)).toEqual({ code: 200, msg: '操作成功', data: [] });
  });

  it('follows the car when it changes hands', async () => {
    const { userId } = (await t.second.post('/api/app/app/my/getUserInformation')).data;
    // Has no where clause, so it moves every car to the second driver. The null usage type is set
    // to prove it is answered as an empty string.
    await t.app.db.updateTable('car').set({ userId, carUsageType: null }).execute();
    expect(await t.demo.post(cars)).toMatchObject({ data: [] });
    expect((await t.second.post(cars)).data).toEqual([
      expect.objectContaining({ carLpnNo: '京A·D12345', carUsageType: '' }),
    ]);
  });
});
