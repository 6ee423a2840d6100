import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type RouteOptions,
} from 'fastify';
import type { KyselyPlugin } from 'kysely';

import { migrateToLatest, openDatabase } from './db/index.js';
import type { Db } from './db/schema.js';
import { forgetValues } from './db/state.js';
import { seedEmptyAreas } from './db/seed/index.js';
import { devRoutes } from './dev/routes.js';
import { healthRoutes } from './health.js';
import { apiRouteHooks, envelopeErrorHandler, messages, ResultCode } from './envelope.js';
import { accountRoutes } from './modules/account/routes.js';
import { bannerRoutes } from './modules/banner/routes.js';
import { chargingDevRoutes, chargingFileRoutes, chargingRoutes } from './modules/charging/routes.js';
import { carRoutes } from './modules/car/routes.js';
import { cityRoutes, geocodeDevRoutes } from './modules/city/routes.js';
import { couponRoutes } from './modules/coupon/routes.js';
import { feedbackRoutes } from './modules/feedback/routes.js';
import { invoiceDevRoutes, invoiceRoutes } from './modules/invoice/routes.js';
import { purgeEndedLimits } from './modules/limits/service.js';
import { messageRoutes } from './modules/message/routes.js';
import { pushStreamRoutes, pushTicketRoutes } from './modules/push/routes.js';
import { createFanout } from './modules/push/fanout.js';
import { createPushService, type PushService } from './modules/push/service.js';
import { qrcodeFileRoutes, qrcodeRoutes } from './modules/qrcode/routes.js';
import { orderRoutes } from './modules/order/routes.js';
import { packageRoutes } from './modules/package/routes.js';
import { signingKey } from './modules/pay/channels.js';
import type { PackageShop } from './modules/pay/packages.js';
import { payRoutes } from './modules/pay/routes.js';
import { pointsRoutes } from './modules/points/routes.js';
import { createPayService, demoPayTypesKey, type PayService } from './modules/pay/service.js';
import { demoAccess, demoGate } from './modules/session/demoAccess.js';
import { openSessions, sessionPolicy, type SessionPolicy } from './modules/session/service.js';
import { createSmsService, type SmsService } from './modules/sms/service.js';
import { shiftRoutes } from './modules/shift/routes.js';
import { stationRoutes } from './modules/station/routes.js';
import { stationFollowDevRoutes, stationFollowRoutes } from './modules/stationFollow/routes.js';
import { statisticsRoutes } from './modules/statistics/routes.js';
import { createSwapLifecycle, type SwapLifecycle } from './modules/swap/lifecycle.js';
import { swapRoutes } from './modules/swap/routes.js';
import { versionRoutes } from './modules/version/routes.js';
import { demoOfferKey } from './modules/version/service.js';
import { walletRoutes } from './modules/wallet/routes.js';
import { gopayRoutes, payTypeDevRoutes, paysimRoutes } from './paysim/routes.js';
import {
  connectionsCheckingIntervalMs,
  defaultConnectionLimits,
  guardConnections,
  type ConnectionLimits,
} from './security/connections.js';
import { appPagePolicyOf, securityHeadersHook } from './security/headers.js';
import { originGate } from './security/origin.js';
import {
  defaultDemoPassword,
  defaultDownloadUrl,
  defaultSwapDelayMs,
  type VersionOffer,
} from './settings.js';
import { defaultTimeZone, setServiceTimeZone, type Clock } from './time.js';
import { createWorker, periodicJob, type Worker } from './work.js';
import { defaultWaitSettings, type WaitSettings } from './modules/stationWait/service.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const bundledProfileDir = join(serverDir, 'assets', 'profile');
export const defaultAppDist = resolve(serverDir, '..', 'app', 'dist');

