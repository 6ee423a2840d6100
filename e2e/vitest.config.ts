import { defineConfig } from 'vitest/config';

// the driver's journeys: the built app and the simulator in headless Chromium
export default defineConfig({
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
