import { buildServer } from '../../app.js';

// the simulator on one database file, for the crash rounds: prints its port, then serves until killed

const dbFile = process.argv[2];
if (!dbFile) throw new Error('usage: crashServer.ts <database file>');

const app = await buildServer({ dbFile, demo: true, smsLog: () => {}, swapDelayMs: 0 });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
