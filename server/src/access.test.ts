/*
 * Checks access control by running the server in-process against its database. The route list is
 * collected from the server itself and compared with a hand-written table, which says how a driver
 * would call each route with another driver's ids. Then, for each of the two demo drivers as
 * owner, records are made, distinctive texts and ids are gathered as search patterns, and the
 * other driver calls every route that has a call entry. Database dumps taken before and after a
 * call show changes, and the patterns show leaks in replies. Ids must be moved to high numbers
 * before records are made, and records made before patterns are gathered.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from './app.js';
import { demoDriverPhone, secondDriverPhone } from './db/seed/users.js';
import { stationCode } from './modules/swap/service.js';
import { columnNames, numberFrom, snapshot, tableNames, tableRows } from './test/database.js';
import { signIn, testServer, type ApiReply, type Caller } from './test/helpers.js';
import { formatDateTime, instant } from './time.js';

// Who may call what, for every route the server has. Each protected route is called with a missing, a
// junk, an ended (logged out) and a replaced token, and must refuse without changing anything; then a
// driver calls it naming the other driver's records, and must neither see nor change them. The routes
// come from the server itself, so that a route added without an entry here fails.

/** a driver's records, made through the service before the calls */
interface Records {
  /**
   * The numeric id; the entries below mostly send it as a string, while the database queries use
   * it as a number.
   */
  userId: number;
  phone: string;
  regionId: string;
  /**
   * Made up from the phone number, so it differs between the two drivers, and handed to the server
   * through the push ticket call.
   */
  registrationId: string;
  /** empty for a driver without a car */
  carLpnNo: string;
  /**
   * The station used for the reservation and for both swaps of the driver.
   */
  stationId: number;
  /** the text of the station's QR code */
  firmCode: string;
  /**
   * Stays empty for a driver without a car, like the order and evaluation ids below.
   */
  reservationId: string;
  /** a completed, paid, evaluated order */
  orderId: string;
  /** its month, as the rebate pages ask for it */
  month: string;
  /**
   * The row id as a string, so that it can be sent in a body and looked for in reply text.
   */
  evaluationId: string;
  /** an order under way */
  openOrderId: string;
  /** an invoice title of the driver */
  invoiceHeaderId: string;
  /** the driver's invoiceable payment records, joined with "," (empty when none) */
  consumerIds: string;
}

/**
 * One request to a route. A GET sends only the query and a POST sends the body as JSON, with an
 * empty object when the body is left out.
 */
interface Call {
  body?: unknown;
  query?: Record<string, string>;
}

/**
 * The key that is present decides the kind of entry. The tests look only at whether call, public
 * or outside exists; the texts of the last two are reasons for the reader and are not evaluated.
 */
type Entry =
  /** the calls a driver makes naming the records of `other` (one or more) */
  | { call: (other: Records) => Call | Call[] }
  /** a route that needs no session, as the server marks it (config.public) */
  | { public: string }
  /** outside /api, where the session check does not run; says what guards it instead */
  | { outside: string };

/**
 * For routes called without naming any record. They still go through all the token checks and the
 * search for the owner's data, with one empty body.
 */
const none = { call: () => ({ body: {} }) };
const paging = { pageNum: 1, pageSize: 10 };

/**
 * Keys are the method, one space and the URL pattern as the server registers it, wildcards and
 * parameters included. A key written differently fails twice: the route counts as missing and the
 * entry as stale.
 */
