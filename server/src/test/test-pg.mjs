// `npm run test:pg`: the server's tests on PostgreSQL, on the server that TEST_DATABASE_URL names.
// With --if-configured (as `npm test` calls it) a missing TEST_DATABASE_URL skips them with one line.
import { spawnSync } from 'node:child_process';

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

const run = spawnSync('vitest', ['run', '--project', 'server', ...args], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE: 'postgres' },
});
process.exit(run.status ?? 1);
