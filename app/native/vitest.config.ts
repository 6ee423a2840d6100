import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// the native projects: what they declare, and that a sync of a fresh native build leaves them as
// committed. One file at a time, as the sync rewrites the files the other reads.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    name: 'native',
    environment: 'node',
    include: ['native/**/*.test.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