export interface BuildOptions {
  /** SQLite file or ":memory:", or a postgres:// URL */
  dbFile?: string;
  /** demo-only routes under /dev */
  demo?: boolean;
  /** folder of the built app, served at / */
  appDist?: string;
  /** uploads live in <dataDir>/profile */
  dataDir?: string;
  versionOffer?: VersionOffer;
  /** password of the seeded demo driver */
  demoPassword?: string;
  /** a new login ends the driver's earlier sessions */
  singleSession?: boolean;
  /** the app's download page, drawn as the Me tab's QR code */
  downloadUrl?: string;
  /** fastify's logger at level warn */
  logger?: boolean;
  /** where the simulated SMS gateway writes its lines (console by default) */
  smsLog?: (line: string) => void;
  /** time source for code expiry and rate limits */
  now?: Clock;
  /** seed the demo data into an empty database (default on) */
  seed?: boolean;
  /** from the one-button command to the completed swap (a few seconds; 0 completes at once) */
  swapDelayMs?: number;
  /** extra plugins registered inside /api, after the built-in modules (tests use it) */
  apiPlugins?: FastifyPluginAsync[];
  /** a session ends after this many days without use (30) */
  sessionIdleDays?: number;
  /** lets demo routes answer requests from other machines that send it; without it only this machine */
  demoKey?: string;
  /** sees every route as it is added (tests list the routes with it) */
  onRoute?: (route: RouteOptions) => void;
  /** prices and hands over packages bought through the ledger (the package module's shop without it) */
  packageShop?: PackageShop;
  /** query plugins over the database (tests make SQLite's queries interleave as a networked database's do) */
  dbPlugins?: KyselyPlugin[];
  /** pages of other origins that may call the service besides its own and the phone shell's (APP_ORIGINS) */
  appOrigins?: string[];
  /** the key payment orders are signed with (PAYSIM_SECRET; unset, one the database keeps for every instance) */
  paysimSecret?: string;
  /** time-outs and caps of the connections (security/connections.ts has the defaults) */
  connections?: Partial<ConnectionLimits>;
  /** in demo mode the stations report changing figures this often (ms); off when 0 or unset */
  stationTickMs?: number;
  /** addresses (or CIDR ranges) of proxies in front whose X-Forwarded-For is believed; none by default */
  trustProxy?: string[];
  /** the time of one swap at a station without swap times yet, and the city speed of the drive there */
  stationWait?: Partial<WaitSettings>;
  /**
   * the operator's time zone (Asia/Shanghai): times are shown, and price periods, opening hours, days
   * and months are chosen, by its clock whatever the host's; one zone for the whole process
   */
  timeZone?: string;
  /** the zone in which the local times of an older database are read as it is migrated (the host's) */
  legacyTimeZone?: string;
}

/** settings that may change while the server runs */
export interface Runtime {
  /** the setting; a demo's choice is kept in the database (version/service.ts) */
  versionOffer: VersionOffer;
  singleSession: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    push: PushService;
    sms: SmsService;
    now: Clock;
    runtime: Runtime;
    swaps: SwapLifecycle;
    work: Worker;
    /** what the expected wait at a station and the order "最快换上电" reckon with */
    waits: WaitSettings;
    sessionPolicy: SessionPolicy;
    pay: PayService;
  }
}

export type App = FastifyInstance;

/** how often one instance of all forgets kept messages, tickets and limit counts past their time */
const housekeepingEveryMs = 60_000;

