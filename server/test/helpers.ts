import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { buildServer } from '../app';
import { migrateToLatest, openDatabase } from '../db';
import { creatorMark, hashPassword } from '../security';
import { DEMO_PHONE, seedIfEmpty } from '../seed';
import { loadSettings, type Settings } from '../settings';
import { testClock } from './serverClock';
import { recordingSms } from './smsGateway';

export const DEMO_PASSWORD = 'demo1234';
export const TEST_SCRYPT_COST = 10;
export { DEMO_PHONE };

/**
 * A fresh database: in memory, or, when VASKOR_TEST_DATABASE_URL names a PostgreSQL server,
 * a new database there that is dropped again on close (to run the same tests on PostgreSQL).
 */
async function freshDatabase(seeded?: SeededCopy) {
  const pgDb = await freshPostgresDatabase(seeded?.template);
  const image = seeded && !seeded.template ? fs.readFileSync(path.join(seeded.dir, 'seeded.db')) : undefined;
  if (!pgDb) return { ...openDatabase({ file: ':memory:', image }), drop: async () => {} };
  return { ...openDatabase({ databaseUrl: pgDb.url }), drop: pgDb.drop };
}

/** The settings of a test app on `dataDir`, before a test's own. */
export function testSettings(dataDir: string): Settings {
  // A cheap password hash keeps the tests fast; the default cost is tested on its own.
  return loadSettings({
    VASKOR_DATA_DIR: dataDir,
    VASKOR_DIST_DIR: path.join(dataDir, 'dist'),
    VASKOR_SCRYPT_COST: String(TEST_SCRYPT_COST),
  });
}

// What seeding reads of the settings: a test app whose settings differ here seeds for itself.
const seedKey = (s: Settings) => JSON.stringify([s.demoPassword, s.scryptCost, s.s3, s.contentDir, s.timeZone]);

/**
 * Seeding the demo data takes about half a second, most of a test's set-up, so the test run
 * seeds once (`seedOnce`, from the server tests' global set-up) and every test app starts from a
 * copy: of the database image on SQLite, of a template database on PostgreSQL, and of the seeded
 * files. The clock of every test starts at the same moment, so the copies are alike.
 */
export interface SeededCopy {
  key: string;
  /** Folder of the seeded files, and on SQLite the database image `seeded.db` beside them. */
  dir: string;
  /** On PostgreSQL: the template database. */
  template?: string;
}

const SEEDED_ENV = 'VASKOR_TEST_SEEDED';

export async function seedOnce(): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskor-seeded-'));
  const settings = testSettings(dir);
  const pgDb = await freshPostgresDatabase();
  const { db, dialect } = pgDb ? openDatabase({ databaseUrl: pgDb.url }) : openDatabase({ file: ':memory:' });
  await migrateToLatest(db, dialect);
  await seedIfEmpty({ db, settings, clock: testClock(), sms: recordingSms() });
  if (!pgDb) await sql`vacuum into ${path.join(dir, 'seeded.db')}`.execute(db);
  await db.destroy();
  const copy: SeededCopy = { key: seedKey(settings), dir, template: pgDb ? new URL(pgDb.url).pathname.slice(1) : undefined };
  process.env[SEEDED_ENV] = JSON.stringify(copy);
  return async () => {
    delete process.env[SEEDED_ENV];
    await pgDb?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

function seededCopy(settings: Settings): SeededCopy | undefined {
  const text = process.env[SEEDED_ENV];
  if (!text) return undefined;
  const copy = JSON.parse(text) as SeededCopy;
  // A PostgreSQL template serves only PostgreSQL test apps, an image only SQLite ones.
  if (copy.key !== seedKey(settings) || !!copy.template !== !!process.env.VASKOR_TEST_DATABASE_URL) return undefined;
  return copy;
}

/** A new, empty PostgreSQL database when VASKOR_TEST_DATABASE_URL names a server, else null. */
export async function freshPostgresDatabase(template?: string): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const serverUrl = process.env.VASKOR_TEST_DATABASE_URL;
  if (!serverUrl) return null;
  const name = `vaskor_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // The template's name is one this run made (vaskor_test_ and hex digits).
  await admin.query(
    template && /^vaskor_test_[0-9a-f]+$/.test(template) ? `create database ${name} template ${template}` : `create database ${name}`,
  );
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A fresh app on its own database and temp data folder, seeded with the demo account. */
export async function makeTestApp(opts: { settings?: Partial<Settings>; seed?: boolean } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskor-test-'));
  const settings: Settings = { ...testSettings(dataDir), ...opts.settings };
  const seeded = opts.seed !== false ? seededCopy(settings) : undefined;
  if (seeded) fs.cpSync(seeded.dir, dataDir, { recursive: true, filter: (f) => path.basename(f) !== 'seeded.db' });
  const { db, dialect, drop } = await freshDatabase(seeded);
  await migrateToLatest(db, dialect);
  const clock = testClock();
  const sms = recordingSms();
  if (opts.seed !== false && !seeded) await seedIfEmpty({ db, settings, clock, sms });
  const app = buildServer({ db, settings, sms, clock });
  return {
    app,
    db,
    settings,
    clock,
    /** The last code sent to each phone. */
    codes: sms.codes,
    async close() {
      await app.close();
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>;

// Tests read answers of every shape; the assertions check them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function json(res: LightMyRequestResponse): { code: number; msg: string; [k: string]: any } {
  return res.json();
}

export async function post(app: FastifyInstance, url: string, payload: object, token?: string) {
  return json(await injectWithLogin(app, token, { method: 'POST', url, payload }));
}

/** Logs in and answers the bearer token; fails the test when the login is refused. */
export async function login(app: FastifyInstance, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const body = await post(app, '/login', { username: phone, password, prefix: '86' });
  if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** `app.inject` with the app's Authorization header ("Bearer " + token, or empty). */
export function injectWithLogin(app: FastifyInstance, token: string | undefined, opts: InjectOptions) {
  return app.inject({ ...opts, headers: { ...opts.headers, authorization: token ? `Bearer ${token}` : '' } });
}

/** Adds an account directly; answers its user id. */
export async function addUser(t: TestApp, phone: string, password: string, nickName = '测试用户'): Promise<number> {
  const row = await t.db
    .insertInto('users')
    .values({
      user_name: phone,
      phone_number: phone,
      nick_name: nickName,
      password_hash: await hashPassword(password, t.settings.scryptCost),
      avatar: '',
      roles: '[]',
      create_by: creatorMark(),
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Requests an SMS code through the API and answers the code the gateway received. */
export async function smsCode(t: TestApp, phone: string): Promise<string> {
  const body = await post(t.app, '/system/user/captcha/sms', { phone, prefix: '86', type: '1' });
  const code = t.codes.get(phone);
  if (body.code !== 200 || !code) throw new Error(`no SMS code: ${JSON.stringify(body)}`);
  return code;
}

export function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----vaskor' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` + `Content-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG of side × side black pixels: about 100 KB that would decode to side² bytes. */
export function pngBomb(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // one bit a pixel, grey
  const rows = zlib.deflateSync(Buffer.alloc(side * (1 + Math.ceil(side / 8))), { level: 9 });
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
