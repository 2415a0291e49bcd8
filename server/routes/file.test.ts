/*
 * Tests picture upload, serving, deletion and sweeping through injected requests, with a fresh app
 * for each test. The beforeEach hook builds the app, logs in and measures what is already stored,
 * so storedCount and filesOnDisk report what the test itself added. The form and upload helpers
 * build multipart requests by hand; the tests then compare the answer with the stored_files table
 * and the files directory. Time is moved through the app's own clock to reach link expiry and the
 * sweep of unused groups.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { filesDir } from '../files';
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../pictures';
import { addUser, injectWithLogin, json, login, makeTestApp, pngBomb, type TestApp } from '../test/helpers';

/**
 * The helpers read t and token when they are called, so a test that swaps in its own app must
 * reassign both.
 */
let t: TestApp;
let token: string;
// The demo account's own pictures, there before each test.
let base: { rows: number; disk: number };
beforeEach(async () => {
  t = await makeTestApp();
  token = await login(t.app);
  // Both counters subtract base, so it has to be zero while the starting amounts are measured.
  // Otherwise the first test would read a property of undefined, and later ones would measure
  // against the previous test's figures.
  base = { rows: 0, disk: 0 };
  base = { rows: await storedCount(), disk: filesOnDisk() };
});
// Reads t after the test has run, so it also closes an app that the test put in place of the
// first.
afterEach(() => t.close());

/**
 * Builds a multipart/form-data body: for each part the boundary line, its headers, a blank line,
 * the content and a line break, then a closing boundary with two extra dashes. The content type
 * must carry the same boundary, hence both are returned together.
 */
function form(parts: { name: string; value?: string; file?: { filename: string; type: string; content: Buffer } }[]) {
  const boundary = '----vaskortest' + randomUUID().slice(0, 8);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.file
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.file.filename}"\r\nContent-Type: ${p.file.type}\r\n\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    // File content is joined as a Buffer, since passing it through a string would damage binary
    // data.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), p.file ? p.file.content : Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A real JPEG of a single colour. The thumbnail test relies on the default size.
 */
const photo = (w = 1200, h = 900) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();

/**
 * Sends one picture, by default to GROUP with the current token, and returns the parsed answer, so
 * a refusal shows up as code 601 in the result instead of an exception. The request id header is
 * sent just when a test gives one.
 */
async function upload(content: Buffer, opts: { group?: string; filename?: string; type?: string; tk?: string; requestId?: string } = {}) {
  const body = form([
    { name: 'relevetId', value: opts.group ?? GROUP },
    { name: 'keywords', value: '' },
    { name: 'files', file: { filename: opts.filename ?? 'photo.jpg', type: opts.type ?? 'image/jpeg', content } },
  ]);
  const headers = { ...body.headers, ...(opts.requestId ? { 'x-request-id': opts.requestId } : {}) };
  return json(await injectWithLogin(t.app, opts.tk ?? token, { method: 'POST', url: '/file/addFiles', payload: body.payload, headers }));
}

/**
 * Declared below upload but read when upload runs, by which time it is set. Whichever account
 * uploads to it first in a test owns it.
 */
const GROUP = '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
/** Stored files and files on disk added since the test began. */
const storedCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('stored_files')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ) - base.rows;
/**
 * The directory may not exist yet, which counts as no files. A stored picture puts two files here,
 * the photo and its thumbnail.
 */
const filesOnDisk = () =>
  (fs.existsSync(filesDir(t.settings.dataDir)) ? fs.readdirSync(filesDir(t.settings.dataDir)).length : 0) - base.disk;

/**
 * Adds a second account to the current app and returns its token. The phone number is fixed, so
 * call this once in a test and keep the token.
 */
async function otherUser(): Promise<string> {
  await addUser(t, '13900000001', 'pass1234');
  return login(t.app, '13900000001', 'pass1234');
}

