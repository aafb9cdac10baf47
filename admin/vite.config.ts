import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// The app's step: a .br and a .gz beside each file, which the server sends as they are.
import { precompress } from '../app/build/precompress.ts';

export default defineConfig({
  // Served by the server under /admin/, beside the phone app at /.
  base: '/admin/',
  plugins: [vue(), precompress()],
  server: {
    port: 5174,
    proxy: {
      '/admin-api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/static': 'http://localhost:8080',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
});
