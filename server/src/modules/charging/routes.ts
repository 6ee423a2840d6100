import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { ok, page, ServiceError } from '../../envelope.js';
import { periodicJob } from '../../work.js';
import { proofFileNamePattern, proofImageMaxBytes, proofSweepEveryMs } from './images.js';
import {
  addApplication,
  applicationPage,
  carNow,
  chargingMessages,
  decide,
  preloadingInfo,
  proofFile,
  showSelfCharge,
  storeProofImage,
  sweepLooseProofImages,
  updateProof,
  type Decision,
} from './service.js';

const base = '/app/app/chargeApplication';
// the phone sends what was typed, as texts or numbers; the service reads and checks each one
const typed = (maxLength = 100) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));
/**
 * An id may come as text or as a number. Values such as 0 or "abc" pass this schema and end in the
 * service's notFound reply, not in a schema error.
 */
const idField = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);

export const uploadMessages = {
  noFile: '请选择要上传的图片',
  tooLarge: `图片不能超过${proofImageMaxBytes / 1024 / 1024}MB`,
  oneFile: '每次只能上传一张图片',
} as const;

/** one photo and a few short fields, read whole before anything is kept */
const uploadRoute: FastifyPluginAsync = async (app) => {
  // The limits stop an oversized request while it is being read, since the file is held in memory
  // as one Buffer. Going over fileSize or files surfaces as an error inside the loop below.
  await app.register(multipart, {
    limits: { fileSize: proofImageMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  // Parts may arrive in any order, so selfChargeId is looked at after the loop, when both the
  // fields and the file have been collected.
  app.post(`${base}/upLoadProof`, async (request) => {
    if (!request.isMultipart()) throw new ServiceError(uploadMessages.noFile);
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // A file under another field name is drained and skipped; a request with just that one
          // ends in noFile further down.
          if (part.fieldname !== 'file' || file) {
            // the stream must be read to its end for the next part to arrive
            await part.toBuffer();
            if (file) throw new ServiceError(uploadMessages.oneFile);
            continue;
          }
          // toBuffer rejects once the file passes proofImageMaxBytes, which the catch turns into
          // tooLarge.
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The oneFile error thrown inside the loop passes through here; without this line it would
      // fall to the last throw and be reported as noFile.
      if (error instanceof ServiceError) throw error;
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        throw new ServiceError(uploadMessages.tooLarge);
      if (error instanceof app.multipartErrors.FilesLimitError)
        throw new ServiceError(uploadMessages.oneFile);
      // Other parse failures, such as a broken body or too many fields, are answered as if no
      // picture had come.
      throw new ServiceError(uploadMessages.noFile);
    }
    // A file part with zero bytes counts as no file, so it gets this message instead of the
    // service's notImage.
    if (!file || file.length === 0) throw new ServiceError(uploadMessages.noFile);
    // iProof (the phone's own path of the file) and version are the phone's business: nothing is named after them
    const id = await storeProofImage(app.db, request.user.userId, fields.selfChargeId, file, app.now());
    return ok(id, '上传成功');
  });
};

export const chargingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // photos no proof named go by a sweep once a period, on one instance of all
  app.work.add(
    periodicJob('loose proof photos', proofSweepEveryMs, app, async () => {
      await sweepLooseProofImages(app.db, app.now());
    }),
  );

  app.post(
    `${base}/getUserChargeApplicationList`,
    {
      schema: {
        body: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
      },
    },
    async (request) => {
      const { pageNum = 1, pageSize = 10 } = request.body;
      const { rows, total } = await applicationPage(app.db, request.user.userId, pageNum, pageSize);
      return page(rows, total);
    },
  );

  app.post(`${base}/getUserChargeApplicationNow`, { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await carNow(app.db, request.user.userId)),
  );

  app.post(
    `${base}/addChargeApplication`,
    {
      schema: {
        body: Type.Object({ carLpnNo: typed(20), currentMileage: typed(20), currentBattery: typed(10) }),
      },
    },
    async (request) =>
      ok(await addApplication(app.db, request.user.userId, request.body, app.now()), '申请成功'),
  );

  app.post(
    `${base}/preloadingInfo`,
    { schema: { body: Type.Object({ selfChargeId: Type.Optional(idField) }) } },
    async (request) => ok(await preloadingInfo(app.db, request.user.userId, request.body.selfChargeId)),
  );

  // a form post
  app.post(
    `${base}/showSelfCharge`,
    { schema: { body: Type.Object({ selfChargeId: Type.Optional(idField) }) } },
    async (request) => ok(await showSelfCharge(app.db, request.user.userId, request.body.selfChargeId)),
  );

  // success carries no data: the phone reads the whole envelope
  app.post(
    `${base}/updateSelfCharge`,
    {
      schema: {
        body: Type.Object({
          selfChargeId: Type.Optional(idField),
          quantityId: typed(2000),
          currentMileage: typed(20),
          startTime: typed(30),
          endTime: typed(30),
          address: typed(200),
          amount: typed(20),
          packSoc: typed(20),
        }),
      },
    },
    async (request) => {
      await updateProof(app.db, request.user.userId, request.body, app.now());
      return ok(undefined, '上传成功');
    },
  );

  await app.register(uploadRoute);
};

/**
 * the proof photos under /profile/charging/: public like every file there, found only by their
 * random names, which appear in their own driver's replies alone
 */
export const chargingFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/profile/charging/:fileName',
    { schema: { params: Type.Object({ fileName: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { fileName } = request.params;
      // The name is matched against the stored form first, so other names get the 404 without a
      // database query.
      const file = proofFileNamePattern.test(fileName) ? await proofFile(app.db, fileName) : undefined;
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply
        .type(file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(Buffer.from(file.bytes));
    },
  );
};

/**
 * Both fields are optional here; decide prefers the id and answers badRequest when neither is
 * given.
 */
const decisionBody = Type.Object({
  selfChargeId: Type.Optional(Type.Integer({ minimum: 1 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
});

/** the operator's side, under /dev in demo mode */
export const chargingDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registers one route per decision, for example /charging/approve, each closing over its own
  // decision value.
  for (const decision of ['approve', 'refuse', 'settle'] as Decision[]) {
    app.post(`/charging/${decision}`, { schema: { body: decisionBody } }, async (request) =>
      ok(await decide(app, decision, request.body)),
    );
  }
};

export { chargingMessages };
