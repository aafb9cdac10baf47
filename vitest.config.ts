/*
 * Splits the test run into four projects, each with its own root, against which its include
 * patterns are matched. The app project runs in a simulated DOM with the Vue plugin and a setup
 * file; the others run in plain Node, and the server one sets its own test and hook timeouts.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * The '@' alias is built from this config's own URL, so it points to the same app sources whatever
 * directory the run starts in.
 */
export default defineConfig({
  test: {
    projects: [
      {
        // A server test drives the app's own messaging client, whose modules name the app's '@/'.
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'tools', root: './scripts', include: ['**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'contract', root: './contract', include: ['src/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
