// Browser tests: build the app once, then run every e2e file against a real server.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('Browser tests: no Chromium found on PATH or at CHROMIUM_PATH, and CI=true requires them.');
    process.exit(1);
  }
  console.log('Browser tests skipped: no Chromium found on PATH or at CHROMIUM_PATH.');
  process.exit(0);
}

/**
 * A null status means the child was killed by a signal or could not start, and `?? 1` turns that
 * into a failing exit. Either way the script ends here, so no test runs after a failed build.
 */
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// With E2E_SKIP_BUILD=1 the run uses the dist folder already there.
if (process.env.E2E_SKIP_BUILD !== '1') run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
