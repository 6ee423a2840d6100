import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';

import { buildServer } from './app.js';
import { describeDatabase } from './db/index.js';
import { demoDriverPhone, secondDriverPhone } from './db/seed/users.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
// With recursive set, a directory that already exists is no error, so restarts pass here.
mkdirSync(settings.dataDir, { recursive: true });
// demo routes answer this machine; another one (a phone on the same network) sends this key
const demoKey = settings.demoKey || randomBytes(12).toString('base64url');

const app = await buildServer({
  dbFile: settings.dbFile,
  dataDir: settings.dataDir,
  demo: settings.demo,
  versionOffer: settings.versionOffer,
  demoPassword: settings.demoPassword,
  singleSession: settings.singleSession,
  downloadUrl: settings.downloadUrl,
  swapDelayMs: settings.swapDelayMs,
  stationTickMs: settings.stationTickMs,
  stationWait: { defaultSwapMs: settings.stationSwapMinutes * 60_000, citySpeedKmh: settings.citySpeedKmh },
  sessionIdleDays: settings.sessionIdleDays,
  timeZone: settings.timeZone,
  legacyTimeZone: settings.legacyTimeZone,
  demoKey,
  appOrigins: settings.appOrigins,
  connections: settings.connections,
  trustProxy: settings.trustProxy,
  logger: true,
});

await app.listen({ port: settings.port, host: settings.host });
// PORT=0 takes a free port: the line names the one taken
const address = app.server.address();
const port = address !== null && typeof address === 'object' ? address.port : settings.port;

const lines = [
  `换电站运营平台APP simulator: http://localhost:${port}`,
  `  database: ${describeDatabase(settings.dbFile)}`,
  `  time zone: ${settings.timeZone}`,
  `  demo drivers: ${demoDriverPhone} (password ${settings.demoPassword}), ${secondDriverPhone} (SMS code only)`,
];
if (settings.demo) {
  lines.push(`  SMS codes: GET /dev/sms?phone=${demoDriverPhone}`);
  lines.push(
    `  demo routes answer this machine; elsewhere send header x-demo-key or query demoKey: ${demoKey}`,
  );
} else lines.push('  demo routes are off (DEMO=0)');
console.log(lines.join('\n'));

// On SIGTERM the instance takes no new connections and answers 503 on those it has, ends its push
// streams (the phones reconnect to another instance), lets the requests under way and the due work it
// took finish, and closes the database. Whatever is still running when the deadline comes is cut off:
// its transactions roll back, nothing is left half done.
const shutdownDeadlineMs = 9_000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => {
      console.error(`the shutdown took longer than ${shutdownDeadlineMs} ms; stopping now`);
      process.exit(1);
    }, shutdownDeadlineMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('the shutdown failed', error);
        process.exit(1);
      },
    );
  });
}
