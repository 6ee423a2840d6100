// `npm run test:pg`: the server's tests on PostgreSQL, on the server that TEST_DATABASE_URL names.
// With --if-configured (as `npm test` calls it) a missing TEST_DATABASE_URL skips them with one line.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const optional = args[0] === '--if-configured';
if (optional) args.shift();

if (!process.env.TEST_DATABASE_URL) {
  if (optional) {
    console.log('server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set');
    process.exit(0);
  }
  console.error(
    'TEST_DATABASE_URL is not set: postgres://user:password@host:5432/db of a role that may create databases',
  );
  process.exit(2);
}

// vitest's own command, wherever npm installed it
const vitestPackage = createRequire(import.meta.url).resolve('vitest/package.json');
const vitest = join(dirname(vitestPackage), 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'server', ...args], {
  // the repository root, whose config names the server's project
  cwd: fileURLToPath(new URL('../../..', import.meta.url)),
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE: 'postgres' },
});
if (run.error) console.error(run.error.message);
process.exit(run.status ?? 1);
