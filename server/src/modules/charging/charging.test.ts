/*
 * Exercises self-charging applications over HTTP on a seeded demo server. A driver files an
 * application, uploads photos that are answered with ids, and submits a proof naming those ids,
 * while operator calls under /dev move the state. The helpers apply, upload, proof and dev cover
 * one step each, and the tests chain them in that order. Several refusal tests compare a snapshot
 * of the database before and after to show that nothing was written. The storage and sweep tests
 * also write rows directly, to reach sizes and ages that plain requests would not.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { snapshot } from '../../test/database.js';
import { serverPerTest, type ApiReply, type Caller } from '../../test/helpers.js';
import { demoCarPlate } from '../../db/seed/cars.js';
import { demoDriverPhone } from '../../db/seed/users.js';
import { looseProofLifetimeMs, proofBytesPerDriver, proofImageMaxBytes } from './images.js';
import { uploadMessages } from './routes.js';
import { chargingMessages, openApplicationsPerDriver, sweepLooseProofImages } from './service.js';

const base = '/api/app/app/chargeApplication';
const LIST = `${base}/getUserChargeApplicationList`;
const NOW = `${base}/getUserChargeApplicationNow`;
const ADD = `${base}/addChargeApplication`;
const PRELOAD = `${base}/preloadingInfo`;
const UPLOAD = `${base}/upLoadProof`;
const UPDATE = `${base}/updateSelfCharge`;
const SHOW = `${base}/showSelfCharge`;

const t = serverPerTest({ demo: true });

/**
 * Resolved against this module, not the working directory; the file also has to be a real JPEG,
 * since its bytes are sniffed and later compared.
 */
const jpeg = readFileSync(new URL('../../db/seed/charging/odometer.jpg', import.meta.url));
/**
 * Just the beginning of a PNG, which is enough because sniffImage compares the first eight bytes
 * and does not decode the picture.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * sniffImage wants RIFF at offset 0 and WEBP at offset 8, with four size bytes between them;
 * latin1 writes one byte per character, so the offsets hold.
 */
const webp = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(16)]);

interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/** a multipart body as the phone's upload sends it */
function multipartBody(parts: Part[]) {
  const boundary = '----proofBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The filename is what makes the parser treat a part as a file; without it the part arrives as
    // a text field.
    const disposition = p.fileName
      ? `form-data; name="${p.name}"; filename="${p.fileName}"`
      : `form-data; name="${p.name}"`;
    // The empty line ends the part's headers, so the optional Content-Type has to come before it.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // Parts stay buffers throughout, because passing picture bytes through a string would change
    // them.
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them the parser would take
  // it as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  driver: Caller,
  selfChargeId: unknown,
  file: Buffer,
  fileName = '/storage/proof/a.jpg',
) {
  // The content type says JPEG even when a test sends PNG or WebP, since the service goes by the
  // bytes. The file comes before selfChargeId, which works because the route reads all parts
  // before it stores anything.
  const { payload, contentType } = multipartBody([
    { name: 'file', value: file, fileName, type: 'image/jpeg' },
    { name: 'selfChargeId', value: String(selfChargeId) },
    { name: 'iProof', value: fileName },
    { name: 'version', value: '14' },
  ]);
  const reply = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload,
    headers: { authorization: driver.token, 'content-type': contentType },
  });
  // Refusals also arrive with HTTP status 200; success or failure is in the code of the envelope,
  // which callers check themselves.
  expect(reply.statusCode).toBe(200);
  return reply.json<ApiReply>();
}

const dev = (decision: string, body: object) =>
  t.app
    .inject({ method: 'POST', url: `/dev/charging/${decision}`, payload: body })
    .then((r) => r.json<ApiReply>());

/**
 * Files one more application on each call and returns its id, failing at once with the service's
 * own message if it is refused.
 */
async function apply(driver = t.demo) {
  const reply = await driver.post(ADD, {
    carLpnNo: demoCarPlate,
    currentMileage: '35300',
    currentBattery: '20',
  });
  expect(reply.code, reply.msg).toBe(200);
  return reply.data.selfChargeId as number;
}

/**
 * A complete, acceptable proof with its numbers as text, the way the phone sends them; tests
 * spread it and spoil one field at a time.
 */
const proof = (selfChargeId: unknown, quantityId: string) => ({
  selfChargeId: String(selfChargeId),
  quantityId,
  currentMileage: '35310.5',
  startTime: '2026-05-08 20:10:00',
  endTime: '2026-05-08 21:40:00',
  address: '北京市朝阳区望京西路充电站',
  amount: '45.2',
  packSoc: '31',
});

