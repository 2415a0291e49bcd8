import '../test/node-polyfills.mjs';
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  // The app modules the flows read share code with the server through common/.
  resolve: { alias: { '@common': fileURLToPath(new URL('../common', import.meta.url)) } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
    // A busy machine draws and answers several times slower: waits for a state give it time.
    expect: { poll: { timeout: 10_000 } },
    // In CI a browser flow that fails is run once more before it fails the run; a flow that needs
    // the retry is still reported, and is to be made steady (the offline track list was, once,
    // under seven busy loops).
    retry: process.env.CI === 'true' ? 1 : 0,
  },
});
