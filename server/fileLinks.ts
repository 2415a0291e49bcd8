/**
 * Links to stored files that cannot be guessed and expire, so that a picture shows in `<img>`
 * (which sends no session) to whoever was given it in an answer, and to nobody else. A link
 * holds its expiry and an HMAC of the file name and expiry under a key the server keeps in its
 * database, shared by every process. Expiries are rounded up to whole periods, so the same file
 * keeps the same address for a while and stays cached.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import { STORED_NAME } from './files';

const DAY = 86_400_000;
const keys = new WeakMap<Kysely<Database>, Promise<Buffer>>();

/** The link key: made on first use, then read by every process. */
export function linkKey(db: Kysely<Database>): Promise<Buffer> {
  let k = keys.get(db);
  if (!k) {
    k = (async () => {
      await db
        .insertInto('server_keys')
        .values({ name: 'file-links', secret: randomBytes(32).toString('base64') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('server_keys').select('secret').where('name', '=', 'file-links').executeTakeFirstOrThrow();
      return Buffer.from(row.secret, 'base64');
    })();
    k.catch(() => keys.delete(db));
    keys.set(db, k);
  }
  return k;
}

const signature = (key: Buffer, name: string, expires: number) =>
  createHmac('sha256', key).update(`${name}.${expires}`).digest().subarray(0, 18).toString('base64url');

/**
 * The expiry of links made now: the end of the period after the current one, so a link lives
 * from one to two periods. A period is at least a session's life, so that a picture a logged-in
 * screen was given still shows for as long as the session lasts.
 */
export function linkExpiry(now: Date, periodDays: number): number {
  const period = Math.max(1, periodDays) * DAY;
  return (Math.floor(now.getTime() / period) + 2) * period;
}

export function signedPath(key: Buffer, name: string, expires: number): string {
  const e = Math.floor(expires / 1000);
  return `/files/${name}?e=${e}&s=${signature(key, name, e)}`;
}

/** Whether `e` and `s` make a live link to `name`. */
export function validLink(key: Buffer, name: string, e: unknown, s: unknown, now: Date): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false;
  if (Number(e) * 1000 <= now.getTime()) return false;
  const want = Buffer.from(signature(key, name, Number(e)));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got);
}

// A stored file's path as answers name it, not yet signed.
const BARE_PATH = new RegExp(`/files/(${STORED_NAME.source.slice(1, -1)})(?![?\\w.])`, 'g');

/** Signs every stored file's path in an answer's JSON text. */
export function signPaths(text: string, key: Buffer, expires: number): string {
  if (!text.includes('/files/')) return text;
  return text.replace(BARE_PATH, (_m, name: string) => signedPath(key, name, expires));
}