const matrix: Record<string, Entry> = {
  'POST /api/app/app/version/last': { public: 'the version check runs before any login' },
  'POST /api/app/app/login': { public: 'the login itself' },
  'POST /api/app/app/register': { public: 'registration' },
  'GET /api/message/sms/vCode': { public: 'the login code' },
  'GET /api/message/sms/vCodeByRegister': { public: 'the registration code' },

  'POST /api/app/app/logout': none,
  'POST /api/app/app/my/modifyPwd': { call: () => ({ body: { oldPwd: '123456', newPwd: 'abcdef' } }) },
  'POST /api/app/app/my/getUserInformation': none,
  'POST /api/app/app/my/getUserCars': none,
  'POST /api/app/app/my/getUserYearData': none,
  'POST /api/app/app/my/getUserMonthData': none,
  'POST /api/app/app/my/getUserMonthTrend': none,
  'POST /api/app/app/my/getMyQrcode': none,
  'POST /api/app/app/my/backOff': none,
  'POST /api/app/app/my/loginOut': none,
  'POST /api/app/app/my/submitOpinion': { call: () => ({ body: { opinionContent: '路上的意见' } }) },
  'POST /api/app/app/iss/intelligentStationSearching': {
    call: (o) => ({ body: { cityId: o.regionId, ...paging } }),
  },
  'POST /api/app/app/iss/getStationInfoByStationId': {
    call: (o) => ({ body: { stationId: String(o.stationId) } }),
  },
  'POST /api/app/app/index/getBanner': none,
  'POST /api/app/app/index/getNewPersoneCoupon': none,
  'POST /api/app/app/index/hotCity': none,
  'POST /api/app/app/index/cityLoading': none,
  'POST /api/app/app/index/addCouponToUser': { call: () => ({ body: [{}] }) },
  'POST /api/app/app/ReplacementApp/stationReservation': {
    // Names the other driver's plate for a date far ahead, so the date does not fall into the
    // past.
    call: (o) => ({
      body: { stationId: String(o.stationId), date: '2099-01-01 10:00', carLpnNo: o.carLpnNo },
    }),
  },
  'POST /api/app/app/ReplacementApp/cancelAppointment': {
    call: (o) => ({ body: { existAppointment: o.reservationId } }),
  },
  'POST /api/app/app/chargeApplication/doSelfChargeBefore': none,
  // the seeded demo driver's applications 1 (settled) and 3 (approved, with photos 3 and 4)
  'POST /api/app/app/chargeApplication/getUserChargeApplicationList': { call: () => ({ body: paging }) },
  'POST /api/app/app/chargeApplication/getUserChargeApplicationNow': none,
  'POST /api/app/app/chargeApplication/addChargeApplication': {
    call: (o) => ({ body: { carLpnNo: o.carLpnNo, currentMileage: '100', currentBattery: '50' } }),
  },
  'POST /api/app/app/chargeApplication/preloadingInfo': {
    // Two calls, one for each application, so that both states are tried.
    call: () => ['1', '3'].map((selfChargeId) => ({ body: { selfChargeId } })),
  },
  'POST /api/app/app/chargeApplication/showSelfCharge': {
    call: () => ['1', '3'].map((selfChargeId) => ({ body: { selfChargeId } })),
  },
  'POST /api/app/app/chargeApplication/updateSelfCharge': {
    call: () => ({
      body: {
        selfChargeId: '3',
        quantityId: '3,4',
        currentMileage: '1',
        startTime: '2026-01-01 10:00:00',
        endTime: '2026-01-01 11:00:00',
        address: '别人的充电地点',
        amount: '1',
        packSoc: '1',
      },
    }),
  },
  // a JSON call here carries no picture; charging.test.ts uploads to another driver's application
  'POST /api/app/app/chargeApplication/upLoadProof': { call: () => ({ body: { selfChargeId: '3' } }) },
  'POST /api/app/app/shiftChange/toGetShiftChangeState': none,
  'POST /api/app/app/shiftChange/judgmentIsChangeShifts': none,
  'POST /api/app/app/shiftChange/getShiftInfo': none,
  'POST /api/app/app/shiftChange/addShiftChange': {
    call: (o) => ({ body: { carLpnNo: o.carLpnNo, changeCurrentOdo: '36000', changeCurrentSoc: '50' } }),
  },
  // the seeded handover (id 1) between the two drivers, long confirmed
  ...Object.fromEntries(
    ['getFrequency', 'cancelShiftApplication', 'refuseShiftApplication'].map((op) => [
      `POST /api/app/app/shiftChange/${op}`,
      {
        // The id is sent once as a number and once as a string, because a lookup or ownership
        // check may treat the two JSON types differently. Three operations with two bodies each
        // make six calls.
        call: (o: Records) =>
          [1, '1'].map((changeId) => ({
            body: { changeId, carLpnNo: o.carLpnNo, changeCurrentOdo: '36000', changeCurrentSoc: '50' },
          })),
      },
    ]),
  ),
  'POST /api/ht/app/appScan/scanCode': {
    call: (o) => ({ body: { userId: String(o.userId), firmId: o.firmCode } }),
  },
  'GET /api/app/app/oneButton/getData': { call: () => ({}) },
  'POST /api/app/app/oneButton/sendCmd': {
    // Aims at the order that is still under way, as this is the command that would move it on.
    call: (o) => ({
      body: { orderId: o.openOrderId, thisTimeOdo: '999999', tyreId: 0, carLpnNo: o.carLpnNo },
    }),
  },
  'POST /api/app/app/order/getUserOrderList': { call: () => ({ body: paging }) },
  'POST /api/app/app/order/getOrderDetailV2': {
    // The finished order and the open one, in two calls.
    call: (o) => [{ body: { orderId: o.orderId } }, { body: { orderId: o.openOrderId } }],
  },
  'POST /api/app/app/order/getB2AOrderList': { call: (o) => ({ body: { ...paging, seachYM: o.month } }) },
  'POST /api/app/app/order/loadOrderEvaluate': { call: (o) => ({ body: { orderId: o.orderId } }) },
  'POST /api/app/app/order/saveOrUpdateOrderEvaluate': {
    // The first body names the evaluation by its id together with its owner; the second leaves the
    // id out and reaches for it through the order alone.
    call: (o) => [
      {
        body: {
          id: o.evaluationId,
          orderId: o.orderId,
          userId: String(o.userId),
          satisfactionGrade: '1',
          evaluateWord: '改掉别人的评价',
          isSubmit: '1',
        },
      },
      { body: { orderId: o.orderId, satisfactionGrade: '1', isSubmit: '1' } },
    ],
  },
  'POST /api/app/app/rebate/getCurrentMonthRebate': none,
  'POST /api/app/app/rebate/getUserRebate': { call: () => ({ body: paging }) },
  'POST /api/app/app/rebate/getMonthRebate': { call: (o) => ({ body: { seachYM: o.month } }) },
  'POST /api/app/app/wallet/getPayType': none,
  'POST /api/app/app/wallet/mywallet': none,
  'POST /api/app/app/wallet/rechargeRecord': { call: (o) => ({ body: { ...paging, date: o.month } }) },
  // the lowest record ids are the seeded records of the demo driver
  'POST /api/app/app/wallet/couponbyconsumer': {
    // One id as a string and one as a number, which covers both JSON types.
    call: () => [{ body: { consumerId: '1' } }, { body: { consumerId: 2 } }],
  },
  'POST /api/app/app/wallet/coupon': { call: () => ({ body: { money: 500 } }) },
  'POST /api/app/app/wallet/recharge': {
    // Tries to pay for the other driver's orders, the finished one and the open one, with a body
    // for each.
    call: (o) =>
      [o.orderId, o.openOrderId].map((orderId) => ({
        body: { consumerOrderId: orderId, consumerMoney: 10, payType: '0', consumerType: '4' },
      })),
  },
  ...Object.fromEntries(
    ['/pay/app/pay/ali/v2/app', '/pay/app/pay/wx/v3/app', '/pay/app/pay/cloud/v2/h5', '/pay/app/charge'].map(
      (path) => [
        `POST /api${path}`,
        {
          // Each of the four payment paths gets two calls, for records 1 and 2, that also claim
          // the owner's user id.
          call: (o: Records) =>
            ['1', '2'].map((consumerId) => ({
              body: {
                consumerId,
                operatorId: '10001',
                money: '500',
                payType: '0',
                userId: String(o.userId),
                isUserIntegral: '2',
              },
            })),
        },
      ],
    ),
  ),
  ...Object.fromEntries(
    ['/pay/app/pay/ali/v2/check', '/pay/app/pay/wx/v3/check', '/pay/app/pay/cloud/v2/check'].map((path) => [
      `POST /api${path}`,
      { call: () => ({ body: { rechargeId: '202401010000000000000000000001' } }) },
    ]),
  ),
  'POST /api/app/app/order/settlementForDebt': {
    call: (o) =>
      [o.orderId, o.openOrderId].map((orderId) => ({
        body: { orderId, consumerType: '4', isUserIntegral: '1' },
      })),
  },
  'POST /api/app/app/product/buyPackage': {
    call: (o) => ({ body: { productId: '1', consumerType: 0, isUserIntegral: 2, userId: String(o.userId) } }),
  },
  'POST /api/app/app/product/userProductList': {
    call: (o) => ({ body: { userId: String(o.userId), ...paging } }),
  },
  'POST /api/app/app/product/getProductList': {
    call: (o) => ({ body: { userId: String(o.userId), ...paging } }),
  },
  'POST /api/app/app/product/beforePayProduct': none,
  'POST /api/app/app/integral/getUserCurrentIntegral': none,
  'POST /api/app/app/novice/getExpensesRecordList': {
    call: () => [0, 1].map((isInvoice) => ({ body: { isInvoice, ...paging } })),
  },
  // the id travels as the bare body
  'POST /api/app/app/novice/getDefaultInvoiceHeader': {
    // The first call sends the id as a bare JSON string, the second an empty object that names no
    // title.
    call: (o) => [{ body: o.invoiceHeaderId }, { body: {} }],
  },
  'POST /api/app/app/novice/createNoviceApply': {
    // Both bodies ask for an invoice over the other driver's payment records; the first also names
    // that driver's title, the second none.
    call: (o) =>
      [o.invoiceHeaderId, ''].map((invoiceHeaderId) => ({
        body: {
          invoiceHeaderId,
          invoicePrice: '1',
          email: '',
          phone: '139',
          nvoiceCarProductId: o.consumerIds,
        },
      })),
  },
  'POST /api/app/app/novice/getInvoiceHeadList': {
    call: (o) => ({ body: { checkId: o.invoiceHeaderId, ...paging } }),
  },
  'POST /api/app/app/novice/deleteInvoiceHeader': {
    call: (o) => ({ body: { invoiceHeaderId: o.invoiceHeaderId } }),
  },
  'POST /api/app/app/novice/comeInEditInvoiceHead': {
    call: (o) => ({ body: { invoiceHeaderId: o.invoiceHeaderId } }),
  },
  'POST /api/app/app/novice/addInvoiceHead': {
    call: () => ({ body: { invoiceHeaderType: '1', invoiceHeader: '自己的抬头', isDefault: '0' } }),
  },
  'POST /api/app/app/novice/editInvoiceHead': {
    call: (o) => ({
      body: {
        invoiceHeaderId: o.invoiceHeaderId,
        invoiceHeaderType: '1',
        invoiceHeader: '改掉别人的抬头',
        isDefault: '0',
      },
    }),
  },
  'POST /api/app/app/integral/getUseIntegralDetail': { call: () => ({ body: paging }) },
  'POST /api/app/app/wallet/mycoupon': {
    // Three combinations of the two filters, each sent with paging, so that a leak under just one
    // of them is found too.
    call: () =>
      [
        { status: 0, isUsed: 2 },
        { status: '', isUsed: 1 },
        { status: 1, isUsed: 2 },
      ].map((tab) => ({ body: { ...paging, ...tab } })),
  },
  'GET /api/app/gopay': {
    public: 'the web cashier in the payment web view, which has no session; its random recharge id opens it',
  },
  'POST /api/push/ticket': { call: (o) => ({ body: { registrationId: o.registrationId } }) },
  'POST /api/message/message/api/list': {
    call: (o) => ({ body: { ...paging, userId: String(o.userId) } }),
  },
  'POST /api/app/app/favourite/list': none,
  'POST /api/app/app/favourite/ids': none,
  ...Object.fromEntries(
    ['favourite/add', 'favourite/remove', 'favourite/marks', 'readyWatch/add', 'readyWatch/cancel'].map(
      (path) => [
        `POST /api/app/app/${path}`,
        { call: (o: Records) => ({ body: { stationId: o.stationId } }) },
      ],
    ),
  ),

  'GET /push/stream': { outside: 'a single-use ticket from POST /api/push/ticket (push.test.ts)' },
  'POST /paysim/app/preview': {
    outside: 'a simulated payment app: order information signed with the merchant key (paysim.test.ts)',
  },
  'POST /paysim/app/pay': {
    outside: 'a simulated payment app: order information signed with the merchant key (paysim.test.ts)',
  },
  'GET /paysim/cloud/cashier': {
    outside: 'the simulated cloud cashier: an address signed with the merchant key (paysim.test.ts)',
  },
  'POST /paysim/cashier': {
    outside: "the cashier pages' form: signed with the merchant key (paysim.test.ts)",
  },
  'GET /profile/qrcode/app-download.png': { outside: 'a public picture: the app download QR code' },
  'GET /profile/*': { outside: 'public files: station pictures, banners' },
  'GET /profile/charging/:fileName': {
    outside: "proof photos under random names that only their own driver's replies carry (charging.test.ts)",
  },
  'GET /healthz': {
    outside: "a load balancer's check: tells only whether the database answers (health.test.ts)",
  },
  'GET /*': { outside: 'the built app' },
  'GET /': { outside: 'the page that says the app is not built' },
};

