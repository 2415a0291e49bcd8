// `npm run bench`: builds the app, starts the reference backend on a free port over a fresh
// database and prints each figure as the median of several runs in Chromium with a slowed CPU.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from '../server/main';
// @ts-expect-error plain ES module without types
import { findChromium } from '../e2e/chromium.mjs';
import { benchLogin } from './login';

/**
 * Handed to the benches one after another: they share this server, its database and this browser,
 * so what one bench stores there is still present for the next.
 */
export interface BenchContext {
  chromiumPath: string;
  baseUrl: string;
  browser: import('playwright-core').Browser;
  runs: number;
}

/**
 * Strings are allowed so that main can store an `error` text in place of the numbers when a bench
 * throws.
 */
export type Figures = Record<string, string | number | boolean>;

async function main() {
  const chromiumPath = findChromium() as string | null;
  if (!chromiumPath) {
    console.error('bench: no Chromium found on PATH or at CHROMIUM_PATH');
    process.exit(1);
  }
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    // The status is null when a signal ended the build; that case exits with 1.
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vaskor-bench-'));
  // Port 0 lets the system pick a free port, read back below as `server.url`.
  const server = await startServer({ ...process.env, PORT: '0', VASKOR_DATA_DIR: dataDir, VASKOR_AUTH_RATE_LIMIT: '100000' });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const ctx: BenchContext = { chromiumPath, baseUrl: server.url, browser, runs: Number(process.env.BENCH_RUNS || 5) };
  const results: Record<string, Figures> = {};
  const only = process.argv[2];
  try {
    // This call sits outside the per-file catch below: if it throws, the finally block still
    // cleans up, but nothing is printed or written.
    if (!only || only === 'login') results.login = await benchLogin(ctx);
    const here = path.dirname(new URL(import.meta.url).pathname);
    // Every `<name>.bench.ts` beside this file default-exports `(ctx) => Promise<Figures>`.
    for (const file of readdirSync(here)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()) {
      // `server.bench.ts` gives `server`, so the argument `server` runs that file alone.
      const name = file.replace(/\.bench\.ts$/, '');
      if (only && only !== name) continue;
      // A bench that throws leaves its message as its only figure, and the ones after it still
      // run.
      try {
        const mod = await import(pathToFileURL(path.join(here, file)).href);
        results[name] = await mod.default(ctx);
      } catch (e) {
        results[name] = { error: String(e instanceof Error ? e.message : e) };
      }
    }
  } finally {
    await browser.close();
    await server.close();
    // Deleted last, after the server working in it has been closed.
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const [name, figures] of Object.entries(results)) {
    console.log(`\n${name}`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
  }
  // The path is relative to the working directory. A run narrowed to one bench replaces the whole
  // file with that bench's figures.
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/latest.json', JSON.stringify(results, null, 2));
}

void main();
