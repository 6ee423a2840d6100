import { defineConfig } from 'vitest/config';

// `npm run test:pg` sets TEST_DATABASE=postgres: the same tests on PostgreSQL (src/test/postgres.ts)
const onPostgres = process.env.TEST_DATABASE === 'postgres';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // password hashing and the concurrency tests take seconds on a loaded machine
    testTimeout: 20_000,
    hookTimeout: 20_000,
    globalSetup: onPostgres ? ['src/test/postgresSetup.ts'] : [],
  },
});
