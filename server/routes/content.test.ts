/*
 * Exercises the content routes through requests injected into a test app, covering the feed,
 * comments, likes, posts, manuals, classes, pictures and file transfer. Most groups share one app
 * and two logged-in accounts, so rows written by one test are still there for the next, and the
 * exact counts in the first test depend on running before posts are added. Outcomes are mostly
 * read from the code field of the JSON answer, where 200 is success and 601 a refusal, with direct
 * database queries where a deletion must be proved. The last group starts an app of its own and
 * compares the seeded library with the files on disk.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, injectWithLogin, json, login, makeTestApp, post, type TestApp } from '../test/helpers';

/**
 * Shared by the groups down to the last one. Tests must not assume an empty feed after the first
 * group, since nothing is reset between them.
 */
let t: TestApp;
let demo: string;
let other: string;
/**
 * User ids matching the two tokens. Many requests carry both, and the routes refuse a token paired
 * with the other account's id, which several tests do on purpose.
 */
let otherId: number;
let demoId: number;

/**
 * Sends a request as the token's user and returns the parsed body. With form set, the payload is
 * URL-encoded, so { id: "12" } travels as "id=12" and its values must be texts; otherwise an
 * object goes as JSON. Without a payload neither key is set, so the request has no body.
 */
async function call(token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, form = false) {
  return json(
    await injectWithLogin(t.app, token, {
      method,
      url,
      ...(form
        ? {
            payload: new URLSearchParams(payload as Record<string, string>).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }
        : payload
          ? { payload }
          : {}),
    }),
  );
}

const feed = (token: string, q = 'toPage=1&pageSize=10&labelId=1') => call(token, 'GET', `/column/list?${q}`);

/**
 * Adding a post does not answer its id, so the new post is read back as the first row of the
 * author's own list. That works because the feed is newest first, and only if the token belongs to
 * userId, since nobody may list another member's posts alone.
 */
async function newPost(token: string, userId: number, content = '新动态') {
  expect((await post(t.app, '/column/add', { content, labelId: 1, userId, issupportcomment: '1', issupportPraise: '1' }, token)).code).toBe(
    200,
  );
  return (await feed(token, `toPage=1&pageSize=10&labelId=1&userId=${userId}`)).rows[0];
}

// The second account has to exist before it can log in. The id of the default login is looked up
// by user name because login only gives a token.
beforeAll(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
  otherId = await addUser(t, '13700000009', 'other123', '别人');
  other = await login(t.app, '13700000009', 'other123');
  demoId = (await t.db.selectFrom('users').select('id').where('user_name', '=', '13800000000').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('content list', () => {
  it('pages each kind newest first with likes, comments and pictures', async () => {
    const hot = await feed(demo, 'toPage=1&pageSize=100&labelId=0');
    expect(hot.code).toBe(200);
    expect(hot.rows).toHaveLength(8);
    expect((await feed(demo, 'toPage=1&pageSize=100&labelId=2')).rows).toHaveLength(6);
    // The 25 seeded posts fill pages of 10, 10 and 5, while total must stay at 25 whichever page
    // is asked for.
    const pages = [
      await feed(demo),
      await feed(demo, 'toPage=2&pageSize=10&labelId=1'),
      await feed(demo, 'toPage=3&pageSize=10&labelId=1'),
    ];
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5]);
    expect(pages[0].total).toBe(25);
    const all = pages.flatMap((p) => p.rows);
    const times = all.map((r: { createTime: string }) => r.createTime);
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times);
    // Pins the largest picture count: one post has exactly nine and none has more.
    expect(Math.max(...all.map((r: { ffiles: unknown[] }) => r.ffiles.length))).toBe(9);
    // Makes sure the seeded feed holds at least one comment whose parentId is not an empty text.
    expect(all.some((r: { comments: { parentId: unknown }[] }) => r.comments.some((c) => c.parentId !== ''))).toBe(true);
    const mine = await feed(demo, `toPage=1&pageSize=20&labelId=1&userId=${demoId}`);
    expect(mine.total).toBe(11);
  });

  it("refuses to list another member's posts alone, and unknown kinds", async () => {
    expect((await feed(other, `toPage=1&pageSize=10&labelId=1&userId=${demoId}`)).code).toBe(601);
    // 7 is outside the values the route's schema lists, so the request fails before the handler.
    // Only "not 200" is asserted, as the code then does not come from the handler's own refusal.
    expect((await feed(demo, 'toPage=1&pageSize=10&labelId=7')).code).not.toBe(200);
  });
});

