/*
 * Checks that dates and times follow the configured platform zone, not the host's: the formatters
 * run in-process under switched zones, then a probe script runs in child processes whose outputs
 * must match.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, setTimeZone } from './time';
import { loadSettings } from './settings';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

// The zone set by a case outlives it, so the default is put back for the next one.
afterEach(() => setTimeZone('Asia/Shanghai'));

describe('platform clock', () => {
  // New York clocks jump at 07:00Z on 10 March 2024: 06:30Z reads 01:30 (UTC-5), 07:30Z reads
  // 03:30 (UTC-4).
  it.each([
    ['2026-12-24T04:42:00Z', 'Asia/Shanghai', '2026-12-24 12:42:00'],
    ['2024-07-15T16:30:00Z', 'Asia/Shanghai', '2024-07-16 00:30:00'],
    ['2024-03-10T07:30:00Z', 'America/New_York', '2024-03-10 03:30:00'],
    ['2024-03-10T06:30:00Z', 'America/New_York', '2024-03-10 01:30:00'],
    ['2024-07-16T09:00:00Z', 'UTC', '2024-07-16 09:00:00'],
  ])('writes %s in %s as %s', (iso, zone, text) => {
    setTimeZone(zone);
    expect(formatDateTime(new Date(iso))).toBe(text);
    expect(formatDate(new Date(iso))).toBe(text.slice(0, 10));
  });

  it('takes its zone from VASKOR_TZ, Asia/Shanghai by default, and refuses an unknown one', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ VASKOR_TZ: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ VASKOR_TZ: 'Mars/Olympus' })).toThrow(/VASKOR_TZ/);
    expect(formatDateTime(new Date(Number.NaN))).toBe('Invalid Date');
  });

  it('answers the same on hosts in any zone', { timeout: 60_000 }, async () => {
    const probe = path.join(here, 'test/zoneProbe.ts');
    const answers = await Promise.all(
      ['UTC', 'America/New_York', 'Asia/Shanghai'].map(async (TZ) => {
        // TZ follows the spread so that it overrides an inherited value; output beyond 64 MiB
        // would reject the run.
        const { stdout } = await run(process.execPath, ['--import', 'tsx', probe], { env: { ...process.env, TZ }, maxBuffer: 64 << 20 });
        return stdout;
      }),
    );
    const first = JSON.parse(answers[0]);
    // Pins a known value, 04:42Z plus 8 hours, because three equal answers could still share one
    // error.
    expect(first[0]).toEqual({ today: '2026-12-24', now: '2026-12-24 12:42:00' });
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
  });
});