describe('picture upload', () => {
  it('stores a photo under a server-made name with a thumbnail, and serves it as a picture only', async () => {
    const res = await upload(await photo(), { filename: 'evil.html' });
    expect(res).toMatchObject({ code: 200, data: [{ relevetId: GROUP, originalName: 'evil.html' }] });
    const rec = res.data[0];
    // The name is 32 hex digits plus .jpg whatever was sent, so "evil.html" survives just as
    // originalName. The e and s parameters make the link work without a session.
    expect(rec.filePath).toMatch(/^\/files\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{24}$/);
    expect(rec.fileName).toBe(rec.filePath.slice('/files/'.length).split('?')[0]);

    const full = await t.app.inject({ method: 'GET', url: rec.filePath });
    expect(full.headers['content-type']).toBe('image/jpeg');
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    const thumb = await t.app.inject({ method: 'GET', url: rec.thumbPath });
    // 1200 × 900 scaled to a width of 360 gives a height of 270, so the proportions are kept.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 360, height: 270 });
  });

  it('files two uploads under the same group', async () => {
    await upload(await photo());
    await upload(await photo(640, 480));
    const rows = await t.db.selectFrom('stored_files').select(['group_id', 'width', 'height']).where('group_id', '=', GROUP).execute();
    expect(rows).toEqual([
      { group_id: GROUP, width: 1200, height: 900 },
      { group_id: GROUP, width: 640, height: 480 },
    ]);
  });

  // Each case holds a function, so its picture is made when the test runs. The bytes decide, not
  // the claimed name or type: plain text sent as x.jpg is refused.
  it.each([
    ['a text file named .jpg', async () => ({ content: Buffer.from('just some text, not a picture'), filename: 'x.jpg' }), NOT_A_PICTURE],
    [
      'an SVG with a script',
      async () => ({
        content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        filename: 'x.svg',
        type: 'image/svg+xml',
      }),
      NOT_A_PICTURE,
    ],
    [
      'an HTML page named .png',
      async () => ({ content: Buffer.from('<!doctype html><script>alert(1)</script>'), filename: 'x.png', type: 'image/png' }),
      NOT_A_PICTURE,
    ],
    [
      'a GIF',
      async () => ({ content: Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'), filename: 'x.gif' }),
      NOT_A_PICTURE,
    ],
    ['a JPEG cut short', async () => ({ content: (await photo()).subarray(0, 400), filename: 'x.jpg' }), NOT_A_PICTURE],
    [
      'an 11 MB file',
      async () => ({ content: Buffer.concat([await photo(), Buffer.alloc(11 * 1024 * 1024)]), filename: 'big.jpg' }),
      PICTURE_TOO_LARGE,
    ],
    ['a group id that is not a UUID', async () => ({ content: await photo(), group: '../../etc' }), '照片分组无效'],
  ])('refuses %s and stores nothing', async (_name, make, msg) => {
    // The made object is passed twice, its content as the picture and the whole as options; upload
    // ignores the extra content property.
    const res = await upload(...(await make().then((o) => [o.content, o] as const)));
    expect(res).toEqual({ code: 601, msg });
    expect(await storedCount()).toBe(0);
    // The disk is checked besides the table, because a file written before the refusal would leave
    // no row to show it.
    expect(filesOnDisk()).toBe(0);
  });

  it('stores a picture sent again under its request id once, answering the first record; per user', async () => {
    const pic = await photo(300, 200);
    const first = await upload(pic, { requestId: 'pic-req-0001' });
    const again = await upload(pic, { requestId: 'pic-req-0001' });
    expect(first).toMatchObject({ code: 200, data: [{ relevetId: GROUP }] });
    // The whole answer must match, record id and links included, not just the code.
    expect(again).toEqual(first);
    expect(await storedCount()).toBe(1);
    // Another request id is another picture; another user's same id is theirs alone.
    await upload(pic, { requestId: 'pic-req-0002' });
    const other = await otherUser();
    // Uses a group of its own: GROUP belongs to the first account by now, and that refusal would
    // hide what is tested here.
    const theirs = await upload(pic, { requestId: 'pic-req-0001', tk: other, group: '5a6b7c8d-1e2f-4a3b-9c4d-5e6f7a8b9c0d' });
    expect(theirs.data[0].id).not.toBe(first.data[0].id);
    // Two request ids of the first account plus one of the other make three; the repeat added
    // none.
    expect(await storedCount()).toBe(3);
  });

  it('lets a refused upload be sent again under the same request id', async () => {
    const other = await otherUser();
    // The other account takes GROUP first, which is what gets the next upload refused.
    await upload(await photo(300, 200), { tk: other });
    expect(await upload(await photo(300, 200), { requestId: 'pic-req-0003' })).toMatchObject({ code: 601 });
    const mine = '6b7c8d9e-2f3a-4b4c-8d5e-6f7a8b9c0d1e';
    // The same request id must now be carried out. Had the refusal been remembered under that id,
    // this would answer 601 again.
    expect(await upload(await photo(300, 200), { requestId: 'pic-req-0003', group: mine })).toMatchObject({
      code: 200,
      data: [{ relevetId: mine }],
    });
  });

  it("refuses an upload into another user's group", async () => {
    await upload(await photo());
    // Taken after the owner's upload, so the comparison below covers the refused one alone.
    const before = filesOnDisk();
    const res = await upload(await photo(), { tk: await otherUser() });
    expect(res).toEqual({ code: 601, msg: '无权向该照片分组上传' });
    expect(await storedCount()).toBe(1);
    expect(filesOnDisk()).toBe(before);
  });

  it('needs a session', async () => {
    // The form carries no file either, so a 401 shows that the missing session is what gets
    // reported.
    const res = json(
      await injectWithLogin(t.app, undefined, { method: 'POST', url: '/file/addFiles', ...form([{ name: 'relevetId', value: GROUP }]) }),
    );
    expect(res.code).toBe(401);
  });
});

describe('what is stored of a picture', () => {
  // A photo as a phone takes it: on its side, with the camera and the place in its metadata.
  const phonePhoto = () =>
    sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } })
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' },
      })
      .jpeg()
      .toBuffer();

  it('keeps no position or camera data, with the picture turned upright', async () => {
    const sent = await phonePhoto();
    // Checks the test's own input: if the sent photo lacked the marker, its absence from the
    // stored files would prove nothing.
    expect((await sharp(sent).metadata()).exif?.includes('PhoneMaker')).toBe(true);
    const [rec] = (await upload(sent)).data;
    const dir = filesDir(t.settings.dataDir);
    const [row] = await t.db.selectFrom('stored_files').select(['name', 'thumb']).where('group_id', '=', GROUP).execute();
    // The thumbnail is a file of its own and could carry the metadata too, so both are read
    // straight from disk.
    for (const name of [row.name, row.thumb]) {
      const bytes = fs.readFileSync(path.join(dir, name));
      expect(bytes.includes('PhoneMaker')).toBe(false);
      const meta = await sharp(bytes).metadata();
      // Orientation 6 asks viewers for a quarter turn, so the 1200 × 900 pixels must be stored as
      // 900 × 1200. The tag has to go as well, or viewers would turn the upright picture once
      // more.
      expect([meta.exif, meta.orientation, meta.width! < meta.height!]).toEqual([undefined, undefined, true]);
    }
    const served = await t.app.inject({ method: 'GET', url: rec.filePath });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 900, height: 1200 });
  });

  // The first two begin with a complete, valid picture, so reading the image alone would not
  // reveal the extra bytes. They are refused, not trimmed and stored.
  it.each([
    ['a JPEG followed by junk', async () => Buffer.concat([await photo(), Buffer.alloc(200_000, 7)]), NOT_A_PICTURE],
    [
      'a PNG followed by junk',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
          Buffer.from('junk'),
        ]),
      NOT_A_PICTURE,
    ],
    ['a 30000 × 30000 picture bomb', async () => pngBomb(30000), PICTURE_TOO_LARGE],
  ])('refuses %s and stores nothing', async (_name, make, msg) => {
    // Only the content is passed, so the PNG cases also go out as photo.jpg with type image/jpeg.
    expect(await upload(await make())).toEqual({ code: 601, msg });
    expect(await storedCount()).toBe(0);
    expect(filesOnDisk()).toBe(0);
  });

  it('keeps each account within its storage, saying so when it is full, while another account still uploads', async () => {
    // The quota is a setting given when the app is built, so this test needs its own app. The
    // first is closed here because afterEach will see just the new one.
    await t.close();
    t = await makeTestApp({ settings: { uploadQuotaBytes: 400_000 } });
    token = await login(t.app);
    base = { rows: await storedCount(), disk: filesOnDisk() };
    // A noisy picture, so that it does not shrink to nothing when stored.
    const noisy = await sharp(Buffer.from(Array.from({ length: 300 * 300 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 300, height: 300, channels: 3 },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const answers = [];
    // Sent one after another, each to a new group, so the order of the answers shows where the
    // storage filled up.
    for (let i = 0; i < 12; i++) answers.push((await upload(noisy, { group: randomUUID() })).msg);
    const full = answers.indexOf('存储空间已满，请删除不用的照片后再试');
    // Above 0 means at least one upload was accepted before the first refusal. It also fails on
    // -1, when the limit was never reached.
    expect(full).toBeGreaterThan(0);
    expect(answers.slice(0, full).every((m) => m === '上传成功')).toBe(true);
    // The same picture is sent each time, so once one does not fit, none after it may.
    expect(answers.slice(full).every((m) => m === '存储空间已满，请删除不用的照片后再试')).toBe(true);
    const used = await t.db
      .selectFrom('stored_files')
      .innerJoin('users', 'users.id', 'stored_files.user_id')
      .select((eb) => eb.fn.sum<number>('size').as('n'))
      .where('users.phone_number', '=', '13800000000')
      .where('stored_files.created_at', '>', '2000')
      .executeTakeFirstOrThrow();
    // Number() is there because some database drivers return a sum as text.
    expect(Number(used.n)).toBeLessThanOrEqual(400_000);
    // The limit counts per account, so a full one must not block another.
    expect((await upload(noisy, { tk: await otherUser(), group: randomUUID() })).msg).toBe('上传成功');
  });
});

describe('who may read a stored file', () => {
  it('serves it through the link an answer gave, to anyone, until the link expires; else to its owner only', async () => {
    const [rec] = (await upload(await photo())).data;
    const bare = rec.filePath.split('?')[0];
    const get = (url: string, tk = '') => injectWithLogin(t.app, tk, { method: 'GET', url }).then((r) => r.statusCode);
    const other = await otherUser();
    // Keeps the length and alphabet of a real signature, so the wrong value alone must cause the
    // refusal.
    const forged = rec.filePath.replace(/s=[\w-]+/, 's=' + 'A'.repeat(24));
    // Puts the photo's valid query on the thumbnail's path; the 404 shows that a signature holds
    // for one file name.
    const otherName = rec.thumbPath.split('?')[0] + '?' + rec.filePath.split('?')[1];
    // No session is sent here, so the signed links alone earn the two 200s. The rest get 404, the
    // same as a file that does not exist.
    expect([await get(rec.filePath), await get(rec.thumbPath), await get(bare), await get(forged), await get(otherName)]).toEqual([
      200, 200, 404, 404, 404,
    ]);
    // Without a signature the session decides: 200 for the owner, 404 for the other account.
    expect([await get(bare, token), await get(bare, other)]).toEqual([200, 404]);
    t.clock.advance(15 * 86_400_000);
    expect(await get(rec.filePath)).toBe(404);
    // Logs in afresh so that the result does not depend on the old token lasting fifteen days.
    expect(await get(bare, await login(t.app))).toBe(200);
  });

  it.each(['bytes=999999999-', 'bytes=999999999-1000000000'])('answers a range past the end (%s) with 416', async (range) => {
    const [rec] = (await upload(await photo())).data;
    // Covers an uploaded picture and a static content file, which must answer alike.
    for (const url of [rec.filePath, '/content/avatar-default.svg']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { range } });
      expect([url, res.statusCode]).toEqual([url, 416]);
      // With a 416, Content-Range carries an asterisk and the full size, so the client learns
      // which ranges exist.
      expect(res.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
    }
    // Both ends of a byte range are included, so 0-9 is ten bytes.
    const part = await t.app.inject({ method: 'GET', url: rec.filePath, headers: { range: 'bytes=0-9' } });
    expect([part.statusCode, part.rawPayload.length, part.headers['content-range']]).toEqual([
      206,
      10,
      expect.stringMatching(/^bytes 0-9\/\d+$/),
    ]);
  });
});