describe('comments', () => {
  it('stores a comment under the caller, whatever name the body gives, and answers its id in msg', async () => {
    const [topic] = (await feed(demo, 'toPage=1&pageSize=1&labelId=0')).rows;
    // The token is the demo account's while the body names the other member in three fields; the
    // stored comment must follow the token.
    const r = await post(
      t.app,
      '/comment/add',
      { postId: topic.id, content: '好文章', commentUserId: otherId, commentUserName: '13700000009', myNickName: '别人' },
      demo,
    );
    expect(r.code).toBe(200);
    const detail = await call(demo, 'GET', `/column/searchId?id=${topic.id}`);
    // msg is a text and the ids are numbers, so the id is turned into a text before comparing.
    const added = detail.data.comments.find((c: { id: number }) => String(c.id) === r.msg);
    expect(added).toMatchObject({ commentUserId: demoId, myNickName: '演示机主', content: '好文章' });
  });

  // Covers an empty text, spaces, and a newline with a tab. The %j in the title prints them
  // escaped, so the cases can be told apart in the report.
  it.each([[''], ['   '], ['\n\t']])('refuses the blank text %j', async (content) => {
    const [topic] = (await feed(demo, 'toPage=1&pageSize=1&labelId=0')).rows;
    expect((await post(t.app, '/comment/add', { postId: topic.id, content }, demo)).code).toBe(601);
  });

  it('a reply names its parent, which must be on the same post', async () => {
    // The two accounts take turns, so the parent's nickname and the reply's own differ and a
    // mix-up of the two would show.
    const p = await newPost(other, otherId, '有问题请教');
    const parent = await post(t.app, '/comment/add', { postId: p.id, content: '什么问题？' }, demo);
    const reply = await post(t.app, '/comment/add', { postId: p.id, content: '皮带打滑', parentId: Number(parent.msg) }, other);
    expect(reply.code).toBe(200);
    const [again] = (await feed(other, `toPage=1&pageSize=1&labelId=1&userId=${otherId}`)).rows;
    // The reply is expected last in the post's comments. Its parentNickName was not sent, so the
    // server must have taken it from the parent's author.
    expect(again.comments.at(-1)).toMatchObject({ parentId: Number(parent.msg), parentNickName: '演示机主', myNickName: '别人' });
    const [elsewhere] = (await feed(demo, 'toPage=1&pageSize=1&labelId=0')).rows;
    // The parent id is real but belongs to a different post, which must count as no parent at all.
    expect((await post(t.app, '/comment/add', { postId: elsewhere.id, content: 'x', parentId: Number(parent.msg) }, demo)).code).toBe(601);
  });

  it('only the comment author or the post owner may delete a comment', async () => {
    // Sets up the roles: demo owns the post, other wrote one of its comments, and the third
    // account has no tie to either.
    const p = await newPost(demo, demoId, '我的动态');
    const byOther = await post(t.app, '/comment/add', { postId: p.id, content: '别人的评论' }, other);
    const byDemo = await post(t.app, '/comment/add', { postId: p.id, content: '我的评论' }, demo);
    const third = await addUser(t, '13700000008', 'third123', '第三人');
    const thirdToken = await login(t.app, '13700000008', 'third123');
    expect(third).toBeGreaterThan(0);
    // Neither author nor owner.
    expect((await call(thirdToken, 'DELETE', `/comment/${byOther.msg}`, {})).code).toBe(601);
    // The author of a comment on someone else's post may not delete the owner's comment.
    expect((await call(other, 'DELETE', `/comment/${byDemo.msg}`, {})).code).toBe(601);
    // The post owner may delete another member's comment; the author may delete their own.
    expect((await call(demo, 'DELETE', `/comment/${byOther.msg}`, {})).code).toBe(200);
    // A comment that no longer exists is refused as well, so the 200 answers also show that the
    // earlier refused deletions left both comments in place.
    expect((await call(demo, 'DELETE', `/comment/${byDemo.msg}`, {})).code).toBe(200);
  });
});

