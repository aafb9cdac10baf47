import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { vantStyles } from './build/vantStyles.ts';
import { precompress } from './build/precompress.ts';
import { firstScreenPreload } from './build/firstScreenPreload.ts';
import { shellPrecache } from './build/shellPrecache.ts';
import { screenChunks } from './build/screenChunks.ts';

const firstScreen = ['/src/pages/login/start.vue', '/src/pages/login/login.vue'];
// Toasts come with their first use; offline they must be there all the same ("网络异常").
const shell = shellPrecache([...firstScreen, '/src/platform/toasts.ts']);
const days = 24 * 60 * 60;
const screens = screenChunks({
  entry: '/src/main.ts',
  a: '/src/pages/index/index.vue',
  b: '/src/pages/index/goodsDetails/goodsDetails.vue',
  signedOut: firstScreen,
  c: '/src/pages/shop/index/order/order.vue',
  names: { common: 'common', shared: 'screen', b: 'goods-screen', c: 'hall-screen' },
});

export default defineConfig({
  plugins: [
    // Pictures named by absolute path live in public/ and are served as they are.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
    precompress(),
    firstScreenPreload({
      entry: ['/src/pages/login/start.vue'],
      signedOut: ['/src/pages/login/login.vue'],
      signedIn: ['/src/pages/index/index.vue'],
      addresses: { signedOut: 'pages/login/login', signedIn: 'pages/index/index' },
      goods: {
        page: '/src/pages/index/goodsDetails/goodsDetails.vue',
        address: 'pages/index/goodsDetails/goodsDetails',
        sharedHash: '#/pages/goods/goods',
      },
      hallOrders: { page: '/src/pages/shop/index/order/order.vue', address: 'pages/shop/index/order/order' },
    }),
    shell.plugin,
    screens.plugin,
    VitePWA({
      // A new release waits until the user refreshes into it (core/worker.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['static/app-icon-192.png', 'static/app-icon-512.png'],
      manifest: {
        name: 'Orvessa',
        short_name: 'Orvessa',
        description: '展厅好物，一站采购',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#e4393c',
        icons: [
          { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // Precached: the shell only (build/shellPrecache.ts). Never the API or uploads (uploads
        // are immutable files the browser's own cache keeps).
        globPatterns: ['**/*.{js,css,html}'],
        manifestTransforms: [shell.transform],
        // Web Push: showing a push and opening its page on a tap.
        importScripts: ['push-sw.js'],
        // A first visit is controlled at once, so what it opens next is cached as it is used; a
        // later release waits for the user's "刷新" (SKIP_WAITING), never reloading a page by surprise.
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/uploads\//,
          /^\/im\//,
          /^\/dev\//,
          /^\/admin(\/|$)/,
          /^\/admin-api\//,
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            // Page chunks, styles and fonts: hashed names, so a cached copy never goes stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvessa-chunks',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * days, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The app's own pictures keep their names across releases: shown from the cache, refreshed behind it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'orvessa-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * days, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  // Every component here and in Vant is written with setup(): the Options API support can go.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/im': { target: 'http://localhost:8080', ws: true },
    },
  },
  // The manifest lets bench/bundle.mjs follow the module graph of each screen.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: screens.groups } } },
  },
});
