/*
 * Checks that answers do not give away members' phone numbers and that accounts are marked by
 * something other than their number. One group of tests shares a single app, in which a newly
 * registered account reads the feed, receives access to a machine and posts. Answers are kept as
 * raw text, so a number is found in whatever field it appears. The last test builds its own
 * database, stops before a named migration, adds old-style rows and then migrates the rest of the
 * way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { migrateToLatest, openDatabase } from '../db';
import { migrations } from '../db/migrations';
import { fleet } from '../telematics';
import {
  DEMO_PHONE,
  freshPostgresDatabase,
  injectWithLogin,
  json,
  login,
  makeTestApp,
  post,
  smsCode,
  TEST_SCRYPT_COST,
  type TestApp,
} from '../test/helpers';
import { sha256 } from '../security';
import { loadSettings } from '../settings';
import { testClock } from '../test/serverClock';
import { recordingSms } from '../test/smsGateway';

/**
 * Matches an eleven-digit mobile number only when no digit touches it, so part of a longer run
 * such as a millisecond timestamp is not reported. The g flag makes match return all hits, which
 * then show up in a failure.
 */
const MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const HARVESTER = '13912345678';

let t: TestApp;
let harvester: string;
let demo: string;
// The app is built once, so rows written by one test stay for the next. The last test of the group
// posts text containing both phone numbers and runs after the harvest, which searches post texts.
beforeAll(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
  // A stranger signs up the way anyone can, then collects what the answers give away.
  const code = await smsCode(t, HARVESTER);
  const form = { captcha: code, password: 'harvest1', phoneNumber: HARVESTER, nickName: '路人', roles: [], prefix: '86' };
  expect(await post(t.app, '/system/user/register', form)).toMatchObject({ code: 200 });
  harvester = await login(t.app, HARVESTER, 'harvest1');
});
afterAll(() => t.close());

/**
 * Returns the body unparsed, because the searches for numbers run over the whole text rather than
 * chosen fields.
 */
const get = async (token: string, url: string) => (await injectWithLogin(t.app, token, { method: 'GET', url })).body;

/** Every answer of the feed: each label's pages and each item's detail with its comments. */
async function wholeFeed(token: string): Promise<string[]> {
  const answers: string[] = [];
  for (const labelId of [0, 1, 2]) {
    // The loop has no condition of its own; it ends at the break, on an empty page or once the
    // pages read cover the total. With a total of 23 it stops after page 3, as 30 is at least 23.
    for (let page = 1; ; page++) {
      const body = await get(token, `/column/list?toPage=${page}&pageSize=10&labelId=${labelId}`);
      answers.push(body);
      const { rows, total } = JSON.parse(body) as { rows: { id: number }[]; total: number };
      for (const r of rows) answers.push(await get(token, `/column/searchId?id=${r.id}`));
      if (rows.length === 0 || page * 10 >= total) break;
    }
  }
  return answers;
}

