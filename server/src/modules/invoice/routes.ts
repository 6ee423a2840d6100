/*
 * Serves a driver's invoicing over HTTP: his invoiceable payments, his applications and his
 * titles, with a separate demo route that issues an invoice. The handlers turn loosely typed form
 * fields into strings and ids, then call the invoice service with the id of the signed-in user.
 * What the service refuses, or a handler cannot read, ends in a ServiceError. The demo route
 * starts from an application id instead and learns from the issued row which driver to notify.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, page, ServiceError } from '../../envelope.js';
import { notifyDriver } from '../message/service.js';
import { idOf } from '../pay/routes.js';
import {
  applyForInvoice,
  chosenTitle,
  deleteTitle,
  expensePage,
  invoiceMessages,
  issueApplication,
  maxRecordsPerApply,
  recordIdsOf,
  saveTitle,
  titleOf,
  titlePage,
  type TitleInput,
} from './service.js';
import { yuanText } from '../../money.js';

/**
 * A form field may arrive as text, number or null, or be left out; textOf and idOf settle that
 * later. The length limit applies to text only.
 */
const text = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));
/**
 * Only null and undefined become empty, so a numeric 0 stays '0'; that matters for isDefault,
 * where '0' marks the default title.
 */
const textOf = (value: string | number | null | undefined) =>
  value === undefined || value === null ? '' : String(value);

/**
 * The bounds keep the service's offset, (pageNum - 1) * pageSize, from going below zero and a page
 * within 100 rows. The handlers fill in page 1 and size 10 when these are left out.
 */
const paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

// the title record as the form sends it back whole; the fields it only shows are let through
const titleBody = Type.Object({
  invoiceHeaderId: text(20),
  invoiceHeaderType: text(4),
  invoiceHeader: text(100),
  invoiceNo: text(30),
  invoiceEmail: text(100),
  invoiceAddress: text(200),
  invoicePhone: text(30),
  invoiceBank: text(100),
  invoiceBankCard: text(40),
  isDefault: text(4),
});

/**
 * Names each field, so the title id and any extra fields of the body stay out of the input.
 * Trimming and checking are left to the service.
 */
function titleInput(body: Record<string, string | number | null | undefined>): TitleInput {
  return {
    invoiceHeaderType: textOf(body.invoiceHeaderType),
    invoiceHeader: textOf(body.invoiceHeader),
    invoiceNo: textOf(body.invoiceNo),
    invoiceEmail: textOf(body.invoiceEmail),
    invoiceAddress: textOf(body.invoiceAddress),
    invoicePhone: textOf(body.invoicePhone),
    invoiceBank: textOf(body.invoiceBank),
    invoiceBankCard: textOf(body.invoiceBankCard),
    isDefault: textOf(body.isDefault),
  };
}