// every demo route answers this machine or the demo key only (session.test.ts)
const demoPrefix = '/dev/';
// where the app is not built the server has one page instead of the files
const eitherOf = new Set(['GET /*', 'GET /']);

/**
 * One method and URL pair, with the key in the same form as the matrix keys.
 */
interface Route {
  key: string;
  public: boolean;
}

/**
 * Starts a server only to hear its routes being registered, then closes it. Demo mode is on, as in
 * the servers used by the calls further down.
 */
async function serverRoutes(): Promise<Route[]> {
  const routes: Route[] = [];
  const app = await testServer({
    demo: true,
    // The method may be one string or a list; wrapping it and flattening gives a list in both
    // cases, so a route with two methods yields two keys.
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        // HEAD has no entries in the matrix, so keeping it would report such routes as missing.
        if (method === 'HEAD') continue;
        // Anything but an explicit true counts as protected, a route without config included.
        routes.push({ key: `${method} ${route.url}`, public: route.config?.public === true });
      }
    },
  });
  await app.close();
  return routes;
}

/**
 * Awaited at the top level because it.each needs the finished list while the tests are being
 * collected, before any beforeAll hook runs.
 */
const routes = await serverRoutes();
/**
 * Keeps the routes to be called for real. One without an entry drops out here and is reported by
 * the first matrix test instead.
 */
