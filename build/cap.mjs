#!/usr/bin/env node
// Runs the Capacitor CLI. Its 8.x line asks for Node 22 by policy (Node 20's end of life), not
// for any API it uses; this project still runs on Node 20 (better-sqlite3 12), so on an older
// Node the same CLI entry is run after a one-line notice instead of refusing.
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';

const require = createRequire(import.meta.url);
const satisfies = require('semver/functions/satisfies');
const { engines } = require('@capacitor/cli/package.json');

if (satisfies(process.version, engines.node, { includePrerelease: true })) {
  const bin = require.resolve('@capacitor/cli/bin/capacitor');
  const r = spawnSync(process.execPath, [bin, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
} else {
  console.warn(`[cap] Capacitor CLI asks for Node ${engines.node}; running it on ${process.version}.`);
  require('@capacitor/cli/dist/index').run();
}
