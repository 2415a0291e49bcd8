/*
 * Splits the tests into two projects: client tests run in happy-dom with Vue and the shared setup
 * file, server, common and build tests in Node. Contract tests are left out of the first and
 * included in the second. The polyfills are imported first because modules are evaluated in import
 * order, so they are in place before the config packages load.
 */
import './test/node-polyfills.mjs';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) };
/**
 * Values are inserted as source text, hence the inner quotes: the name becomes the string "1.0.17"
 * and the code the number 117.
 */
const define = { __APP_VERSION__: '"1.0.17"', __APP_VERSION_CODE__: '117' };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        define,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // The contract test reads both sides: it runs with the server's tests.
          exclude: ['test/**/*.contract.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Time-outs catch a hang, not slowness: a busy machine may take several times the usual time.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts', 'build/**/*.test.ts', 'test/**/*.contract.test.ts'],
          pool: 'forks',
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
