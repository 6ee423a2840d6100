import { defineConfig } from 'vitest/config';

// unit and page tests of the app and the simulator; the browser journeys have their own config in e2e/
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