const checked = routes.filter((r) => {
  const entry = matrix[r.key];
  return entry && 'call' in entry;
});

/**
 * Builds the text a developer can paste into the matrix for a new route. For example, "GET /api/x"
 * gets a call entry with a query, "POST /api/x" one with a body, and "GET /x" an outside entry.
 */
function entryTemplate(key: string): string {
  const [method, url] = key.split(' ');
  const call = method === 'GET' ? '({ query: { /* ... */ } })' : '({ body: { /* ... */ } })';
  if (!url.startsWith('/api/')) {
    return `  '${key}': { outside: 'what guards it, and the test that shows it' },`;
  }
  return (
    `  '${key}': { call: (other) => ${call} },\n` +
    `with a valid request that names the other driver's records in every field that names one ` +
    `(other.orderId, other.openOrderId, other.reservationId, other.evaluationId, other.userId, ` +
    `other.carLpnNo, other.stationId...); or, for a route with config.public,\n` +
    `  '${key}': { public: 'why it needs no session' },`
  );
}

describe('the access matrix', () => {
  it('has an entry for every route of the server', () => {
    // Routes under the demo prefix are exempt. A matrix entry is enough to pass here, whatever its
    // kind.
    const missing = routes.filter((r) => !matrix[r.key] && !r.key.split(' ')[1].startsWith(demoPrefix));
    const message = missing
      .map(
        (r) =>
          `${r.key} has no entry in the access matrix. Add to \`matrix\` in server/src/access.test.ts:\n${entryTemplate(r.key)}`,
      )
      .join('\n\n');
    // Comparing the keys with an empty list makes a failure print which routes are missing, and
    // the message adds a template for each.
    expect(
      missing.map((r) => r.key),
      message,
    ).toEqual([]);
  });

  it('names no route the server does not have', () => {
    const keys = new Set(routes.map((r) => r.key));
    // The two keys for the built app are exempt, since which of them exists depends on whether the
    // app was built.
    const stale = Object.keys(matrix).filter((k) => !keys.has(k) && !eitherOf.has(k));
    expect(
      stale,
      `remove these entries from \`matrix\` in server/src/access.test.ts, or fix their names`,
    ).toEqual([]);
    // Makes up for that exemption: at least one of the two has to be registered.
    expect([...eitherOf].some((k) => keys.has(k))).toBe(true);
  });

  it('marks a route public exactly where the server does', () => {
    // The "in" test binds tighter than "!==", so this compares the server's flag with whether the
    // entry has a public key. A public route with a call entry and a protected one with a public
    // entry both fail; outside entries are left out.
    const wrong = routes
      .filter((r) => matrix[r.key] && !('outside' in matrix[r.key]))
      .filter((r) => r.public !== 'public' in matrix[r.key])
      .map((r) => `${r.key}: server says ${r.public ? 'public' : 'protected'}`);
    expect(wrong).toEqual([]);
  });
});

