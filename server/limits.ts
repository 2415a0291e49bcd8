/**
 * Counters and throttles kept in the database rather than in a process, so that several server
 * processes share them and a restart does not reset them.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/types';

// Expired rows are swept now and then by the writes themselves instead of by a timer.
const SWEEP_EVERY = 200;
let writes = 0;

async function sweep(db: Kysely<Database>, now: Date): Promise<void> {
  if (++writes % SWEEP_EVERY !== 0) return;
  const at = now.toISOString();
  await db.deleteFrom('rate_counters').where('expires_at', '<', at).execute();
  await db.deleteFrom('throttles').where('expires_at', '<', at).execute();
}

export interface Window {
  /** Name of the limit and what it counts per, e.g. "bind:acct:7". */
  key: string;
  windowMs: number;
}

function windowKey(w: Window, now: Date): { key: string; start: number } {
  const start = Math.floor(now.getTime() / w.windowMs) * w.windowMs;
  return { key: `${w.key}:${start}`, start };
}

/**
 * Counts one event in the current fixed window and answers the count including it. One
 * statement, so parallel requests in any process each get their own number.
 */
export async function countEvent(db: Kysely<Database>, w: Window, now: Date): Promise<{ count: number; resetMs: number }> {
  const { key, start } = windowKey(w, now);
  const end = start + w.windowMs;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: 1, expires_at: new Date(end).toISOString() })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  await sweep(db, now);
  return { count: Number(row.count), resetMs: end - now.getTime() };
}

/** The count of the current window without adding to it. */
export async function eventCount(db: Kysely<Database>, w: Window, now: Date): Promise<number> {
  const row = await db.selectFrom('rate_counters').select('count').where('key', '=', windowKey(w, now).key).executeTakeFirst();
  return row ? Number(row.count) : 0;
}

/** Counts one event and answers whether it stays within `max` for the window. */
export async function withinLimit(db: Kysely<Database>, w: Window, max: number, now: Date): Promise<boolean> {
  return (await countEvent(db, w, now)).count <= max;
}

/**
 * Growing delays after failures: the first few are free, then each failure doubles the wait
 * before the next attempt, up to a ceiling. A success clears the record.
 */
export interface ThrottlePolicy {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long a record is kept after its last failure. */
  forgetMs: number;
}

export function throttleDelay(p: ThrottlePolicy, failures: number): number {
  if (failures <= p.freeFailures) return 0;
  return Math.min(p.maxDelayMs, p.firstDelayMs * 2 ** (failures - p.freeFailures - 1));
}

/** Milliseconds the holder of `key` must still wait, 0 when it may try now. */
export async function throttleWait(db: Kysely<Database>, key: string, now: Date): Promise<number> {
  const row = await db.selectFrom('throttles').select('blocked_until').where('key', '=', key).executeTakeFirst();
  if (!row) return 0;
  return Math.max(0, Date.parse(row.blocked_until) - now.getTime());
}

export async function noteThrottleFailure(db: Kysely<Database>, p: ThrottlePolicy, key: string, now: Date): Promise<void> {
  // A record past its time starts over rather than carrying old failures on.
  await db.deleteFrom('throttles').where('key', '=', key).where('expires_at', '<', now.toISOString()).execute();
  const row = await db
    .insertInto('throttles')
    .values({ key, failures: 1, blocked_until: now.toISOString(), expires_at: new Date(now.getTime() + p.forgetMs).toISOString() })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb('throttles.failures', '+', 1),
        expires_at: new Date(now.getTime() + p.forgetMs).toISOString(),
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  const wait = throttleDelay(p, Number(row.failures));
  await db
    .updateTable('throttles')
    .set({ blocked_until: new Date(now.getTime() + wait).toISOString() })
    .where('key', '=', key)
    .execute();
  await sweep(db, now);
}

export async function clearThrottle(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/**
 * A leaky count of failures: each adds `leakMs` to a level that drains in real time; past
 * `freeFailures` worth of level, the holder waits until it has drained back. Guessing slowly
 * never waits; guessing fast waits longer the longer it goes on. Kept as the time the level
 * runs dry, in `blocked_until`.
 */
export interface LeakyPolicy {
  freeFailures: number;
  leakMs: number;
}

/** Milliseconds the holder of `key` must still wait under a leaky count. */
export async function leakyWait(db: Kysely<Database>, p: LeakyPolicy, key: string, now: Date): Promise<number> {
  const row = await db.selectFrom('throttles').select('blocked_until').where('key', '=', key).executeTakeFirst();
  if (!row) return 0;
  return Math.max(0, Date.parse(row.blocked_until) - now.getTime() - p.freeFailures * p.leakMs);
}

export async function noteLeakyFailure(db: Kysely<Database>, p: LeakyPolicy, key: string, now: Date): Promise<void> {
  const t = now.getTime();
  await db
    .insertInto('throttles')
    .values({ key, failures: 0, blocked_until: now.toISOString(), expires_at: now.toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // Compare and set, so that parallel failures each count.
  for (;;) {
    const row = await db.selectFrom('throttles').select(['blocked_until', 'failures']).where('key', '=', key).executeTakeFirstOrThrow();
    const dry = new Date(Math.max(t, Date.parse(row.blocked_until)) + p.leakMs).toISOString();
    const r = await db
      .updateTable('throttles')
      .set({ blocked_until: dry, expires_at: dry, failures: Number(row.failures) + 1 })
      .where('key', '=', key)
      .where('blocked_until', '=', row.blocked_until)
      .where('failures', '=', row.failures)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) break;
  }
  await sweep(db, now);
}

type StoreResult = { current: number; ttl: number };
type StoreCallback = (error: Error | null, result?: StoreResult) => void;

/**
 * A store for @fastify/rate-limit over `rate_counters`, so that a route's limit holds across
 * processes. Each route counts apart.
 */
export function databaseRateStore(db: Kysely<Database>, clock: { now(): Date }) {
  class DatabaseRateStore {
    constructor(
      _opts?: unknown,
      private readonly prefix = 'route',
    ) {}

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      countEvent(db, { key: `${this.prefix}:${key}`, windowMs: timeWindow }, clock.now()).then(
        ({ count, resetMs }) => callback(null, { current: count, ttl: resetMs }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: { method?: string | string[]; url?: string }): DatabaseRateStore {
      return new DatabaseRateStore(undefined, `route:${[routeOptions.method].flat().join(',')} ${routeOptions.url ?? ''}`);
    }
  }
  return DatabaseRateStore;
}
