import type { ApiResponse } from '@/net/types';
import type { Fields, KeptAnswers, Method } from '@/net/request';
import type { Shelf } from './store';

/** The reads a farmer makes in the field; only their answers are kept. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  '/bind/list',
  '/car/carInfo',
  '/car/run',
  '/car/workcon',
  '/car/fault',
  '/car/workDetail',
  '/car/locus',
  '/car/getWorkTime',
  '/car/getDayMes',
  '/car/getOperation',
  '/ProfitLogin/list',
  '/WorkSeason/list',
  // The dealer picker's lists, so that a maintenance booked offline can name a dealer seen before.
  '/dealer/list',
]);
/** Answers kept at most; the oldest go first. */
export const KEPT_LIMIT = 400;
const PRUNE_EVERY = 25;

export type KeptEntry = { user: string; at: number; body: ApiResponse<unknown> } | { user: string; at: number; see: string };

const DATE = /^\d{4}-\d{2}-\d{2}/;

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

/** The exact call, and the same call with its dates left out (a range that moved on since). */
export function keysOf(user: string, method: Method, path: string, fields: Fields): [exact: string, loose: string] {
  const head = `${user}|${method} ${path}|`;
  const undated = Object.fromEntries(Object.entries(fields).filter(([, v]) => !(typeof v === 'string' && DATE.test(v))));
  return [head + JSON.stringify(canonical(fields)), `~${head}${JSON.stringify(canonical(undated))}`];
}

/**
 * The last successful answers of the field reads, per user. `user` names the logged-in user
 * ('' when none); an answer of another user is never given back.
 */
export class KeptStore implements KeptAnswers {
  private writes = 0;
  /** Moves on with each `clear`, so that a write still under way then is undone. */
  private generation = 0;

  constructor(
    private readonly shelf: Shelf<KeptEntry>,
    private readonly user: () => string,
    private readonly onRecall: (at: number) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  keep(method: Method, path: string, fields: Fields, body: ApiResponse<unknown>): void {
    const user = this.user();
    if (!user || !KEPT_PATHS.has(path) || Object.keys(fields).some((k) => /pass/i.test(k))) return;
    const [exact, loose] = keysOf(user, method, path, fields);
    const at = this.now();
    const gen = this.generation;
    void (async () => {
      try {
        await this.shelf.set(exact, { user, at, body });
        await this.shelf.set(loose, { user, at, see: exact });
        if (gen !== this.generation) {
          await this.shelf.del(exact);
          await this.shelf.del(loose);
        } else if (++this.writes % PRUNE_EVERY === 0) {
          await this.prune();
        }
      } catch {
        // A full or unavailable store only means nothing is kept this time.
      }
    })();
  }

  async recall(method: Method, path: string, fields: Fields): Promise<{ body: ApiResponse<unknown>; at: number } | null> {
    const user = this.user();
    if (!user || !KEPT_PATHS.has(path)) return null;
    const [exact, loose] = keysOf(user, method, path, fields);
    try {
      let e = await this.shelf.get(exact);
      if (!e) {
        const pointer = await this.shelf.get(loose);
        if (pointer && 'see' in pointer) e = await this.shelf.get(pointer.see);
      }
      if (!e || !('body' in e) || e.user !== user) return null;
      this.onRecall(e.at);
      return { body: e.body, at: e.at };
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    this.generation++;
    try {
      await this.shelf.clear();
    } catch {
      // Nothing stored, or no store: nothing to drop.
    }
  }

  private async prune(): Promise<void> {
    const all = await this.shelf.entries();
    const answers = all.filter(([, e]) => 'body' in e).sort((a, b) => a[1].at - b[1].at);
    const drop = new Set(answers.slice(0, Math.max(0, answers.length - KEPT_LIMIT)).map(([k]) => k));
    for (const [k, e] of all) if (drop.has(k) || ('see' in e && drop.has(e.see))) await this.shelf.del(k);
  }
}