/**
 * Sends one call straight into the server without a network port. The authorization header is set
 * even when the token is empty, which is the "missing" case.
 */
async function send(app: App, key: string, token: string, call: Call): Promise<ApiReply> {
  const [method, url] = key.split(' ') as ['GET' | 'POST', string];
  const reply = await app.inject({
    method,
    url,
    query: call.query,
    headers: {
      authorization: token,
      ...(method === 'POST' ? { 'content-type': 'application/json;charset=UTF-8' } : {}),
    },
    payload: method === 'POST' ? JSON.stringify(call.body ?? {}) : undefined,
  });
  // The HTTP status has to be 200 for refusals too; codes such as 401 and 508 are read from the
  // code field of the reply body.
  expect(reply.statusCode, `${key}: HTTP ${reply.statusCode} ${reply.body}`).toBe(200);
  return reply.json<ApiReply>();
}

/** every row of every table */
const everything = (app: App) => snapshot(app.db);

/** every row that names the driver in a user column */
async function rowsOf(app: App, userId: number): Promise<string> {
  // Collects rows per table and returns them as one string, so that two dumps can be compared with
  // a plain toBe.
  const dump: Record<string, unknown[]> = {};
  for (const name of await tableNames(app.db)) {
    // Matches user_id itself and names ending in _user_id, so a table with several such columns is
    // covered by each of them.
    const userColumns = (await columnNames(app.db, name)).filter((c) => /(^|_)user_id$/.test(c));
    if (userColumns.length === 0) continue;
    // The columns are joined with "or", so a row belongs to the dump when any one of them holds
    // the driver's id.
    const where = sql.join(
      userColumns.map((c) => sql`${sql.ref(c)} = ${userId}`),
      sql` or `,
    );
    dump[name] = await tableRows(app.db, name, sql<boolean>`${where}`);
  }
  return JSON.stringify(dump);
}

