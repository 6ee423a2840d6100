import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxToVw } from './build/rpx.ts';

// the simulator the dev server forwards service calls to (npm run dev starts it on this port)
const simulator = process.env.SIMULATOR_URL || 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToVw()] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
  },
  server: {
    port: Number(process.env.VITE_PORT || 5173),
    proxy: {
      '/api': simulator,
      '/profile': simulator,
      '/push': simulator,
      '/dev': simulator,
    },
  },
});
