/*
 * Mounts the feed and the own-posts screen over a fake platform whose handler plays the backend,
 * and drives them with clicks, form events and reach-bottom. What the user would see is read from
 * the rendered cards and from the fake ui's toasts and modals; what was sent is read from the
 * platform's recorded requests. Requests are kept in order, so at(-1) is the latest one, and
 * promises are flushed after an action before its result is read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../test/mountScreen';
import { fakePlatform, json, type HttpHandler } from '../../test/fakes/platform';
import type { HttpRequest } from '@/platform/types';
import Feed from '@/pages/quanzi/index.vue';
import Mine from '@/pages/html/myqz.vue';

/**
 * The signed-in user the tests put in storage. userId is matched with comment authors and list
 * filters, createBy with the creator of a post, and nickName is what appears among the likers.
 */
const ME = { userId: 5, userName: '13800000000', nickName: '我自己', createBy: 'me' };

/**
 * over is spread last, so its fields win over the defaults. It gets the zero-based index, while
 * ids and texts count from 1.
 */
function posts(n: number, over: (i: number) => object = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nickName: `会员${i + 1}`,
    content: `动态${i + 1}`,
    createBy: 'other',
    isLike: 0,
    likes: [],
    comments: [],
    ...over(i),
  }));
}

/** A content list of `rows`, paged as the backend does, plus the write operations. */
function backend(rows: object[], writes: Record<string, (req: HttpRequest) => object> = {}): HttpHandler {
  return (req) => {
    const url = new URL(req.url);
    if (url.pathname === '/column/list') {
      // Pages count from 1: with 25 rows, page 3 is slice(20, 30) and holds the last 5, while
      // total stays 25.
      const page = Number(url.searchParams.get('toPage'));
      return json({ code: 200, rows: rows.slice((page - 1) * 10, page * 10), total: rows.length });
    }
    // A trailing number in the path becomes /:id, so one key in writes can serve any record. A
    // path without a key answers plain success, so a test lists just the writes whose answer
    // matters to it.
    const w = writes[url.pathname.replace(/\/\d+$/, '/:id')];
    return json(w ? w(req) : { code: 200, msg: '' });
  };
}

async function mount(screen: typeof Feed, handler: HttpHandler) {
  const services = testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify(ME) }, handler }) });
  const m = await mountScreen(screen, { services });
  const cards = () => m.wrapper.findAll('[data-test="post"]');
  const bottom = async () => {
    m.run('reachBottom');
    await flushPromises();
  };
  // A function rather than a list, so that each call also sees the requests made since the last
  // one.
  const listCalls = () => services.platform.requests.filter((r) => r.url.includes('/column/list')).map((r) => new URL(r.url).searchParams);
  return { ...m, cards, bottom, listCalls };
}

describe('circles feed', () => {
  it('pages 10, 20, 25, then says all is loaded and asks no more', async () => {
    const m = await mount(Feed, backend(posts(25)));
    expect(m.cards()).toHaveLength(10);
    await m.bottom();
    await m.bottom();
    expect(m.cards()).toHaveLength(25);
    // 3 × 10 is past 25, so this bottom brings the toast and no fourth request.
    await m.bottom();
    expect(m.listCalls().map((q) => q.get('toPage'))).toEqual(['1', '2', '3']);
    expect(m.listCalls()[0].get('labelId')).toBe('1');
    expect(m.listCalls()[0].has('userId')).toBe(false);
    expect(m.services.ui.lastToast).toEqual({ text: '已加载全部数据', duration: 3000, icon: 'none' });
  });

  it('fetches the pictures of the first posts at once and leaves the rest to the scroll', async () => {
    // One picture a post, so the position of an image is also the position of its post: the first
    // 4 load eagerly, the other 6 lazily.
    const m = await mount(Feed, backend(posts(10, (i) => ({ ffiles: [{ filePath: `/p${i}.jpg`, thumbPath: `/p${i}.thumb.webp` }] }))));
    const loading = m.wrapper.findAll('.post-pic img').map((img) => img.attributes('loading'));
    expect(loading).toEqual([...Array(4).fill('eager'), ...Array(6).fill('lazy')]);
  });

  it('likes and unlikes a post in place, and a failed like says so', async () => {
    // Read by the handler at each request, so the same mounted screen first meets success and
    // later a refusal.
    let refuse = false;
    const m = await mount(
      Feed,
      backend(
        posts(1, () => ({ likes: [{ likeUser: '老王', likeUserId: 7 }] })),
        { '/like/postAdd': () => (refuse ? { code: 601, msg: 'x' } : { code: 200 }) },
      ),
    );
    await m.wrapper.find('[aria-label="更多操作"]').trigger('click');
    await m.wrapper.find('[data-test="like"]').trigger('click');
    await flushPromises();
    expect(m.wrapper.find('[data-test="likers"]').text()).toBe('老王,我自己');
    await m.wrapper.find('[data-test="unlike"]').trigger('click');
    await flushPromises();
    expect(m.wrapper.find('[data-test="likers"]').text()).toBe('老王');
    refuse = true;
    await m.wrapper.find('[data-test="like"]').trigger('click');
    await flushPromises();
    expect(m.services.ui.lastToast).toEqual({ text: '点赞失败', duration: 3000, icon: 'error' });
    // The refused like must leave the names as they were before the click.
    expect(m.wrapper.find('[data-test="likers"]').text()).toBe('老王');
  });

  it('a reply to another member is sent with its parent and shown at once as "我 回复…"', async () => {
    const rows = posts(2, (i) =>
      i === 0 ? { comments: [{ id: 40, postId: 1, commentUserId: 7, myNickName: '老王', content: '好' }] } : {},
    );
    const m = await mount(Feed, backend(rows, { '/comment/add': () => ({ code: 200, msg: '99' }) }));
    await m.wrapper.find('[data-test="post-comment"]').trigger('click');
    await flushPromises();
    // Looked up in the document body rather than in the wrapper; the last match is taken in case
    // an earlier mount left its own input there.
    const input = [...document.body.querySelectorAll<HTMLInputElement>('.circles-compose input')].at(-1)!;
    expect(input.placeholder).toBe('回复 老王 :');
    input.value = '谢谢';
    // Setting value from a script fires no event, so v-model would miss the text without this one.
    input.dispatchEvent(new Event('input'));
    input.form!.dispatchEvent(new Event('submit'));
    await flushPromises();
    const sent = JSON.parse(m.services.platform.requests.at(-1)!.body!);
    expect(sent).toMatchObject({ postId: 1, parentId: 40, parentNickName: '老王', content: '谢谢', commentUserId: 5 });
    // The user's own reply is labelled 我 instead of the nickname, unlike the other member's
    // comment above it.
    expect(m.wrapper.findAll('[data-test="post-comment"]').map((c) => c.text())).toEqual(['老王: 好', '我 回复老王: 谢谢']);
    // "评论" on the other post afterwards is a comment on that post, with no parent.
    await m.wrapper.findAll('[aria-label="更多操作"]')[1].trigger('click');
    await m.wrapper.find('[data-test="comment"]').trigger('click');
    input.value = '第二条';
    input.dispatchEvent(new Event('input'));
    input.form!.dispatchEvent(new Event('submit'));
    await flushPromises();
    // The parent 40 of the earlier reply must not carry over to a comment on another post, though
    // the same input element is used again.
    expect(JSON.parse(m.services.platform.requests.at(-1)!.body!)).toMatchObject({ postId: 2, parentId: '', content: '第二条' });
  });

  it('a blank comment is not sent', async () => {
    const m = await mount(Feed, backend(posts(1)));
    await m.wrapper.find('[aria-label="更多操作"]').trigger('click');
    await m.wrapper.find('[data-test="comment"]').trigger('click');
    const input = [...document.body.querySelectorAll<HTMLInputElement>('.circles-compose input')].at(-1)!;
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    // Counted after the typing and just before the submit, so that the requests of mounting the
    // screen don't blur the comparison.
    const before = m.services.platform.requests.length;
    input.form!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(m.services.platform.requests.length).toBe(before);
    expect(m.services.ui.lastToast?.text).toBe('请填写评论内容');
  });
});