/** the ids of records made from here on are long numbers of their own, so that a reply can be searched for them */
async function distinctIds(app: App, base: number) {
  // Gives each table its own block of 1000 numbers. With a base of 7000000 the first table starts
  // at 7000000 and the fourth at 7003000, so an id found in a reply points to one table as long as
  // fewer than 1000 rows are added.
  for (const [i, name] of (await tableNames(app.db)).entries())
    await numberFrom(app.db, name, base + i * 1000);
}

/**
 * Signs the driver in and builds the records step by step, mostly through the same routes the app
 * calls. The order matters: the finished swap has to be completed before it is marked paid, and
 * the open swap is started last.
 */
async function makeRecords(app: App, phone: string): Promise<Records> {
  const db = app.db;
  const driver = await signIn(app, phone);
  const user = await db
    .selectFrom('appUser')
    .selectAll()
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  // Takes the first station by sort order in the driver's own region that meets both conditions,
  // and fails when there is none.
  const station = await db
    .selectFrom('station')
    .select(['stationId', 'stationFirmId'])
    .where('regionId', '=', user.regionId)
    .where('stationState', '=', 0)
    .where('norb', '>', 0)
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  // The ids start empty so that the early return for a driver without a car still gives a complete
  // object.
  const records: Records = {
    userId: user.userId,
    phone,
    regionId: user.regionId,
    registrationId: `rid-${phone}`,
    carLpnNo: '',
    stationId: station.stationId,
    firmCode: stationCode(station),
    reservationId: '',
    orderId: '',
    month: formatDateTime(app.now()).slice(0, 7),
    evaluationId: '',
    openOrderId: '',
    invoiceHeaderId: '',
    consumerIds: '',
  };
  // Stops the setup at the first refused step, with the server's message, rather than carrying on
  // with a missing id.
  const ok = async (reply: Promise<ApiReply>) => {
    const r = await reply;
    expect(r.code, r.msg).toBe(200);
    return r;
  };
  // Calls a demo route without any token.
  const dev = (url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload }).then((r) => r.json<ApiReply>());

  await ok(driver.post('/api/push/ticket', { registrationId: records.registrationId }));
  // The login name makes the text the driver's own, so that it can serve as a search pattern
  // later.
  await ok(driver.post('/api/app/app/my/submitOpinion', { opinionContent: `${user.loginName}自己的意见` }));
  const title = await ok(
    driver.post('/api/app/app/novice/addInvoiceHead', {
      invoiceHeaderType: '2',
      invoiceHeader: `${user.loginName}的公司`,
      invoiceNo: `TAX${user.phonenumber}`,
      isDefault: '0',
    }),
  );
  records.invoiceHeaderId = String(title.data.invoiceHeaderId);
  const invoiceable = await ok(
    driver.postForm('/api/app/app/novice/getExpensesRecordList', { isInvoice: 0, ...paging }),
  );
  // Becomes an empty string when there are no invoiceable records.
  records.consumerIds = invoiceable.rows!.map((r) => r.consumerId).join(',');

  const car = await db.selectFrom('car').selectAll().where('userId', '=', user.userId).executeTakeFirst();
  // Reservation, swaps and evaluation all need a car, so their ids stay empty from here.
  if (!car) return records;
  records.carLpnNo = car.carLpnNo;

  // One day ahead: 86400000 milliseconds are 24 hours.
  const date = formatDateTime(app.now() + 86_400_000);
  const reserved = await ok(
    driver.post('/api/app/app/ReplacementApp/stationReservation', {
      stationId: String(station.stationId),
      date,
      carLpnNo: car.carLpnNo,
    }),
  );
  records.reservationId = reserved.data.existAppointment;

  const started = await ok(dev('/dev/swap/start', { phone, stationId: station.stationId }));
  const orderId: string = started.data.orderId;
  // The last mileage of the order, stored in metres.
  const odo = (
    await db
      .selectFrom('swapOrder')
      .select('lastOdoM')
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow()
  ).lastOdoM;
  // The route takes kilometres, so a last reading of 35260400 m becomes 35260.4 + 42 = 35302.4.
  // Deriving it from the order keeps the new reading above the last one.
  await ok(
    driver.post('/api/app/app/oneButton/sendCmd', {
      orderId,
      thisTimeOdo: String(odo / 1000 + 42),
      tyreId: 0,
    }),
  );
  // Has to be awaited before the update below, which touches the order only once its state is
  // completed; otherwise the order would stay unpaid without an error.
  await app.swaps.settle();
  // paid, as no payment route exists yet to pay it through
  await db
    .updateTable('swapOrder')
    .set({ orderState: 2, payType: 1, paidAt: instant(app.now()) })
    .where('orderId', '=', orderId)
    .where('state', '=', 'completed')
    .execute();
  records.orderId = orderId;
  const evaluated = await ok(
    driver.post('/api/app/app/order/saveOrUpdateOrderEvaluate', {
      orderId,
      satisfactionGrade: '5',
      evaluateWord: `${user.loginName}自己的评价`,
      isSubmit: '0',
    }),
  );
  records.evaluationId = String(evaluated.data.id);

  // A second swap that gets no command, so it stays open while the other driver's calls run.
  records.openOrderId = (
    await ok(dev('/dev/swap/start', { phone, stationId: station.stationId }))
  ).data.orderId;
  return records;
}

