import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { vantStyles } from './build/vantStyles.ts';
import { precompress } from './build/precompress.ts';
import { firstScreenPreload } from './build/firstScreenPreload.ts';

export default defineConfig({
  plugins: [
    // Pictures named by absolute path live in public/ and are served as they are.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
    precompress(),
    firstScreenPreload(['/src/pages/login/start.vue', '/src/pages/login/login.vue']),
    VitePWA({
      registerType: 'autoUpdate',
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
        // The app shell only: scripts, styles, the page and its pictures. Never the API or uploads.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/im\//, /^\/dev\//],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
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
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
});
