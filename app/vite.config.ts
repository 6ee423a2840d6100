import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { rpxToVw } from './build/rpx.ts';
import { precompress } from './build/precompress.ts';
import { firstPagePreload } from './build/firstPage.ts';
import { fontsAsFiles } from './build/fontFiles.ts';
import { pageFilesPresent } from './build/pageFiles.ts';

// the simulator the dev server forwards service calls to (npm run dev starts it on this port)
const simulator = process.env.SIMULATOR_URL || 'http://localhost:8080';

/** paths of the service and the simulator's own pages: never answered from the service worker */
export const servicePaths = /^\/(?:api|dev|paysim|profile|push)(?:[/?#]|$)/;

/** pictures kept only so that a page first opened offline is drawn whole: the small ones */
const onlyForOffline = (url: string) =>
  url.startsWith('static/') && !/^static\/(img\/(login|footer)\/|img\/home\/icon_|image\/none\/)/.test(url);

/** `vite build --mode native`: the web assets of the phone app, which carries its files itself */
export const NATIVE_MODE = 'native';

export default defineConfig(({ mode }) => {
  const native = mode === NATIVE_MODE;
  if (native)
    checkServiceOrigin(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url))).VITE_SERVICE_ORIGIN);
  return {
    plugins: [
      // every component is written with setup (the app's and Vant's), so Vue's options support is left out
      vue({ features: { optionsAPI: false } }),
      fontsAsFiles(),
      pageFilesPresent(fileURLToPath(new URL('./src', import.meta.url))),
      firstPagePreload({
        pages: {
          start: 'pages/startpage/startpage.vue',
          guide: 'pages/startpage/StartGuide.vue',
          home: 'pages/home/home.vue',
          login: 'pages/login/login.vue',
        },
      }),
      // the phone's app has no service worker, and nothing fetches a compressed copy of its files
      !native &&
        VitePWA({
          // a new build is fetched in the background and takes over on the next launch; the app registers
          // the worker itself once the first page has been drawn (platform/serviceWorker.ts)
          registerType: 'prompt',
          injectRegister: false,
          includeAssets: ['favicon.png'],
          manifest: {
            name: '川澄易换',
            short_name: '川澄易换',
            description: '换电站运营平台APP',
            lang: 'zh-CN',
            start_url: '/',
            scope: '/',
            display: 'standalone',
            orientation: 'portrait',
            theme_color: '#3C9BB4',
            background_color: '#F8F8F8',
            icons: [
              { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
              { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
              { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            ],
          },
          workbox: {
            // the shell: the scripts and styles of every page, the pictures of the pages a launch opens,
            // and every small picture (icons, arrows, empty states), so that a page first opened without the
            // network is drawn whole; the code scanner's decoder (the one chunk over the size limit) and the
            // large pictures are kept once they are first used
            globPatterns: [
              '**/*.{js,css,html,woff2}',
              'favicon.png',
              'static/img/{login,footer}/*.{png,webp}',
              'static/img/home/icon_*.png',
              'static/image/none/*.png',
              'static/{img,image}/**/*.{png,webp,svg}',
            ],
            // the launch guide's pictures are the first launch's own first request
            globIgnores: ['static/img/start/**'],
            manifestTransforms: [
              async (entries) => ({
                manifest: entries.filter((e) => e.size <= (onlyForOffline(e.url) ? 12 * 1024 : 300 * 1024)),
                warnings: [],
              }),
            ],
            navigateFallback: '/index.html',
            navigateFallbackDenylist: [servicePaths],
            inlineWorkboxRuntime: true,
            cleanupOutdatedCaches: true,
            runtimeCaching: [
              {
                // hashed names never change their content
                urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
                handler: 'CacheFirst',
                options: { cacheName: 'assets', expiration: { maxEntries: 100 } },
              },
              {
                // the other pictures of the app (not the service's files under /profile) once seen
                urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
                handler: 'CacheFirst',
                options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
              },
            ],
          },
        }),
      !native && precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpxToVw()] } },
    build: {
      target: 'es2020',
      // apart from the web build, so that the native projects never take in the web's worker
      outDir: native ? 'dist-native' : 'dist',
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
  };
});

/**
 * The phone's app has no origin of its own to fall back on: the service's is given at build time, or
 * the app has no service to call. Only an origin (scheme, host, port) is taken.
 */
function checkServiceOrigin(given: string | undefined): void {
  if (!given) {
    console.warn(
      '\nVITE_SERVICE_ORIGIN is unset: the phone app is built without a service to call. ' +
        'Set it to the service\'s HTTPS origin (README.md, "Native builds").\n',
    );
    return;
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN is not an address: ${given}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== given.replace(/\/+$/, '')) {
    throw new Error(`VITE_SERVICE_ORIGIN must be an origin such as https://service.example.com: ${given}`);
  }
}