/** what must not show in another driver's replies */
async function markersOf(app: App, userId: number): Promise<RegExp[]> {
  // Reads the database rather than the Records object, so that seeded orders, coupons and packages
  // are covered as well as those made here.
  const db = app.db;
  const user = await db
    .selectFrom('appUser')
    .selectAll()
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  const cars = await db
    .selectFrom('car')
    .select(['carLpnNo', 'carVinNo', 'carEngineNo'])
    .where('userId', '=', userId)
    .execute();
  const orders = await db
    .selectFrom('swapOrder')
    .select(['id', 'orderId'])
    .where('userId', '=', userId)
    .execute();
  const reservations = await db
    .selectFrom('stationReservation')
    .select('reservationId')
    .where('userId', '=', userId)
    .execute();
  const evaluations = await db
    .selectFrom('orderEvaluate')
    .select(['id', 'evaluateWord'])
    .where('userId', '=', userId)
    .execute();
  const opinions = await db
    .selectFrom('opinion')
    .select(['opinionId', 'opinionContent'])
    .where('userId', '=', userId)
    .execute();
  const packages = await db.selectFrom('userProduct').select('uuid').where('userId', '=', userId).execute();
  const coupons = await db.selectFrom('userCoupon').select('uuid').where('userId', '=', userId).execute();
  // Null and empty values are dropped, because an empty pattern would match every reply and fail
  // every route.
  const texts = [
    ...packages.map((p) => p.uuid),
    ...coupons.map((c) => c.uuid),
    user.phonenumber,
    user.loginName,
    user.email,
    user.certificateNumber,
    ...cars.flatMap((c) => [c.carLpnNo, c.carVinNo, c.carEngineNo]),
    ...orders.map((o) => o.orderId),
    ...evaluations.map((e) => e.evaluateWord),
    ...opinions.map((o) => o.opinionContent),
  ].filter((t): t is string => typeof t === 'string' && t.length > 0);
  // only the ids made after distinctIds are long enough to search for
  const ids = [
    ...orders.map((o) => o.id),
    ...reservations.map((r) => r.reservationId),
    ...evaluations.map((e) => e.id),
    ...opinions.map((o) => o.opinionId),
  ].filter((id) => id >= 1_000_000);
  // Puts a backslash before characters with a meaning in patterns, so that the dot in a mail
  // address matches only a dot.
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // An id must not touch other digits: 7003000 is found in "id":7003000 but not in 17003000 or
  // 70030001. The patterns have no g flag, so test() keeps no position between replies and they
  // can be reused.
  return [
    ...texts.map((t) => new RegExp(escape(t))),
    ...ids.map((id) => new RegExp(`(?<![0-9])${id}(?![0-9])`)),
  ];
}

/**
 * Turns a single call or a list into a list. The cast holds only for keys with a call entry, which
 * is what the checked routes have.
 */
const calls = (key: string, other: Records): Call[] => {
  const entry = matrix[key] as { call: (o: Records) => Call | Call[] };
  return [entry.call(other)].flat();
};