describe('deleteFileById', () => {
  // The id is unknown so that a text such as "abc" can go into the path. The default token is read
  // at each call, so it is the current test's.
  const remove = async (id: unknown, tk = token) =>
    json(await injectWithLogin(t.app, tk, { method: 'DELETE', url: `/file/removeFileById/${id}`, payload: {} }));

  it('removes the caller’s picture with its thumbnail', async () => {
    const rec = (await upload(await photo())).data[0];
    expect(await remove(rec.id)).toMatchObject({ code: 200 });
    expect(await storedCount()).toBe(0);
    expect(filesOnDisk()).toBe(0);
    // The link has not expired, so the 404 comes from the removal.
    expect((await t.app.inject({ method: 'GET', url: rec.filePath })).statusCode).toBe(404);
  });

  it("refuses another user's picture and an unknown id alike, and keeps the file", async () => {
    const rec = (await upload(await photo())).data[0];
    const other = await otherUser();
    for (const [id, tk] of [
      [rec.id, other],
      [999999, token],
      ['abc', token],
    ] as const) {
      // One message for a foreign picture, an unknown id and a malformed one, so the answer does
      // not reveal which ids exist.
      expect(await remove(id, tk)).toEqual({ code: 601, msg: '照片不存在或无权删除' });
    }
    expect(await storedCount()).toBe(1);
    expect((await t.app.inject({ method: 'GET', url: rec.filePath })).statusCode).toBe(200);
  });
});