describe('self-charging applications', () => {
  it('walks an application from filing to settled, with two photos served under /profile', async () => {
    const now = await t.demo.post(NOW);
    expect(now.data).toEqual({ currentMileage: '35260.4', currentBattery: 23, carLpnNo: demoCarPlate });

    const id = await apply();
    const listed = await t.demo.post(LIST, { pageNum: 1, pageSize: 10 });
    // Four applications are seeded, so the new one is the fifth, and it is listed first.
    expect(listed.total).toBe(5);
    expect(listed.rows![0]).toMatchObject({
      selfChargeId: id,
      applyState: '1',
      currentBattery: 20,
      startTime: '',
    });
    expect((await t.demo.post(PRELOAD, { selfChargeId: String(id) })).data).toMatchObject({
      hasInfo: false,
      imgUrlList: [],
    });

    const first = await upload(t.demo, id, jpeg);
    const second = await upload(t.demo, id, png, '/storage/proof/b.png');
    // Both uploads must succeed before their data can be used as photo ids below.
    expect([first.code, second.code]).toEqual([200, 200]);
    // updateSelfCharge answers no data: the phone reads the envelope
    const updated = await t.demo.post(UPDATE, proof(id, `${second.data},${first.data}`));
    expect(updated).toEqual({ code: 200, msg: '上传成功' });

    // Approval finds the application by the driver's phone, while settling names its id, so both
    // ways of choosing one are used.
    expect((await dev('approve', { phone: demoDriverPhone })).data.applyState).toBe('2');
    expect((await dev('settle', { selfChargeId: id })).data.applyState).toBe('4');

    const shown = (await t.demo.postForm(SHOW, { selfChargeId: id })).data;
    expect(shown.ssoSelfCharge).toMatchObject({
      applyState: '4',
      currentMileage: '35310.5',
      amount: 45.2,
      packSoc: 31,
      startTime: '2026-05-08 20:10:00',
    });
    // The order is the one in quantityId, where the second photo was named first, not the order of
    // upload.
    expect(shown.imgUrlList.map((i: { selfChargeImgId: number }) => i.selfChargeImgId)).toEqual([
      second.data,
      first.data,
    ]);
    const paths: string[] = shown.imgUrlList.map((i: { imgUrl: string }) => i.imgUrl);
    // named by the service, never after the phone's file
    for (const path of paths) expect(path).toMatch(/^\/charging\/[0-9a-f]{32}\.(png|jpg)$/);
    const files = await Promise.all(paths.map((p) => t.app.inject({ method: 'GET', url: `/profile${p}` })));
    expect(files.map((f) => [f.statusCode, f.headers['content-type']])).toEqual([
      [200, 'image/png'],
      [200, 'image/jpeg'],
    ]);
    // Index 1 is the JPEG, because the PNG leads the list; the stored bytes must come back
    // unchanged.
    expect(files[1].rawPayload.equals(jpeg)).toBe(true);

    // settled: the proof can only be looked at
    expect(await upload(t.demo, id, jpeg)).toMatchObject({ code: 500, msg: chargingMessages.settled });
    expect(await t.demo.post(UPDATE, proof(id, String(first.data)))).toMatchObject({
      code: 500,
      msg: chargingMessages.settled,
    });

    const notices = await t.demo.post('/api/message/message/api/list', { pageNum: 1, pageSize: 10 });
    // Newest first, so the settlement notice stands before the approval.
    expect(notices.rows!.slice(0, 2).map((m) => m.title)).toEqual(['充电申请已核算', '充电申请已审批']);
    // The amount was submitted as 45.2 and the notice writes it with two decimals.
    expect(notices.rows![0].content).toContain('45.20元');
  });

  it('checks the application: a car in use, its plate, the level 0 to 100 and a mileage', async () => {
    const cases: [object, string][] = [
      [{ currentBattery: '101' }, chargingMessages.battery],
      [{ currentBattery: '-1' }, chargingMessages.battery],
      [{ currentBattery: '' }, chargingMessages.battery],
      [{ currentMileage: 'abc' }, chargingMessages.mileage],
      [{ carLpnNo: '京B·99999' }, chargingMessages.plate],
    ];
    const before = await snapshot(t.app.db);
    for (const [change, msg] of cases) {
      // The change is spread last and replaces one field of an otherwise valid body, so the
      // message can only come from that field.
      const body = { carLpnNo: demoCarPlate, currentMileage: '35300', currentBattery: '100', ...change };
      expect(await t.demo.post(ADD, body), JSON.stringify(change)).toMatchObject({ code: 500, msg });
    }
    expect(await snapshot(t.app.db)).toBe(before);
    // 100 passes, and the plate compares without its dot and case
    const ok = await t.demo.post(ADD, { carLpnNo: ' 京ad12345', currentMileage: 35300, currentBattery: 100 });
    expect(ok.code, ok.msg).toBe(200);

    // the second driver uses no car
    expect(await t.second.post(NOW)).toMatchObject({ code: 500, msg: chargingMessages.noCar });
    expect(
      await t.second.post(ADD, { carLpnNo: demoCarPlate, currentMileage: '1', currentBattery: '50' }),
    ).toMatchObject({ code: 500, msg: chargingMessages.noCar });
  });

  it('keeps pictures only, up to the size cap, and stores nothing for a refused upload', async () => {
    const id = await apply();
    // Taken after the application is filed, so that row is not mistaken for a change made by a
    // refused upload.
    const before = await snapshot(t.app.db);
    // The requests are wrapped in functions so they run one by one in the loop below, not while
    // the table is built. The oversized picture is a real JPEG with zero bytes added: it still
    // sniffs as a picture, so only its size can refuse it.
    const refusals: [string, () => Promise<ApiReply>, string][] = [
      [
        'a text file named .jpg',
        () => upload(t.demo, id, Buffer.from('not a picture at all')),
        chargingMessages.notImage,
      ],
      [
        'a GIF',
        () => upload(t.demo, id, Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')),
        chargingMessages.notImage,
      ],
      [
        'a picture over the cap',
        () => upload(t.demo, id, Buffer.concat([jpeg, Buffer.alloc(proofImageMaxBytes)])),
        uploadMessages.tooLarge,
      ],
      ['no file at all', () => t.demo.post(UPLOAD, { selfChargeId: id }), uploadMessages.noFile],
      ['an unknown application', () => upload(t.demo, 999_999, jpeg), chargingMessages.notFound],
      ['another driver’s application', () => upload(t.second, id, jpeg), chargingMessages.notFound],
      [
        'two files',
        async () => {
          // Built by hand because upload sends a single file. The route allows one file per
          // request, so the second trips the parser's limit, which the route turns into the
          // oneFile text.
          const { payload, contentType } = multipartBody([
            { name: 'selfChargeId', value: String(id) },
            { name: 'file', value: jpeg, fileName: 'a.jpg' },
            { name: 'file', value: jpeg, fileName: 'b.jpg' },
          ]);
          const r = await t.app.inject({
            method: 'POST',
            url: UPLOAD,
            payload,
            headers: { authorization: t.demo.token, 'content-type': contentType },
          });
          return r.json<ApiReply>();
        },
        uploadMessages.oneFile,
      ],
    ];
    for (const [label, send, msg] of refusals) {
      expect(await send(), label).toMatchObject({ code: 500, msg });
    }
    // One comparison covers all the refusals, since a single stray row from any of them would
    // change the snapshot.
    expect(await snapshot(t.app.db)).toBe(before);
    // WebP passes
    expect((await upload(t.demo, id, webp)).code).toBe(200);
  });

  it('a submission names photos of its own application only; photos left out are gone', async () => {
    const id = await apply();
    const other = await apply();
    const [a, b] = [(await upload(t.demo, id, jpeg)).data, (await upload(t.demo, id, png)).data];
    // Belongs to the same driver but to another application, so owning a photo is not enough to
    // name it.
    const foreign = (await upload(t.demo, other, jpeg)).data;
    const before = await snapshot(t.app.db);
    // One thing is wrong per body: 12.345 has a third decimal, 3.5 is not a whole percentage, and
    // 30 February is well formed but no real day.
    const refusals: [object, string][] = [
      [proof(id, `${a},${foreign}`), chargingMessages.unknownImage],
      [proof(id, 'x'), chargingMessages.unknownImage],
      [proof(id, ''), chargingMessages.noImage],
      [{ ...proof(id, String(a)), amount: '12.345' }, chargingMessages.amount],
      [{ ...proof(id, String(a)), packSoc: '3.5' }, chargingMessages.packSoc],
      [{ ...proof(id, String(a)), startTime: '2026-02-30 10:00:00' }, chargingMessages.startTime],
      [{ ...proof(id, String(a)), address: '  ' }, chargingMessages.address],
    ];
    for (const [body, msg] of refusals) {
      expect(await t.demo.post(UPDATE, body), JSON.stringify(body)).toMatchObject({ code: 500, msg });
    }
    // the other driver naming this application and its photos
    expect(await t.second.post(UPDATE, proof(id, `${a},${b}`))).toMatchObject({
      code: 500,
      msg: chargingMessages.notFound,
    });
    expect(await t.second.post(PRELOAD, { selfChargeId: id })).toMatchObject({
      code: 500,
      msg: chargingMessages.notFound,
    });
    expect(await t.second.postForm(SHOW, { selfChargeId: id })).toMatchObject({
      code: 500,
      msg: chargingMessages.notFound,
    });
    // Also covers the other driver's three attempts above, which must leave no trace either.
    expect(await snapshot(t.app.db)).toBe(before);

    // A proof may be submitted again while the application is not settled, and the later list of
    // photos replaces the earlier one.
    expect((await t.demo.post(UPDATE, proof(id, `${a},${b}`))).code).toBe(200);
    // the driver deleted the first tile and submits again
    expect((await t.demo.post(UPDATE, proof(id, String(b)))).code).toBe(200);
    const info = (await t.demo.post(PRELOAD, { selfChargeId: id })).data;
    expect(info.hasInfo).toBe(true);
    expect(info.imgUrlList.map((i: { selfChargeImgId: number }) => i.selfChargeImgId)).toEqual([b]);
    expect(info.ssoSelfCharge).toMatchObject({ amount: 45.2, address: '北京市朝阳区望京西路充电站' });
    // Reads the table itself, because a reply could leave out a photo that is still stored.
    const left = await t.app.db
      .selectFrom('selfChargeImg')
      .select('selfChargeImgId')
      .where('selfChargeId', '=', id)
      .execute();
    expect(left.map((r) => r.selfChargeImgId)).toEqual([b]);
  });

  it('the operator moves states one way only: "1" to "2" or "3", then "4" once the proof is in', async () => {
    const id = await apply();
    // Still in state "1" and without a proof, so settling must fail here.
    expect(await dev('settle', { selfChargeId: id })).toMatchObject({ code: 500 });
    expect((await dev('refuse', { selfChargeId: id })).data.applyState).toBe('3');
    // A refusal is final for this step: "3" cannot go back to "2".
    expect(await dev('approve', { selfChargeId: id })).toMatchObject({ code: 500 });
    // refused, without proof: not yet to be settled
    expect(await dev('settle', { selfChargeId: id })).toMatchObject({
      code: 500,
      msg: chargingMessages.noProof,
    });
    // A refused application still takes photos and a proof, and can then be settled from "3".
    const photo = (await upload(t.demo, id, jpeg)).data;
    expect((await t.demo.post(UPDATE, proof(id, String(photo)))).code).toBe(200);
    expect((await dev('settle', { selfChargeId: id })).data.applyState).toBe('4');
    // "4" is the end state, so settling twice is an error and not a silent repeat.
    expect(await dev('settle', { selfChargeId: id })).toMatchObject({ code: 500 });
    expect(await dev('approve', { selfChargeId: 999_999 })).toMatchObject({
      code: 500,
      msg: chargingMessages.notFound,
    });
  });

  it('seeds the demo driver an application in every state, the settled one with its photos', async () => {
    const { rows } = await t.demo.post(LIST, { pageNum: 1, pageSize: 10 });
    expect(rows!.map((r) => r.applyState)).toEqual(['1', '2', '3', '4']);
    const settled = (await t.demo.postForm(SHOW, { selfChargeId: rows![3].selfChargeId })).data;
    expect(settled.imgUrlList).toHaveLength(2);
    const file = await t.app.inject({ method: 'GET', url: `/profile${settled.imgUrlList[0].imgUrl}` });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The encoded slashes put path steps into the file name; that does not match
    // proofFileNamePattern, so the answer is 404 without a database lookup.
    expect(
      (await t.app.inject({ method: 'GET', url: '/profile/charging/..%2F..%2Fapp.ts' })).statusCode,
    ).toBe(404);
    expect((await t.second.post(LIST, { pageNum: 1, pageSize: 10 })).total).toBe(0);
  });
});

describe('what one driver may keep', () => {
  // Photo rows carry the user id, while the seed data exports only the phone number, so the id is
  // looked up.
  const demoUserId = async () =>
    (
      await t.app.db
        .selectFrom('appUser')
        .select('userId')
        .where('phonenumber', '=', demoDriverPhone)
        .executeTakeFirstOrThrow()
    ).userId;
  // Writes the state directly, because settling through the operator route would first demand a
  // proof.
  const settle = (selfChargeId: number) =>
    t.app.db
      .updateTable('selfCharge')
      .set({ applyState: '4' })
      .where('selfChargeId', '=', selfChargeId)
      .execute();

  it('applications waiting to be settled up to the cap; a settled one makes room', async () => {
    // The seeded applications that are not settled count towards the cap too, so they are
    // subtracted from what still has to be filed.
    const open = (await t.demo.post(LIST, { pageNum: 1, pageSize: 50 })).rows!.filter(
      (r) => r.applyState !== '4',
    );
    const filed = [];
    // With three open ones, for example, this files the cap minus three, which brings the driver
    // exactly to the limit.
    for (let i = open.length; i < openApplicationsPerDriver; i++) filed.push(await apply());
    const before = await snapshot(t.app.db);
    const body = { carLpnNo: demoCarPlate, currentMileage: '35300', currentBattery: '20' };
    expect(await t.demo.post(ADD, body)).toEqual({ code: 500, msg: chargingMessages.tooManyOpen });
    expect(await snapshot(t.app.db)).toBe(before);
    // Settling one frees exactly one place, which the next request takes.
    await settle(filed[0]);
    expect((await t.demo.post(ADD, body)).code).toBe(200);
  });

  // The last column says whether a further upload fits. Photos of unsettled applications weigh on
  // the cap while they are in a proof or younger than the loose lifetime; settled ones and older
  // loose ones do not.
  it.each([
    ['photos in the proof of an open application', { state: '2', inProof: 1, ageMs: 0 }, false],
    ['photos uploaded today and not yet in a proof', { state: '1', inProof: 0, ageMs: 3_600_000 }, false],
    ['photos of a settled application', { state: '4', inProof: 1, ageMs: 0 }, true],
    [
      'photos left out of every proof for more than a day',
      { state: '1', inProof: 0, ageMs: looseProofLifetimeMs + 1 },
      true,
    ],
  ] as const)(
    'a photo is refused once the driver keeps %s up to the storage cap: %s',
    async (_what, kept, fits) => {
      const held = await apply();
      await t.app.db
        .updateTable('selfCharge')
        .set({ applyState: kept.state })
        .where('selfChargeId', '=', held)
        .execute();
      // one stored row that stands for the photos kept: what counts is its recorded size
      await t.app.db
        .insertInto('selfChargeImg')
        .values({
          selfChargeId: held,
          userId: await demoUserId(),
          fileName: `${'f'.repeat(32)}.jpg`,
          contentType: 'image/jpeg',
          bytes: jpeg,
          size: proofBytesPerDriver - 1024,
          inProof: kept.inProof,
          createdAtMs: Date.now() - kept.ageMs,
        })
        .execute();
      // The upload goes to a second application, so the refusals show that the cap spans the
      // driver's applications. The stored row leaves 1024 bytes free, less than the JPEG needs.
      const id = await apply();
      const reply = await upload(t.demo, id, jpeg);
      expect(reply.msg).toBe(fits ? '上传成功' : chargingMessages.storageFull);
    },
  );

  it('the sweep deletes the photos no proof named within a day, and nothing else, however often it runs', async () => {
    const id = await apply();
    const named = (await upload(t.demo, id, jpeg)).data;
    expect((await t.demo.post(UPDATE, proof(id, String(named)))).code).toBe(200);
    // photos of another application that no proof names: one from yesterday, one from now
    const other = await apply();
    // The awaits inside the array run in order, so stale is uploaded before fresh.
    const [stale, fresh] = [
      (await upload(t.demo, other, png)).data,
      (await upload(t.demo, other, webp)).data,
    ];
    // One millisecond past the lifetime, so the photo is over the limit and not right on it.
    const dayAgo = Date.now() - looseProofLifetimeMs - 1;
    // The named photo is aged as well, so only its place in a proof can save it, while the fresh
    // one is saved by its age alone.
    await t.app.db
      .updateTable('selfChargeImg')
      .set({ createdAtMs: dayAgo })
      .where('selfChargeImgId', 'in', [named, stale])
      .execute();
    const kept = () =>
      t.app.db
        .selectFrom('selfChargeImg')
        .select('selfChargeImgId')
        .where('selfChargeId', 'in', [id, other])
        .orderBy('selfChargeImgId')
        .execute()
        .then((rows) => rows.map((r) => r.selfChargeImgId));

    // two instances at once, and once more later
    const now = Date.now();
    const swept = await Promise.all([
      sweepLooseProofImages(t.app.db, now),
      sweepLooseProofImages(t.app.db, now),
    ]);
    // Either sweep may be the one that deletes the stale photo, so only the sum is certain: it
    // must not be counted twice.
    expect(swept[0] + swept[1]).toBe(1);
    expect(await sweepLooseProofImages(t.app.db, now)).toBe(0);
    // Sorted by id, and the named photo was uploaded first, so it leads.
    expect(await kept()).toEqual([named, fresh]);
    expect((await t.demo.post(PRELOAD, { selfChargeId: id })).data.imgUrlList).toHaveLength(1);
  });
});
