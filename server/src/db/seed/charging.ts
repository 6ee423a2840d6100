/*
 * Writes the demo driver's self-charging applications from a fixed list, dated back from the
 * current day. It needs the driver and his demo car to be in the database and writes nothing
 * without them. Each entry becomes one selfCharge row, and an entry with a proof also gets photo
 * rows tied to it by the returned selfChargeId.
 */
import { readFileSync } from 'node:fs';

import { proofFileName, sniffImage } from '../../modules/charging/images.js';
import type { ApplyState } from '../../modules/charging/tables.js';
import { instant, timeOnDay } from '../../time.js';
import type { Db } from '../schema.js';
import { demoCarPlate } from './cars.js';
import { demoDriverIds, demoDriverPhone } from './users.js';

// the demo driver's self-charging applications, one in each state; the approved and the settled one
// have their proof with two photos

const picture = (name: string) => readFileSync(new URL(`./charging/${name}`, import.meta.url));

interface Seeded {
  daysAgo: number;
  state: ApplyState;
  mileage: string;
  battery: number;
  /**
   * hours are the start and end of charging, as whole hours of the day the application was made.
   */
  proof?: { hours: [number, number]; address: string; amountFen: number; packSoc: number; mileage: string };
}

const applications: Seeded[] = [
  {
    daysAgo: 24,
    state: '4',
    mileage: '34812.6',
    battery: 18,
    proof: {
      hours: [9, 11],
      address: '北京市朝阳区望京西路充电站',
      amountFen: 6850,
      packSoc: 42,
      mileage: '34830.2',
    },
  },
  { daysAgo: 15, state: '3', mileage: '35020', battery: 35 },
  {
    daysAgo: 6,
    state: '2',
    mileage: '35170.4',
    battery: 21,
    proof: {
      hours: [20, 21],
      address: '北京市海淀区中关村东路停车场',
      amountFen: 3920,
      packSoc: 24,
      mileage: '35180',
    },
  },
  { daysAgo: 1, state: '1', mileage: '35260.4', battery: 23 },
];

/**
 * timeOnDay takes a day offset, so days ago go in negated: at(now, 24, 9) is nine o'clock 24 days
 * back.
 */
const at = (now: number, daysAgo: number, hour: number): number => timeOnDay(now, -daysAgo, hour);

export async function seedCharging(db: Db): Promise<void> {
  const userId = (await demoDriverIds(db)).get(demoDriverPhone);
  if (userId === undefined) return;
  const car = await db
    .selectFrom('car')
    .select('carId')
    .where('userId', '=', userId)
    .where('carLpnNo', '=', demoCarPlate)
    .executeTakeFirst();
  // Leaving here keeps selfCharge empty, so seedEmptyAreas tries this area again the next time it
  // runs.
  if (!car) return;
  const photos = ['odometer.jpg', 'receipt.jpg'].map(picture);
  const now = Date.now();
  for (const a of applications) {
    const applied = at(now, a.daysAgo, 8);
    const proof = a.proof;
    // The proof's odometer reading takes the place of the one applied with: the entry of 24 days
    // ago stores 34830.2, not 34812.6. Its times run in order too: applied at 8, charged from 9 to
    // 11, proof handed in at 12.
    const { selfChargeId } = await db
      .insertInto('selfCharge')
      .values({
        userId,
        carId: car.carId,
        carLpnNo: demoCarPlate,
        applyTime: instant(applied),
        applyTimeMs: applied,
        currentMileage: proof?.mileage ?? a.mileage,
        currentBattery: a.battery,
        startTime: proof ? instant(at(now, a.daysAgo, proof.hours[0])) : null,
        endTime: proof ? instant(at(now, a.daysAgo, proof.hours[1])) : null,
        address: proof?.address ?? null,
        amountFen: proof?.amountFen ?? null,
        packSoc: proof?.packSoc ?? null,
        applyState: a.state,
        proofAt: proof ? instant(at(now, a.daysAgo, proof.hours[1] + 1)) : null,
      })
      .returning('selfChargeId')
      .executeTakeFirstOrThrow();
    if (!proof) continue;
    for (const [sort, bytes] of photos.entries()) {
      // The assertion relies on both bundled pictures being of a kind sniffImage recognises; a
      // replacement picture has to be one as well.
      const kind = sniffImage(bytes)!;
      await db
        .insertInto('selfChargeImg')
        .values({
          selfChargeId,
          userId,
          fileName: proofFileName(kind),
          contentType: kind.contentType,
          bytes,
          size: bytes.length,
          inProof: 1,
          sort,
          createdAtMs: applied,
        })
        .execute();
    }
  }
}