export async function buildServer(options: BuildOptions = {}): Promise<App> {
  setServiceTimeZone(options.timeZone ?? defaultTimeZone);
  const now = options.now ?? Date.now;
  const downloadUrl = options.downloadUrl ?? defaultDownloadUrl;
  const db = (options.dbPlugins ?? []).reduce<Db>(
    (withSome, plugin) => withSome.withPlugin(plugin),
    openDatabase(options.dbFile ?? ':memory:'),
  );
  try {
    await migrateToLatest(db, { legacyTimeZone: options.legacyTimeZone });
    if (options.seed !== false) {
      await seedEmptyAreas(db, { demoPassword: options.demoPassword ?? defaultDemoPassword });
    }
    // what the demo routes changed while the service ran lasts until an instance starts
    await forgetValues(db, [demoOfferKey, demoPayTypesKey]);
  } catch (error: unknown) {
    await db.destroy();
    throw error;
  }

  const connections = { ...defaultConnectionLimits, ...options.connections };
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    // the load balancer's addresses: request.ip is then the client's, from X-Forwarded-For
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // a JSON body of a few fields; uploads have their own limit
    bodyLimit: 1024 * 1024,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingIntervalMs,
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  guardConnections(app.server, connections, options.trustProxy);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const sessions = sessionPolicy(now, options.sessionIdleDays);

  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('sessionPolicy', sessions);
  app.decorate('waits', {
    defaultSwapMs: options.stationWait?.defaultSwapMs ?? defaultWaitSettings.defaultSwapMs,
    citySpeedKmh: options.stationWait?.citySpeedKmh ?? defaultWaitSettings.citySpeedKmh,
  });
  app.decorate('runtime', {
    versionOffer: options.versionOffer ?? 'latest',
    singleSession: options.singleSession ?? true,
  });
  app.decorate('sms', createSmsService(db, { log: options.smsLog ?? console.log, now }));
  const push = await createPushService({
    db,
    sessionsOfUser: (executor, userId) => openSessions(executor, userId, sessions),
    now,
    fanout: createFanout(options.dbFile ?? ':memory:', (message, error) =>
      app.log.warn({ err: error }, message),
    ),
    log: (message, error) => app.log.error({ err: error }, message),
  }).catch(async (error: unknown) => {
    await db.destroy();
    throw error;
  });
  app.decorate('push', push);
  const logError = (message: string, error: unknown) => app.log.error({ err: error }, message);
  app.decorate('work', createWorker({ log: logError }));
  app.decorate(
    'swaps',
    createSwapLifecycle({
      db,
      push: app.push,
      now,
      delayMs: options.swapDelayMs ?? defaultSwapDelayMs,
      worker: app.work,
      log: logError,
    }),
  );
  app.decorate(
    'pay',
    createPayService({
      db,
      now,
      shop: options.packageShop,
      secret: await signingKey(db, options.paysimSecret || process.env.PAYSIM_SECRET),
      log: logError,
      push: app.push,
      worker: app.work,
    }),
  );
  app.work.add(
    periodicJob('housekeeping', housekeepingEveryMs, app, async () => {
      await app.push.purge();
      await purgeEndedLimits(db, now());
    }),
  );
  app.decorateRequest('user', null as never);
  app.decorateRequest('sessionId', null);
  // no request is older than its first hook: a check sent before it would not do
  app.decorateRequest('arrivedAt', Number.NaN);
  app.addHook('onRequest', (request, _reply, done) => {
    request.arrivedAt = performance.now();
    done();
  });

  // On the way down the instance takes no new connections; the requests under way are answered with
  // "connection: close", so that no client sends another on their connection, and connections that
  // fall idle are closed as they do (the server's own close ends only those idle at its start). Open
  // event streams end: the phones reconnect through the balancer to another instance.
  let shuttingDown = false;
  let reaper: NodeJS.Timeout | undefined;
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (shuttingDown) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('preClose', async () => {
    shuttingDown = true;
    reaper = setInterval(() => app.server.closeIdleConnections(), 50);
    reaper.unref();
    app.push.closeAll();
  });
  app.addHook('onClose', async () => {
    // the requests have ended; the bookings they set off and the look under way end (their
    // transactions commit or roll back) before the database closes
    clearInterval(reaper);
    await app.pay.settle();
    await app.work.close();
    await app.push.close();
    await db.destroy();
  });

  app.addHook('onRequest', securityHeadersHook);
  await app.register(formbody);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'unexpected failure');
      return reply.code(500).send({ code: 500, msg: messages.busy });
    }
    return reply.code(status).send({ code: status, msg: messages.badRequest });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
      return reply.code(404).send({ code: ResultCode.notFound, msg: messages.noSuchApi });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(
    async (api) => {
      api.setErrorHandler(envelopeErrorHandler);
      api.addHook('onRoute', apiRouteHooks(db, sessions, originGate(options.appOrigins)));
      await api.register(versionRoutes);
      await api.register(accountRoutes);
      await api.register(stationRoutes);
      await api.register(bannerRoutes);
      await api.register(carRoutes);
      await api.register(cityRoutes);
      await api.register(couponRoutes);
      await api.register(shiftRoutes);
      await api.register(statisticsRoutes);
      await api.register(qrcodeRoutes);
      await api.register(feedbackRoutes);
      await api.register(messageRoutes);
      await api.register(swapRoutes);
      await api.register(orderRoutes);
      await api.register(pushTicketRoutes);
      await api.register(walletRoutes);
      await api.register(payRoutes);
      await api.register(packageRoutes);
      await api.register(pointsRoutes);
      await api.register(invoiceRoutes);
      await api.register(chargingRoutes);
      await api.register(stationFollowRoutes);
      if (options.demo) await api.register(gopayRoutes);
      for (const plugin of options.apiPlugins ?? []) await api.register(plugin);
    },
    { prefix: '/api' },
  );

  const demoAllowed = options.demo ? demoAccess(options.demoKey) : undefined;
  await app.register(pushStreamRoutes, { demoAccess: demoAllowed });

  if (demoAllowed) {
    await app.register(
      async (dev) => {
        dev.addHook('onRequest', demoGate(demoAllowed));
        dev.setErrorHandler(envelopeErrorHandler);
        await dev.register(devRoutes);
        await dev.register(geocodeDevRoutes);
        await dev.register(payTypeDevRoutes);
        await dev.register(chargingDevRoutes);
        await dev.register(invoiceDevRoutes);
        await dev.register(stationFollowDevRoutes, { tickMs: options.stationTickMs });
      },
      { prefix: '/dev' },
    );
    // the simulated payment channels: outside /dev, as the phone reaches them like the providers'
    // servers; they take money, so like /dev they answer this machine or the holder of the demo key
    await app.register(
      async (paysim) => {
        paysim.addHook('onRequest', demoGate(demoAllowed));
        await paysim.register(paysimRoutes);
      },
      { prefix: '/paysim' },
    );
  }

  await app.register(healthRoutes);
  await app.register(qrcodeFileRoutes, { downloadUrl });
  await app.register(chargingFileRoutes);

  const profileRoots = [bundledProfileDir];
  if (options.dataDir) {
    const uploads = join(options.dataDir, 'profile');
    mkdirSync(uploads, { recursive: true });
    profileRoots.unshift(uploads);
  }
  await app.register(fastifyStatic, {
    root: profileRoots,
    prefix: '/profile/',
    decorateReply: false,
    index: false,
  });

  const appDist = options.appDist ?? defaultAppDist;
  if (existsSync(join(appDist, 'index.html'))) {
    const appPagePolicy = appPagePolicyOf(join(appDist, 'index.html'));
    const appPage = new Set(['index.html', 'index.html.br', 'index.html.gz'].map((f) => join(appDist, f)));
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // the build writes .br and .gz beside each text file; a client that takes neither gets the plain file
      preCompressed: true,
      setHeaders(reply, file) {
        // vite names everything under assets/ by content hash; the page, the service worker and the
        // manifest keep their names and are asked for again on every launch
        const hashed = file.startsWith(join(appDist, 'assets') + sep);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (appPage.has(file)) reply.header('content-security-policy', appPagePolicy());
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(
          '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>换电站运营平台APP</title>' +
            '<body><h1>The app is not built yet</h1>' +
            '<p>Run <code>npm run build</code> at the repository root, then reload this page.</p>' +
            '<p>The service itself is running under <code>/api</code>.</p></body></html>',
        ),
    );
  }

  await app.ready();
  await app.pay.resume();
  app.work.start();
  return app;
}