describe('my circles', () => {
  it('lists only own posts and deletes a post without reloading', async () => {
    const m = await mount(
      Mine,
      backend(
        posts(2, () => ({ createBy: 'me' })),
        { '/column/remove': () => ({ code: 200 }) },
      ),
    );
    expect(m.listCalls()[0].get('userId')).toBe('5');
    await m.wrapper.find('[aria-label="更多操作"]').trigger('click');
    await m.wrapper.find('[data-test="remove-post"]').trigger('click');
    await flushPromises();
    // The test never answers this dialog, yet the DELETE follows: the fake ui counts a modal as
    // confirmed.
    expect(m.services.ui.modals.at(-1)).toEqual({ title: '警告', content: '确认要删除本条动态吗？' });
    const del = m.services.platform.requests.at(-1)!;
    expect([del.method, del.body, del.headers['content-type']]).toEqual(['DELETE', 'id=1', 'application/x-www-form-urlencoded']);
    expect(m.cards()).toHaveLength(1);
    // Still the one request of the first load: the card was taken out of the list on the device.
    expect(m.listCalls()).toHaveLength(1);
  });
});

describe('a user record stored under the old creator mark', () => {
  it('is read again, so that a comment on the own post may still be deleted', async () => {
    // Here createBy equals the user name, the form that makes the app read the record again.
    const old = { ...ME, phoneNumber: ME.userName, createBy: ME.userName };
    const handler: HttpHandler = (req) =>
      new URL(req.url).pathname === '/system/user/getUserId'
        ? json({ code: 200, data: { ...old, createBy: 'mark' } })
        : backend(posts(1, () => ({ createBy: 'mark', comments: [{ id: 3, commentUserId: 8, myNickName: '老王', content: '好' }] })))(req);
    // Built by hand because the mount helper above stores ME, not the old record.
    const services = testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify(old) }, handler }) });
    const m = await mountScreen(Feed, { services });
    await flushPromises();
    expect(services.session.user().createBy).toBe('mark');
    // User 8 wrote the comment, so user 5 may delete it only as the owner of the post. That needs
    // the fresh mark: the stored 13800000000 would not match.
    await m.wrapper.find('[data-test="post-comment"]').trigger('contextmenu');
    await flushPromises();
    expect(services.ui.modals.at(-1)).toEqual({ title: '警告', content: '要删除内容为 好 得评论吗?' });
  });
});

describe('circles lists whose first load failed', () => {
  it.each<[string, typeof Feed]>([
    ['the feed', Feed],
    ['my circles', Mine],
  ])('%s says the server’s reason and 重试 draws the posts', async (_name, screen) => {
    let failing = true;
    // Created by 'me' so that the same rows suit both screens; this handler does not filter by
    // userId.
    const good = backend(posts(3, () => ({ createBy: 'me' })));
    const m = await mount(screen, (req) => (failing ? json({ code: 500, msg: '动态维护中' }) : good(req)));
    // Looks the element up anew each time, since it has to be gone after the successful retry.
    const failed = () => m.wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain('动态维护中');
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
    failing = false;
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    expect(m.cards()).toHaveLength(3);
  });
});
