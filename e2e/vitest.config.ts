import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// the driver's journeys: the built app and the simulator in headless Chromium
export default defineConfig({
  // the same files whichever folder it is started from
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file runs its own simulator and browser
    fileParallelism: true,
    maxWorkers: 4,
    retry: 0,
  },
});