describe('likes', () => {
  it('one like per user and post; a user takes back only their own', async () => {
    const p = await newPost(other, otherId, '点赞测试');
    // The second identical like must also answer 200; the exact comparison of likes below then
    // proves that it added no second entry.
    for (let i = 0; i < 2; i++)
      expect((await post(t.app, '/like/postAdd', { postId: p.id, likeUserId: demoId, likeUser: '演示机主' }, demo)).code).toBe(200);
    // Reads the newest post of the other account, so it needs that account's token.
    const likesNow = async (token: string) => (await feed(token, `toPage=1&pageSize=1&labelId=1&userId=${otherId}`)).rows;
    expect((await post(t.app, '/like/postAdd', { postId: p.id, likeUserId: otherId, likeUser: '别人' }, demo)).code).toBe(601);
    // The like being named exists, so this refusal is about whose like it is and not about a
    // missing one.
    expect((await call(other, 'DELETE', '/like/removePostLike', { postId: p.id, likeUserId: demoId })).code).toBe(601);
    const [seenByOther] = await likesNow(other);
    expect(seenByOther.likes).toEqual([{ likeUser: '演示机主', likeUserId: demoId, postId: p.id }]);
    // isLike speaks of the viewer, not of the post: there is one like, but the viewer did not give
    // it.
    expect(seenByOther.isLike).toBe(0);
    expect((await call(demo, 'DELETE', '/like/removePostLike', { postId: p.id, likeUserId: demoId })).code).toBe(200);
    expect((await likesNow(other))[0].likes).toEqual([]);
  });
});

