import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Served by the server under /admin/, beside the phone app at /.
  base: '/admin/',
  plugins: [vue()],
  server: {
    port: 5174,
    proxy: { '/admin-api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/static': 'http://localhost:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
});