describe('unreferenced groups', () => {
  it('are swept after a day with their files, while a group an appointment names stays', async () => {
    // Read before the test uploads, so the list holds the demo data's groups and not the test's
    // own.
    const demoGroups = await t.db.selectFrom('file_groups').select('id').execute();
    const lonely = (await upload(await photo())).data[0];
    // 25 hours takes the first upload's group just past the one-day limit.
    t.clock.advance(25 * 3_600_000);
    // The next upload sweeps; it starts a group of its own.
    await upload(await photo(), { group: randomUUID() });
    expect((await t.app.inject({ method: 'GET', url: lonely.filePath })).statusCode).toBe(404);
    // A 404 could also come from a link that ran out, so the file itself must be gone from disk.
    expect(fs.existsSync(path.join(filesDir(t.settings.dataDir), lonely.fileName))).toBe(false);
    // The demo appointments name their groups, photos or not.
    const groups = await t.db.selectFrom('file_groups').select('id').execute();
    // The demo groups are at least as old as the swept one, yet they must all remain. The
    // comparison allows for extra groups, such as the one just uploaded.
    expect(groups.map((g) => g.id)).toEqual(expect.arrayContaining(demoGroups.map((g) => g.id)));
    // The one left is the upload that set off the sweep; the earlier picture's row went with its
    // group.
    expect(await storedCount()).toBe(1);
  });
});