describe('posts', () => {
  it('only the owner deletes a post, and its comments and likes go with it', async () => {
    const p = await newPost(demo, demoId, '要删除的动态');
    // Without a comment and a like in place, the empty results at the end would prove nothing.
    await post(t.app, '/comment/add', { postId: p.id, content: '评论' }, other);
    await post(t.app, '/like/postAdd', { postId: p.id, likeUserId: otherId }, other);
    // The refused attempt comes first, and the owner's deletion after it succeeds only if the post
    // is still there. Both send the id form-encoded in the DELETE body.
    expect((await call(other, 'DELETE', '/column/remove', { id: String(p.id) }, true)).code).toBe(601);
    expect((await call(demo, 'DELETE', '/column/remove', { id: String(p.id) }, true)).code).toBe(200);
    // Queried in the database, because a deleted post no longer appears in an answer that could
    // show leftover rows.
    expect(await t.db.selectFrom('comments').select('id').where('post_id', '=', p.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('likes').select('user_id').where('post_id', '=', p.id).execute()).toEqual([]);
  });

  // The table is built while the tests are collected, before beforeAll has set demoId. Each case
  // is therefore a function that makes its body when the test runs; a plain object would hold
  // undefined.
  it.each([
    ['in another name', (id: number) => ({ content: 'x', labelId: 1, userId: id })],
    ['as a hot topic', () => ({ content: 'x', labelId: 0, userId: demoId })],
    ['with no text', () => ({ content: '', labelId: 1, userId: demoId })],
  ])('refuses a post %s', async (_, make) => {
    // The cases fail in different places, some in the handler and one in the schema, so only "not
    // 200" is common to them.
    expect((await post(t.app, '/column/add', make(otherId), demo)).code).not.toBe(200);
  });
});

describe('manuals and classes', () => {
  it('pages manuals and classes with their files', async () => {
    const m1 = await post(t.app, '/ShouCeManage/list', { scTitle: '', pageNum: 1, pageSize: 10 }, demo);
    const m2 = await post(t.app, '/ShouCeManage/list', { scTitle: '', pageNum: 2, pageSize: 10 }, demo);
    // 14 manuals in pages of 10 leave 4 on the second page, and the total stays 14.
    expect([m1.rows.length, m2.rows.length, m1.total]).toEqual([10, 4, 14]);
    // Picks the manual by the start of its title, so the test does not depend on where it stands
    // in the list.
    const first = m1.rows.find((r: { scTitle: string }) => r.scTitle.startsWith('4LZ-6'));
    const d = await call(demo, 'GET', `/ShouCeManage/${first.scId}`);
    expect(d.data.scContaint).toContain('<p>');
    expect(d.data.ffile.map((f: { fileName: string }) => f.fileName)).toEqual(['4LZ-6-operator-manual.pdf', 'p1.jpg', 'p4.jpg', 'p11.jpg']);
    const classes = await post(t.app, '/KXClass/list', { classTitle: '', pageNum: 1, pageSize: 20 }, demo);
    expect(classes.total).toBe(12);
    const video = classes.rows.find((r: { classTitle: string }) => r.classTitle.startsWith('插秧机'));
    const c = await call(demo, 'GET', `/KXClass/${video.classId}`);
    // The file name contains a space, which must still be encoded as %20 in the address.
    expect(c.data.ffile[0].filePath).toMatch(/%20.*\.mp4$/);
  });

  it('a title filter is a plain substring: LIKE wildcards in it match themselves', async () => {
    // Used unescaped in a LIKE pattern, "%" would match all 14 titles. As a literal character it
    // matches none.
    expect((await post(t.app, '/ShouCeManage/list', { scTitle: '%', pageNum: 1, pageSize: 10 }, demo)).total).toBe(0);
    expect((await post(t.app, '/ShouCeManage/list', { scTitle: '插秧', pageNum: 1, pageSize: 10 }, demo)).total).toBe(2);
  });

  it('serves a video in ranges, with its type and nosniff', async () => {
    // Sent without a login, as the file is fetched straight from its address. Both ends of a byte
    // range are inclusive, so 100-199 is 100 bytes.
    const res = await t.app.inject({ method: 'GET', url: '/content/library/daily-care.mp4', headers: { range: 'bytes=100-199' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-range']).toMatch(/^bytes 100-199\//);
    expect(res.rawPayload.length).toBe(100);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('feed transfer', () => {
  it('sends a feed page gzipped to a client that takes it, plain to one that does not', async () => {
    const zipped = await injectWithLogin(t.app, demo, {
      method: 'GET',
      url: '/column/list?toPage=1&pageSize=10&labelId=1',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // The client offers br as well, but gzip is the one encoding expected here.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const { gunzipSync } = await import('node:zlib');
    // The injected answer keeps its raw bytes, so the test must unzip them before parsing.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).rows).toHaveLength(10);
    const plain = await injectWithLogin(t.app, demo, { method: 'GET', url: '/column/list?toPage=1&pageSize=10&labelId=1' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().rows).toHaveLength(10);
  });
});

describe("a post's pictures", () => {
  // Generates a real 900x600 JPEG and files it under the given group. The multipart body is
  // written by hand: the group field first, then the file.
  async function upload(token: string, group: string) {
    const { default: sharp } = await import('sharp');
    const content = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#5a8' } })
      .jpeg()
      .toBuffer();
    const b = '----post' + Date.now();
    // The parts are joined as buffers because the JPEG bytes would be damaged by a trip through a
    // string. Each part opens with "--" and the boundary, and the closing line has "--" on both
    // sides of it.
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="relevetId"\r\n\r\n${group}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return json(
      await injectWithLogin(t.app, token, {
        method: 'POST',
        url: '/file/addFiles',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      }),
    );
  }

  it("lists thumbnails with the full pictures, refuses another user's group, and goes with the post", async () => {
    const group = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    // Uploading first makes the group the demo account's, which is what the next request runs
    // into.
    expect((await upload(demo, group)).code).toBe(200);
    // Another member cannot hang the demo account's pictures on a post of theirs.
    expect((await post(t.app, '/column/add', { content: '借图', id: group, labelId: 1, userId: otherId }, other)).code).toBe(601);
    // Sends the group id in upper case although the files were filed under lower case; the picture
    // found below shows that both name the same group.
    expect(
      (await post(t.app, '/column/add', { content: '两张照片', id: group.toUpperCase(), labelId: 1, userId: demoId }, demo)).code,
    ).toBe(200);
    const [mine] = (await feed(demo, `toPage=1&pageSize=1&labelId=1&userId=${demoId}`)).rows;
    expect(mine.content).toBe('两张照片');
    expect(mine.ffiles).toHaveLength(1);
    expect(mine.ffiles[0].filePath).toMatch(/^\/files\//);
    expect(mine.ffiles[0].thumbPath).toMatch(/^\/files\//);
    // The thumbnail has to be a file of its own, not the full picture listed twice.
    expect(mine.ffiles[0].thumbPath).not.toBe(mine.ffiles[0].filePath);
    expect((await call(demo, 'DELETE', '/column/remove', { id: String(mine.id) }, true)).code).toBe(200);
    // Deleting the post must also remove the records of its files, not merely the link to them.
    expect(await t.db.selectFrom('stored_files').select('id').where('group_id', '=', group).execute()).toEqual([]);
  });

  it("a group nobody has filed into yet becomes the poster's", async () => {
    const group = 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    // Here the post comes before any upload and claims the group, so the other member's later
    // upload into it fails.
    expect((await post(t.app, '/column/add', { content: '先发后传', id: group, labelId: 1, userId: demoId }, demo)).code).toBe(200);
    expect((await upload(other, group)).code).not.toBe(200);
  });
});

describe('the demo library as a farmer reads it', () => {
  // A database of its own: the other tests here add posts and comments.
  let f: TestApp;
  let token: string;
  beforeAll(async () => {
    f = await makeTestApp();
    token = await login(f.app);
  });
  afterAll(() => f.close());
  // Works on this group's own app and token; the call helper above would ask the shared one.
  const get = async (url: string) => json(await injectWithLogin(f.app, token, { method: 'GET', url }));
  // Resolved from the location of this test, so the result does not depend on the directory the
  // tests are started from.
  const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content');
  // Turns a served address into a path on disk: "/content/library/a%20b.mp4" becomes "library/a
  // b.mp4" below the content directory.
  const fileOf = (address: string) => path.join(contentDir, decodeURIComponent(address.replace(/^\/content\//, '')));

  it('gives every article and column its own topic, picture and paragraphs, with its checklist as a list', async () => {
    const rows = [
      ...(await get('/column/list?toPage=1&pageSize=100&labelId=0')).rows,
      ...(await get('/column/list?toPage=1&pageSize=100&labelId=2')).rows,
    ];
    // Guards the loop below, which would pass without checking anything if the lists came back
    // empty.
    expect(rows.length).toBeGreaterThanOrEqual(12);
    const paragraphs = new Map<string, string>();
    const pictures = new Map<string, string>();
    for (const r of rows) {
      const html: string = r.content;
      // Wants at least one list with three or more items, each holding plain text without nested
      // tags.
      expect(html, r.title).toMatch(/<ul>(<li>[^<]+<\/li>){3,}<\/ul>/);
      for (const [, p] of html.matchAll(/<p>([^<]+)<\/p>/g)) {
        // The map spans all the pieces, so a paragraph repeated within one piece fails just like
        // one shared by two. Its value is the title, used to name the earlier place in the
        // message.
        expect(paragraphs.get(p), `"${p}" in ${r.title} and ${paragraphs.get(p)}`).toBeUndefined();
        paragraphs.set(p, r.title);
      }
      // Its cover and the picture in its text are one drawing of its own, found by content too.
      const inText = /<img src="([^"]+)"/.exec(html)![1];
      expect(inText).toBe(r.cover);
      // Hashes the bytes of the file, so one drawing saved under two names is still caught.
      const drawn = createHash('sha256')
        .update(fs.readFileSync(fileOf(r.cover)))
        .digest('hex');
      expect(pictures.get(drawn), `${r.title} and ${pictures.get(drawn)}`).toBeUndefined();
      pictures.set(drawn, r.title);
    }
  });

  it('answers manuals and classes each with a text of its own, and real documents and videos', async () => {
    // One set for both kinds, so a class may not reuse the text of a manual either.
    const bodies = new Set<string>();
    // Each row gives the list path, the id field, the start of the detail path and the body field,
    // letting one loop serve both kinds.
    for (const [list, key, detail, body] of [
      ['/ShouCeManage/list', 'scId', '/ShouCeManage/', 'scContaint'],
      ['/KXClass/list', 'classId', '/KXClass/', 'classContaint'],
    ] as const) {
      // Sends both title fields so that the same payload fits either list route.
      const rows = (await post(f.app, list, { scTitle: '', classTitle: '', pageNum: 1, pageSize: 100 }, token)).rows;
      for (const r of rows) {
        const d = (await get(`${detail}${r[key]}`)).data;
        expect(bodies.has(d[body]), d[body]).toBe(false);
        bodies.add(d[body]);
        for (const f of d.ffile as { fileName: string; filePath: string }[]) {
          const bytes = fs.readFileSync(fileOf(f.filePath));
          if (f.fileName.endsWith('.pdf')) {
            // A document with its own title, and Chinese text in it rather than an English one.
            expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
            // latin1 maps every byte to one character, which makes binary content searchable with
            // a regular expression.
            expect(bytes.toString('latin1')).toMatch(/\/Title/);
            expect(bytes.toString('latin1')).toMatch(/NotoSansCJK|NotoSans-?CJK|Noto Sans CJK/);
          }
          if (f.fileName.endsWith('.mp4')) expect(mp4Seconds(bytes), f.fileName).toBeGreaterThanOrEqual(10);
        }
      }
    }
  });

  it('lets members of the feed write in their own words: no comment repeated, nobody asking on his own post', async () => {
    // Leaves out the rows without a user id, as they have no author to compare a commenter with.
    const rows = (await get('/column/list?toPage=1&pageSize=100&labelId=1')).rows.filter((r: { userId: number }) => r.userId !== null);
    const said = new Set<string>();
    for (const r of rows) {
      for (const c of r.comments as { content: string; userId: number; parentId?: number | null }[]) {
        expect(said.has(c.content), c.content).toBe(false);
        said.add(c.content);
        // Accepts the full-width and the ASCII question mark, but only at the very end of the
        // comment.
        if (c.userId === r.userId && /[？?]$/.test(c.content)) expect.fail(`${r.content}: the author asks "${c.content}"`);
      }
    }
    // Keeps the test from passing on a feed that has hardly any comments.
    expect(said.size).toBeGreaterThan(20);
  });
});

/** Length of an MP4 from its movie header. */
function mp4Seconds(bytes: Buffer): number {
  // Finds the header by its four-letter type, so the offsets below count from the "m" and not from
  // the start of the box.
  const at = bytes.indexOf('mvhd');
  // A file without the header counts as zero seconds, which fails the ten-second check above
  // instead of throwing here.
  if (at < 0) return 0;
  const version = bytes[at + 4];
  // Version 1 stores the creation and modification times in 8 bytes each instead of 4. That moves
  // the time scale from offset 16 to 24 and makes the duration, right after it, a 64-bit number.
  const [scale, duration] =
    version === 1
      ? [bytes.readUInt32BE(at + 24), Number(bytes.readBigUInt64BE(at + 28))]
      : [bytes.readUInt32BE(at + 16), bytes.readUInt32BE(at + 20)];
  // The duration is counted in units of the time scale: 12000 at a scale of 1000 is 12 seconds.
  return duration / scale;
}