// the driver's invoiceable payments, invoice applications and invoice titles
export const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/novice/getExpensesRecordList',
    { schema: { body: Type.Object({ isInvoice: text(4), ...paging }) } },
    async (request) => {
      const { pageNum = 1, pageSize = 10, isInvoice } = request.body;
      // Only 1, as text or number, picks the applied tab; a missing or different value gives the
      // records not yet applied for.
      const applied = textOf(isInvoice).trim() === '1';
      const { rows, total } = await expensePage(app.db, request.user.userId, applied, pageNum, pageSize);
      return page(rows, total);
    },
  );

  // the body is the title's id itself as bare text (h2), empty for the driver's default; a quoted or
  // wrapped id is no id of a title
  await app.register(async (scope) => {
    // Parsers set inside this scope do not reach the other routes, which still get parsed JSON.
    // Fastify's own JSON parser would answer an empty body with an error, but here it asks for the
    // default title.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, raw, done) => done(null, String(raw)),
    );
    // For a body that idOf cannot read as an id, chosenTitle gets null and gives the default.
    scope.post('/app/app/novice/getDefaultInvoiceHeader', async (request) =>
      ok(await chosenTitle(app.db, request.user.userId, idOf(request.body))),
    );
  });

  // The limit on nvoiceCarProductId leaves room for 500 ids of 12 digits with a comma each, 500 *
  // 13 = 6500 characters.
  app.post(
    '/app/app/novice/createNoviceApply',
    {
      schema: {
        body: Type.Object({
          invoiceHeaderId: text(20),
          invoicePrice: text(20),
          email: text(100),
          phone: text(30),
          nvoiceCarProductId: text(maxRecordsPerApply * 13),
        }),
      },
    },
    async (request) => {
      const body = request.body;
      // Null stands for a list with junk, an empty entry, a repeated id or too many ids; it is
      // refused before the database is asked.
      const consumerIds = recordIdsOf(textOf(body.nvoiceCarProductId));
      if (consumerIds === null) throw new ServiceError(invoiceMessages.badRecords);
      return ok(
        await applyForInvoice(
          app.db,
          request.user.userId,
          {
            invoiceHeaderId: idOf(body.invoiceHeaderId),
            invoicePrice: body.invoicePrice,
            email: textOf(body.email),
            phone: textOf(body.phone),
            consumerIds,
          },
          app.now(),
        ),
        '申请成功',
      );
    },
  );

  app.post(
    '/app/app/novice/getInvoiceHeadList',
    { schema: { body: Type.Object({ checkId: text(20), ...paging }) } },
    async (request) => {
      const { pageNum = 1, pageSize = 10, checkId } = request.body;
      // checkId filters nothing: it only sets checkThis on the matching row.
      const { rows, total } = await titlePage(app.db, request.user.userId, idOf(checkId), pageNum, pageSize);
      return page(rows, total);
    },
  );

  app.post(
    '/app/app/novice/deleteInvoiceHeader',
    { schema: { body: Type.Object({ invoiceHeaderId: text(20) }) } },
    async (request) => {
      // A null id needs no check here, as deleteTitle answers it with titleMissing.
      await deleteTitle(app.db, request.user.userId, idOf(request.body.invoiceHeaderId));
      return ok(true, '删除成功');
    },
  );

  // An unknown id is an error here, unlike in getDefaultInvoiceHeader, which falls back to the
  // default.
  app.post(
    '/app/app/novice/comeInEditInvoiceHead',
    { schema: { body: Type.Object({ invoiceHeaderId: text(20) }) } },
    async (request) => ok(await titleOf(app.db, request.user.userId, idOf(request.body.invoiceHeaderId))),
  );

  // The null makes saveTitle add a title, whatever invoiceHeaderId the body carries.
  app.post('/app/app/novice/addInvoiceHead', { schema: { body: titleBody } }, async (request) =>
    ok(await saveTitle(app.db, request.user.userId, null, titleInput(request.body), app.now()), '保存成功'),
  );

  app.post('/app/app/novice/editInvoiceHead', { schema: { body: titleBody } }, async (request) => {
    const id = idOf(request.body.invoiceHeaderId);
    // saveTitle takes a null id as a new title, so without this check an edit with an unreadable
    // id would add one.
    if (id === null) throw new ServiceError(invoiceMessages.titleMissing);
    return ok(
      await saveTitle(app.db, request.user.userId, id, titleInput(request.body), app.now()),
      '保存成功',
    );
  });
};

/**
 * demo: the operator issues the invoice of an application (申请中 → 已开票) and the driver is told;
 * registered under /dev
 */
export const invoiceDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/invoice/issue',
    {
      schema: { body: Type.Object({ applyId: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]) }) },
    },
    async (request) => {
      const applyId = idOf(request.body.applyId);
      if (applyId === null) throw new ServiceError(invoiceMessages.applyMissing);
      // Runs before the message is sent: it throws when the application is missing or already
      // issued, so a repeated call does not notify the driver again.
      const issued = await issueApplication(app.db, applyId, app.now());
      await notifyDriver(app, issued.userId, {
        kind: 'application',
        title: '发票已开具',
        content: `您申请的发票（${issued.invoiceHeader}，¥${yuanText(Number(issued.priceFen))}）已开具，请注意查收`,
        moneyFen: Number(issued.priceFen),
        page: '/pages/invoiceApplication',
      });
      // 1 is noviceState.issued, the state the application has just been given.
      return ok({ applyId: issued.applyId, isNovice: 1 });
    },
  );
};