describe('phone numbers in answers', () => {
  it('a new account harvesting the feed, its comments and its authors finds no member phone number', async () => {
    // Comments by members are in the demo feed already; one more by the demo account.
    const [topic] = JSON.parse(await get(demo, '/column/list?toPage=1&pageSize=1&labelId=0')).rows;
    // Guarantees at least one comment by a member other than the harvester, whatever the demo feed
    // holds.
    expect(await post(t.app, '/comment/add', { postId: topic.id, content: '好文章' }, demo)).toMatchObject({ code: 200 });
    const answers = await wholeFeed(harvester);
    const text = answers.join('\n');
    // The harvest did reach members' comments and posts.
    expect(text).toContain('commentUserName');
    expect(text).toContain('createBy');
    const phones = (await t.db.selectFrom('users').select('phone_number').execute()).map((u) => u.phone_number);
    // Guards against an empty check: with few or no accounts in the table the next assertion would
    // pass without proving much.
    expect(phones.length).toBeGreaterThan(4);
    // The harvester's own number is left out of this exact search, but the pattern search after it
    // makes no such exception.
    expect(phones.filter((p) => p !== HARVESTER && text.includes(p))).toEqual([]);
    expect(text.match(MOBILE) ?? []).toEqual([]);
  });

  it("a driver given access to a machine sees its owner's number masked only", async () => {
    const frameNum = fleet[0].frameNumber;
    const userId = (await t.db.selectFrom('users').select('id').where('phone_number', '=', HARVESTER).executeTakeFirstOrThrow()).id;
    // The owner grants access by phone number; the machine's details are then read with the
    // driver's token.
    expect(await post(t.app, '/bind/share', { frameNum, phone: HARVESTER }, demo)).toMatchObject({ code: 200 });
    const answers = [
      (await injectWithLogin(t.app, harvester, { method: 'POST', url: '/bind/list', payload: { userId, toPage: 1, pageSize: 10 } })).body,
      (await injectWithLogin(t.app, harvester, { method: 'POST', url: '/car/carInfo', payload: { frameNumber: frameNum } })).body,
      await get(harvester, `/bind/shareList?frameNum=${frameNum}`),
    ];
    // Shows that the driver really sees the machine, so the absence of a number below is not due
    // to an empty list.
    expect(answers[0]).toContain(frameNum);
    // The mask keeps the first three and last four digits of an eleven-digit number, with four
    // stars between.
    expect(answers[1]).toContain(`${DEMO_PHONE.slice(0, 3)}****${DEMO_PHONE.slice(7)}`);
    expect(answers.join('\n').match(MOBILE) ?? []).toEqual([]);
  });

  it('marks each account with an opaque creator mark that its own posts carry', async () => {
    const marks = new Map<string, string>();
    for (const [token, phone] of [
      [demo, DEMO_PHONE],
      [harvester, HARVESTER],
    ]) {
      const me = json(await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${phone}` })).data;
      expect(await post(t.app, '/column/add', { content: `我的 ${phone}`, labelId: 1, userId: me.userId }, token)).toMatchObject({
        code: 200,
      });
      const mine = JSON.parse(await get(token, `/column/list?toPage=1&pageSize=10&labelId=1&userId=${me.userId}`)).rows;
      // every is true for an empty array, so the comparison after it needs at least one post.
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.every((p: { createBy: string }) => p.createBy === me.createBy)).toBe(true);
      expect(me.createBy).toMatch(/^[a-z]{20}$/);
      marks.set(phone, me.createBy);
    }
    // Two entries in the set mean the two accounts did not receive the same mark.
    expect(new Set(marks.values()).size).toBe(2);
  });
});

describe('the creator mark of an existing database', () => {
  it('moves from the phone number to an opaque mark, in the account and in its posts alike', async () => {
    // When the helper yields no Postgres database, the test runs on SQLite in memory instead.
    const pgDb = await freshPostgresDatabase();
    const { db, dialect } = pgDb ? openDatabase({ databaseUrl: pgDb.url }) : openDatabase({ file: ':memory:' });
    try {
      // The schema as it was, with accounts marked by their phone.
      await migrateToLatest(
        db,
        dialect,
        migrations.slice(
          0,
          migrations.findIndex((m) => m.name === '0022_privacy'),
        ),
      );
      // This row has to be written while the schema still stops short of 0022_privacy, with the
      // phone number as its creator mark, so that the migration has something to convert.
      const { id } = await db
        .insertInto('users')
        .values({
          user_name: '13600000001',
          phone_number: '13600000001',
          nick_name: '老用户',
          password_hash: '!',
          avatar: '',
          roles: '[]',
          create_by: '13600000001',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('posts').values({ label_id: 1, user_id: id, content: '旧动态', created_at: new Date().toISOString() }).execute();
      // The second call passes no list and brings the database up to date over the rows just
      // inserted. Moving it ahead of them would leave nothing old to test.
      await migrateToLatest(db, dialect);
      const settings = loadSettings({ VASKOR_SCRYPT_COST: String(TEST_SCRYPT_COST) });
      const app = buildServer({ db, settings, clock: testClock(), sms: recordingSms() });
      const { create_by } = await db.selectFrom('users').select('create_by').where('id', '=', id).executeTakeFirstOrThrow();
      expect(create_by).not.toContain('13600000001');
      // Read as the same account would: its post still carries its (new) mark.
      const token = 'x'.repeat(43);
      // A session is written straight into the table under the token's hash, giving a login
      // without a password. The expiry in year 9999 keeps it valid whatever the test clock says.
      await db
        .insertInto('sessions')
        .values({ token_hash: sha256(token), user_id: id, created_at: new Date().toISOString(), expires_at: '9999-01-01T00:00:00.000Z' })
        .execute();
      const feed = json(
        await injectWithLogin(app, token, { method: 'GET', url: `/column/list?toPage=1&pageSize=10&labelId=1&userId=${id}` }),
      );
      // The post was inserted without a mark of its own, so this shows that the feed gives it the
      // account's new one.
      expect(feed.rows.map((p: { createBy: string }) => p.createBy)).toEqual([create_by]);
      await app.close();
    } finally {
      // Connections are closed before the database is dropped, because Postgres refuses to drop
      // one that is still in use. On SQLite there is nothing to drop.
      await db.destroy();
      await pgDb?.drop();
    }
  });
});
