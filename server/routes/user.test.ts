/*
 * Drives the user routes of a test app through requests: reading the own record, changing the
 * password, uploading an avatar and fetching stored files. Before each test a fresh app is built
 * and the demo user logs in, so t and token are shared by the request helpers and replaced between
 * tests. Answers of the user routes are judged by the code in the JSON body, while file requests
 * are judged by their HTTP status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../pictures';
import {
  addUser,
  DEMO_PASSWORD,
  DEMO_PHONE,
  injectWithLogin,
  json,
  login,
  makeTestApp,
  multipart,
  PNG_1PX,
  pngBomb,
  type TestApp,
} from '../test/helpers';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await makeTestApp();
  // The login needs the app from the line above, as a token is only of use with the app that
  // issued it.
  token = await login(t.app);
});
afterEach(() => t.close());

const OTHER = '13600000001';

describe('getUserInfo', () => {
  // The default is evaluated at each call, so it picks up the token that beforeEach set for the
  // running test.
  const get = (userName: string, tok: string | undefined = token) =>
    injectWithLogin(t.app, tok, { method: 'GET', url: `/system/user/getUserId?userName=${encodeURIComponent(userName)}` }).then(json);

  // The whole record is compared, so a further field slipping into the answer, such as the
  // password hash, fails this test too. The createBy pattern matches what creatorMark makes: 20
  // lower-case letters.
  it("answers the caller's own record with every field the app stores", async () => {
    expect(await get(DEMO_PHONE)).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        userId: expect.any(Number),
        userName: DEMO_PHONE,
        nickName: '演示机主',
        phoneNumber: DEMO_PHONE,
        createBy: expect.stringMatching(/^[a-z]{20}$/),
        avatar: '/content/avatar-default.svg',
        roles: [{ roleName: '机主' }],
      },
    });
  });

  it("refuses someone else's record and needs a session", async () => {
    await addUser(t, OTHER, 'other123');
    expect(await get(OTHER)).toEqual({ code: 500, msg: '只能查询自己的用户信息' });
    const unnamed = await injectWithLogin(t.app, token, { method: 'GET', url: '/system/user/getUserId' });
    expect(json(unnamed)).toEqual({ code: 500, msg: '缺少参数 userName' });
    expect((await get(DEMO_PHONE, '')).code).toBe(401);
  });
});

describe('changePw', () => {
  const change = (payload: object, tok: string | undefined = token) =>
    injectWithLogin(t.app, tok, { method: 'PUT', url: '/system/user/profile/updatePwd', payload }).then(json);
  // Tells whether a token still has a session: 200 if it does, 401 once it has been ended.
  const probe = (tok: string) =>
    injectWithLogin(t.app, tok, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` }).then((r) => json(r).code);

  it('changes the password, keeps this session and ends the others', async () => {
    // The second session must exist before the change, or there would be nothing for the change to
    // end.
    const otherDevice = await login(t.app);
    const body = await change({ username: DEMO_PHONE, oldPassword: DEMO_PASSWORD, newPassword: 'fresh123' });
    expect(body).toMatchObject({ code: 200 });
    expect(await probe(token)).toBe(200);
    expect(await probe(otherDevice)).toBe(401);
    expect(await login(t.app, DEMO_PHONE, 'fresh123')).toBeTruthy();
    // Called without a password, login uses the demo one, which the change has just replaced.
    await expect(login(t.app)).rejects.toThrow();
  });

  it.each([
    ['a wrong old password', { username: DEMO_PHONE, oldPassword: 'nope1234', newPassword: 'fresh123' }, '原密码错误'],
    ['an empty old password', { username: DEMO_PHONE, oldPassword: '', newPassword: 'fresh123' }, '原密码错误'],
    ["another user's name", { username: OTHER, oldPassword: 'other123', newPassword: 'fresh123' }, '只能修改自己的密码'],
    ['no new password', { username: DEMO_PHONE, oldPassword: DEMO_PASSWORD }, '缺少参数 newPassword'],
    [
      'a weak new password',
      { username: DEMO_PHONE, oldPassword: DEMO_PASSWORD, newPassword: 'FRESH123' },
      '密码只能由数字和字母组成，且至少含一个小写字母',
    ],
  ])('refuses %s and changes no password', async (_case, payload, msg) => {
    // The other account has to exist with this password. The case that names it then sends a
    // correct old password, so the refusal can only come from the name.
    await addUser(t, OTHER, 'other123');
    expect(await change(payload)).toEqual({ code: 500, msg });
    // Both accounts still log in with their first passwords, which shows that a refused change
    // wrote nothing to the caller or to the account it named.
    expect(await login(t.app)).toBeTruthy();
    expect(await login(t.app, OTHER, 'other123')).toBeTruthy();
  });

  it('needs a session', async () => {
    expect((await change({ username: DEMO_PHONE, oldPassword: DEMO_PASSWORD, newPassword: 'fresh123' }, '')).code).toBe(401);
  });
});

describe('avatar upload', () => {
  const upload = (field: string, name: string, type: string, content: Buffer, tok: string | undefined = token) =>
    injectWithLogin(t.app, tok, { method: 'POST', url: '/system/user/profile/avatar', ...multipart(field, name, type, content) });

  it('stores the picture under a random name, serves it and puts it on the user record', async () => {
    const res = await upload('avatarfile', 'me.png', 'image/png', PNG_1PX);
    const body = json(res);
    // The stored name is 32 hex digits and takes nothing from 'me.png' but the extension. The e
    // and s values are part of the address and are needed again when the file is fetched.
    expect(body).toMatchObject({ code: 200, imgUrl: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]{24}$/) });

    // Sent without a login: the address from the answer is enough to read the picture.
    const file = await t.app.inject({ method: 'GET', url: body.imgUrl });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // The bytes are decoded again instead of compared with the upload, so the server may re-encode
    // a picture as long as format and dimensions hold.
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });

    const me = await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` });
    expect(json(me).data.avatar).toBe(body.imgUrl);
  });

  it.each([
    ['a text declared as a picture', 'avatarfile', 'x.png', 'image/png', Buffer.from('<svg onload="alert(1)"/>'), NOT_A_PICTURE],
    [
      'a picture over 2 MB',
      'avatarfile',
      'big.png',
      'image/png',
      Buffer.concat([PNG_1PX, Buffer.alloc(2 * 1024 * 1024)]),
      PICTURE_TOO_LARGE,
    ],
    ['a 30000 × 30000 picture bomb', 'avatarfile', 'bomb.png', 'image/png', pngBomb(30000), PICTURE_TOO_LARGE],
    ['a script behind a GIF header', 'avatarfile', 'x.gif', 'image/gif', Buffer.from('GIF89a<script>alert(1)</script>'), NOT_A_PICTURE],
    ['a 10 MB file', 'avatarfile', 'big.jpg', 'image/jpeg', Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024, 1)]), PICTURE_TOO_LARGE],
    ['a picture with junk after it', 'avatarfile', 'me.png', 'image/png', Buffer.concat([PNG_1PX, Buffer.from('junk')]), NOT_A_PICTURE],
    ['another part name', 'file', 'me.png', 'image/png', PNG_1PX, '请上传头像图片'],
  ])('refuses %s and keeps the avatar', async (_case, field, name, type, content, msg) => {
    // The cases declare image types, so the refusals rest on size and content. The 2 MB case pads
    // a valid picture with exactly the limit, 2,097,152 bytes, and so ends just above it. It also
    // has data after the picture, like the junk case, yet the size is what gets reported.
    expect(json(await upload(field, name, type, content))).toEqual({ code: 601, msg });
    const me = await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` });
    expect(json(me).data.avatar).toBe('/content/avatar-default.svg');
  });

  it('needs a session', async () => {
    expect(json(await upload('avatarfile', 'me.png', 'image/png', PNG_1PX, '')).code).toBe(401);
  });

  it('leaves exactly the current avatar on disk after parallel uploads, readable by the server alone', async () => {
    // The demo's repair photos are there from the start; only what the uploads left counts.
    const before = new Set(fs.readdirSync(path.join(t.settings.dataDir, 'files')));
    // All 25 uploads run at once, so each may replace an avatar that another has only just set.
    // That is where a file could be left behind with no record pointing to it.
    const answers = await Promise.all(Array.from({ length: 25 }, () => upload('avatarfile', 'me.png', 'image/png', PNG_1PX).then(json)));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    const me = await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` });
    const dir = path.join(t.settings.dataDir, 'files');
    const left = fs.readdirSync(dir).filter((f) => !before.has(f));
    // Cutting the address at '?' leaves the bare file path. The list must hold exactly one name,
    // so the files of the 24 uploads that lost are gone and the one on the record is still there.
    expect(left.map((f) => `/files/${f}`)).toEqual([json(me).data.avatar.split('?')[0]]);
    // The mask drops the file type bits and keeps the permissions: 0700 on the directory and 0600
    // on each file, the demo's own included.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
  });

  it('limits uploads per user, not per address', async () => {
    // The upload limit is read from the settings when the routes are registered, so a different
    // limit needs a new app, and the new app needs a new login. The first app is closed here
    // because afterEach only sees the one t holds at the end.
    await t.close();
    t = await makeTestApp({ settings: { uploadRateLimit: 3 } });
    token = await login(t.app);
    await addUser(t, OTHER, 'other123');
    const other = await login(t.app, OTHER, 'other123');
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(json(await upload('avatarfile', 'me.png', 'image/png', PNG_1PX)).code);
    // With a limit of 3, the first three uploads pass and the fourth is refused. The other user's
    // upload then still passes, although it comes from the same address.
    expect(codes).toEqual([200, 200, 200, 601]);
    expect(json(await upload('avatarfile', 'me.png', 'image/png', PNG_1PX, other)).code).toBe(200);
    // Moving the test clock on by a minute opens a new window without waiting for it.
    t.clock.advance(60_000);
    expect(json(await upload('avatarfile', 'me.png', 'image/png', PNG_1PX)).code).toBe(200);
  });
});

describe('stored files', () => {
  // An encoded slash keeps the path in one segment until the route decodes it, so these reach the
  // file route rather than being split up first. The last two have the shape of a stored name but
  // no file behind them.
  it.each([
    '/files/..%2Fvaskor.db',
    '/files/..%2F..%2F..%2Fetc%2Fpasswd',
    '/files/%2e%2e/%2e%2e/etc/passwd',
    '/files/00000000000000000000000000000000.png',
    '/files/00000000000000000000000000000000.svg',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A passwd file contains 'root:' and a SQLite database file starts with 'SQLite format', so
    // this catches their content even under a 404 status.
    expect(res.body).not.toMatch(/root:|SQLite/);
  });
});