// Runs the whole group twice with the roles swapped, so each driver is once the caller and once
// the owner.
describe.each([
  { caller: secondDriverPhone, owner: demoDriverPhone },
  { caller: demoDriverPhone, owner: secondDriverPhone },
])(
  '$caller calling every protected route about the records of $owner',
  ({ caller: callerPhone, owner: ownerPhone }) => {
    // One server and database serve all tests of a group, so what a caller changes in one test is
    // still there in the next.
    let app: App;
    let owner: Records;
    let markers: RegExp[];

    beforeAll(async () => {
      app = await testServer({ demo: true });
      // Before any record is made, as only ids given out after this are long enough to search for.
      await distinctIds(app, 7_000_000);
      owner = await makeRecords(app, ownerPhone);
      // The caller gets records too, so that replies are not empty merely for lack of data. A
      // failure here is ignored, and the group goes on with whatever was made.
      await makeRecords(app, callerPhone).catch(() => undefined);
      // After the records exist, otherwise the patterns would miss them.
      markers = await markersOf(app, owner.userId);
    });
    // The app is undefined when the setup failed before creating it.
    afterAll(() => app?.close());

    it('the owner has records to be named', () => {
      expect(owner.registrationId).not.toBe('');
      // Only the demo driver must have all of these; empty ids would make the calls name nothing
      // and prove little.
      if (ownerPhone === demoDriverPhone) {
        expect([
          owner.orderId,
          owner.openOrderId,
          owner.reservationId,
          owner.evaluationId,
          owner.carLpnNo,
        ]).not.toContain('');
      }
      // Guards against a search that passes because it has almost nothing to look for.
      expect(markers.length).toBeGreaterThan(3);
    });

    it.each(checked.map((r) => r.key))('%s', async (key) => {
      // the tokens a phone may still hold: none, junk, one logged out, one replaced by a later login
      const ended = await signIn(app, callerPhone);
      expect((await ended.post('/api/app/app/logout')).code).toBe(200);
      // This session is pushed out by the sign-in on the next line, which gives the fourth kind of
      // dead token.
      const replaced = await signIn(app, callerPhone);
      // Signed in afresh in each test, since a call to logout in an earlier one ends that session.
      const driver: Caller = await signIn(app, callerPhone);
      // Label, token and expected reply code. A replaced session has its own code, 508, while the
      // other three get 401.
      const refusals: [string, string, number][] = [
        ['missing', '', 401],
        ['junk', 'f'.repeat(64), 401],
        ['ended', ended.token, 401],
        ['replaced', replaced.token, 508],
      ];
      // The refusals run before the driver's own calls, so the live session is still in place when
      // the replaced token is tried.
      for (const call of calls(key, owner)) {
        for (const [label, token, code] of refusals) {
          // The whole database is compared here, not just the owner's rows, because a refused call
          // must change nothing at all.
          const before = await everything(app);
          const reply = await send(app, key, token, call);
          expect(reply.code, `${key} with a ${label} token`).toBe(code);
          expect(await everything(app), `${key} with a ${label} token changed data`).toBe(before);
        }
      }

      // The reply code is not checked in this part: the server may refuse or answer with the
      // caller's own data. What counts is that nothing of the owner shows and none of the owner's
      // rows change.
      for (const call of calls(key, owner)) {
        // Limited to the owner's rows, as a valid call may well change the caller's own.
        const before = await rowsOf(app, owner.userId);
        const reply = await send(app, key, driver.token, call);
        const text = JSON.stringify(reply);
        for (const marker of markers) {
          expect(
            marker.test(text),
            `${key} ${JSON.stringify(call)} shows ${marker} of the other driver: ${text}`,
          ).toBe(false);
        }
        expect(
          await rowsOf(app, owner.userId),
          `${key} ${JSON.stringify(call)} changed the other driver's data`,
        ).toBe(before);
      }
    });

    // last, as it signs the owner in
    it('finds what it looks for: the owner sees the records in the own replies', async () => {
      const self = await signIn(app, ownerPhone);
      // Routes whose replies together should carry the values listed below. It is the
      // counter-check to the tests above: if the owner could not see them either, their absence
      // from the caller's replies would mean nothing.
      const reads = [
        'POST /api/app/app/my/getUserInformation',
        'POST /api/app/app/my/getUserCars',
        'POST /api/app/app/iss/getStationInfoByStationId',
        'POST /api/app/app/order/getOrderDetailV2',
        'POST /api/app/app/order/loadOrderEvaluate',
        'GET /api/app/app/oneButton/getData',
        'POST /api/message/message/api/list',
      ];
      // All replies are joined into one text, so a value has to appear in at least one of them,
      // not in each.
      let text = '';
      for (const key of reads)
        for (const call of calls(key, owner)) text += JSON.stringify(await send(app, key, self.token, call));
      const own = [
        owner.phone,
        owner.carLpnNo,
        owner.orderId,
        owner.openOrderId,
        owner.reservationId,
        owner.evaluationId,
      ];
      // Fields left empty for an owner without a car are skipped.
      for (const value of own.filter(Boolean))
        expect(text, `the owner's replies show ${value}`).toContain(value);
    });
  },
);
