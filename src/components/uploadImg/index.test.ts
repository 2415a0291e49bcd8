/*
 * Drives the mounted picture field as a user would and checks tiles, overlay, emitted events and
 * requests against a scripted platform. A test mounts with `mountUpload`, scripts the backend with
 * `storing`, then calls `pick`, which queues the picker's answer and clicks the upload control.
 * Nothing after that happens on its own: the clock is fake, so a test advances it by the constants
 * from `./upload` to let a stored answer settle or a guard expire. Reports accumulate over a
 * mount, so later ones are read by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpResponse, PickedFile, UploadRequest } from '@/platform/types';
import type { PictureEntry } from '@/net/types';
import { GROUP_ID } from '@/util/groupId';
import { json } from '../../../test/fakes/platform';
import { mountScreen, testServices, type TestServices } from '../../../test/mountScreen';
import uploadImg from './index.vue';
import { SETTLE_MS, UPLOAD_GUARD_MS } from './upload';

const picked = (n: number): PickedFile[] => Array.from({ length: n }, (_, i) => ({ path: `blob:local-${i}`, name: `p${i}.jpg` }));

/** A backend that stores every upload under a new id, or answers with `answer`. */
function storing(s: TestServices, answer?: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>) {
  // Incremented before use, so the first stored picture gets id 41. Each call to `storing`
  // replaces the upload mock and starts counting from 40 again, which is why a retry after a
  // second `storing(u.s)` expects 41.
  let next = 40;
  vi.mocked(s.platform.upload).mockImplementation(async (req) => {
    // With `answer` given, the counter stays untouched and the request is passed through, so a
    // test can reach its progress callback.
    if (answer) return answer(req);
    next++;
    // Echoes the group id that was sent, so the stored record belongs to the same group as its
    // request.
    const g = req.formData?.relevetId;
    return json({
      code: 200,
      data: [{ id: next, relevetId: g, filePath: `/files/${next}.jpg`, thumbPath: `/files/t${next}.jpg`, fileName: `${next}.jpg` }],
    });
  });
}

/**
 * `s` defaults to new services on every call, keeping recorded calls apart between mounts. A test
 * passes its own when it needs them before mounting.
 */
async function mountUpload(props: Partial<{ picList: PictureEntry[]; fileId: string }> = {}, s = testServices()) {
  const m = await mountScreen(uploadImg, { services: s, props: { picList: [], typeNo: 1, captures: ['camera', 'album'], ...props } });
  const root = () => m.wrapper.findComponent(uploadImg);
  return {
    ...m,
    s,
    // `emitted()` has no entry for an event that never fired, so the fallback turns "not reported
    // yet" into an empty list. `e[0]` is the event's single payload.
    results: () => (root().emitted('upLoadResult') ?? []).map((e) => e[0] as { uuid: string; arr: PictureEntry[]; typeNo: number }),
    deletions: () => (root().emitted('upLoadDlt') ?? []).map((e) => e[0] as { arr: PictureEntry[]; typeNo: number }),
    items: () => m.wrapper.findAll('.van-uploader__preview'),
    // `exists()` has to come first: asking `isVisible()` of an element that was not found throws
    // instead of returning false.
    overlayOn: () => m.wrapper.find('.upload-img-overlay').exists() && m.wrapper.find('.upload-img-overlay').isVisible(),
    // Queues one picker answer, and must do so before the click that consumes it. The flush lets
    // the first upload start without moving the clock, so a test sees the state before any
    // settling pause has ended.
    async pick(files: PickedFile[]) {
      vi.mocked(s.platform.pickImage).mockResolvedValueOnce(files);
      await m.wrapper.find('.van-uploader__upload').trigger('click');
      await flushPromises();
    },
  };
}

// Installed before each mount, so that the component's pauses and time-outs land on the clock the
// tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('uploadImg', () => {
  it('shows every picked photo as uploading at once, stores them one after another, then reports once', async () => {
    const u = await mountUpload();
    storing(u.s);
    await u.pick(picked(3));
    // The first is on its way; the others wait their turn.
    expect(u.items().map((i) => i.text())).toEqual(['上传中 0%', '上传中', '上传中']);
    // No delete control on an entry that is not stored yet.
    expect(u.wrapper.findAll('.van-uploader__preview-delete')).toHaveLength(0);
    // The overlay stays up from the pick until the last entry has settled, not per picture.
    expect(u.overlayOn()).toBe(true);

    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // One pause of 500 ms completes only the first entry. The second has started by then and the
    // third still waits, which shows that uploads do not overlap.
    expect(u.items().map((i) => i.text())).toEqual(['', '上传中 0%', '上传中']);
    expect(u.results()).toEqual([]);
    // The remaining two entries take one pause each, 1000 ms together, and only then does the
    // single report go out.
    await vi.advanceTimersByTimeAsync(2 * SETTLE_MS);

    const [result] = u.results();
    expect(u.results()).toHaveLength(1);
    expect(result.uuid).toMatch(GROUP_ID);
    expect(result.typeNo).toBe(1);
    expect(result.arr.map((p) => [p.status, p.id, p.url])).toEqual([
      ['success', 41, 'http://backend.test/files/41.jpg'],
      ['success', 42, 'http://backend.test/files/42.jpg'],
      ['success', 43, 'http://backend.test/files/43.jpg'],
    ]);
    expect(u.overlayOn()).toBe(false);
    // Each picture was re-encoded at a third of its size before it was sent; the picked file never was.
    expect(vi.mocked(u.s.platform.reencodeImage).mock.calls.map((c) => c[1])).toEqual(Array(3).fill({ scale: 1 / 3, quality: 0.3 }));
    const sent = vi.mocked(u.s.platform.upload).mock.calls.map((c) => c[0]);
    // All three requests carry the group id that the report later hands over as `uuid`, so it has
    // to be settled before the first upload.
    expect(sent.map((r) => [r.fieldName, r.formData])).toEqual(Array(3).fill(['files', { relevetId: result.uuid, keywords: '' }]));
  });

  it('files the pictures of every pick under one group, the one handed in when there is one', async () => {
    // The `undefined` round covers a group id made by the component itself, which must then
    // survive from the first pick to the second.
    for (const fileId of [undefined, '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b']) {
      const u = await mountUpload(fileId ? { fileId } : {});
      storing(u.s);
      await u.pick(picked(1));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await u.pick(picked(2));
      await vi.advanceTimersByTimeAsync(2 * SETTLE_MS);
      const [a, b] = u.results();
      expect(b.uuid).toBe(a.uuid);
      if (fileId) expect(a.uuid).toBe(fileId);
      // One plus two uploads give three requests; the set collapses them to one id only if they
      // all agree.
      expect(new Set(vi.mocked(u.s.platform.upload).mock.calls.map((c) => c[0].formData?.relevetId))).toEqual(new Set([a.uuid]));
    }
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string | undefined]>([
    ['a refusal', () => json({ code: 601, msg: '图片不能超过10MB', data: [{ id: 9, filePath: '/files/x.jpg' }] }), '图片不能超过10MB'],
    ['an answer without a stored file', () => json({ code: 200, data: [] }), undefined],
    ['a stored file without an id', () => json({ code: 200, data: [{ filePath: '/files/x.jpg' }] }), undefined],
    ['no answer', () => ({ status: 0, text: '' }), undefined],
    ['an upload that never answers', () => new Promise<HttpResponse>(() => {}), undefined],
  ])('marks the entry failed on %s, ends the wait, and lets the user delete or retry it', async (_name, answer, toast) => {
    // Five kinds of failure share these steps. The refusal row carries a record with id 9 on
    // purpose: a code other than 200 must win over the data beside it, so the entry's id stays
    // undefined.
    const u = await mountUpload();
    storing(u.s, answer);
    await u.pick(picked(1));
    // Long enough for the upload that never answers, which only the 35000 ms guard can end. The
    // other rows fail well before that.
    await vi.advanceTimersByTimeAsync(UPLOAD_GUARD_MS);
    // The tile itself says why, where the server said.
    expect(u.items().map((i) => i.text())).toEqual([toast ?? '上传失败']);
    expect(u.overlayOn()).toBe(false);
    expect(u.results()).toHaveLength(1);
    expect([u.results()[0].arr[0].status, u.results()[0].arr[0].id]).toEqual(['failed', undefined]);
    if (toast) expect(u.s.ui.lastToast?.text).toBe(toast);

    // A tap on the failed picture tries again.
    storing(u.s);
    // The retry reuses the existing entry, so there is still one tile, and it produces a second
    // report, read at index 1.
    await u.items()[0].find('.van-uploader__preview-image').trigger('click');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(u.results()[1].arr[0]).toMatchObject({ status: 'success', id: 41 });

    // A failed entry has nothing stored: deleting it sends nothing.
    storing(u.s, answer);
    // Index 0 now holds the stored picture from the retry; this pick adds the failing one behind
    // it at index 1.
    await u.pick(picked(1));
    await vi.advanceTimersByTimeAsync(UPLOAD_GUARD_MS);
    await u.items()[1].find('.van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(u.items()).toHaveLength(1);
    expect(u.s.platform.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('shows each upload going in percent, on its tile and over the page', async () => {
    const u = await mountUpload();
    // Both are assigned only when an upload starts, so they may be called only after `pick`. When
    // the second upload starts they are rebound to it.
    let step!: (sent: number) => void;
    let finish!: () => void;
    storing(u.s, (req) => {
      step = (sent) => req.onProgress?.(sent, 400);
      return new Promise((r) => (finish = () => r(json({ code: 200, data: [{ id: 7, filePath: '/files/7.jpg' }] }))));
    });
    await u.pick(picked(2));
    const overlay = () => u.wrapper.find('[data-test="upload-progress"]').text();
    expect(overlay()).toBe('上传中 0%（1/2）');
    // 180 of 400 bytes is 45 percent.
    step(180);
    await flushPromises();
    expect(u.items()[0].text()).toBe('上传中 45%');
    expect(overlay()).toBe('上传中 45%（1/2）');
    step(400);
    finish();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // The percentage belongs to the picture under way, so it drops back to 0 as the count moves to
    // 2 of 2.
    expect(overlay()).toBe('上传中 0%（2/2）');
    expect(u.items().map((i) => i.text())).toEqual(['', '上传中 0%']);
  });

  it('says on each refused photo why, and stores the others', async () => {
    const u = await mountUpload();
    const answers: HttpResponse[] = [
      json({ code: 601, msg: '不是图片文件' }),
      json({ code: 200, data: [{ id: 8, filePath: '/files/8.jpg' }] }),
      // A proxy on the way refuses a big body with its own status and page.
      { status: 413, text: '<html>Request Entity Too Large</html>' },
    ];
    // Answers are handed out in call order, which matches the tiles only because uploads run one
    // after another. A fourth upload would find the list empty.
    storing(u.s, () => answers.shift()!);
    await u.pick(picked(3));
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 3);
    // The third text comes from the status 413 alone, since the HTML body holds no message to
    // show.
    expect(u.items().map((i) => i.text())).toEqual(['不是图片文件', '', '图片太大']);
    const [result] = u.results();
    expect(result.arr.map((p) => p.status)).toEqual(['failed', 'success', 'failed']);
    expect(result.arr[1].id).toBe(8);
  });

  it('ends the wait when the picture cannot be read', async () => {
    const u = await mountUpload();
    storing(u.s);
    // Only the first re-encode fails; the second picture gets the platform's usual result.
    vi.mocked(u.s.platform.reencodeImage).mockRejectedValueOnce(new Error('not an image'));
    await u.pick(picked(2));
    // One pause is enough for both pictures because a failed entry adds none of its own.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(u.results()[0].arr.map((p) => p.status)).toEqual(['failed', 'success']);
    expect(u.overlayOn()).toBe(false);
  });

  it('deletes a stored picture at once and reports the list without it; a refused delete keeps it', async () => {
    const s = testServices();
    const stored = [41, 42].map((id) => ({ url: `http://backend.test/files/${id}.jpg`, id, status: 'success' as const }));
    const u = await mountUpload({ picList: stored }, s);
    // Refuses only id 42, so the two deletes below take different paths.
    s.platform.handler = (req) => json(req.url.endsWith('/42') ? { code: 601, msg: '照片不存在或无权删除' } : { code: 200 });
    await u.items()[0].find('.van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(s.platform.requests.map((r) => [r.method, r.url])).toEqual([['DELETE', 'http://backend.test/file/removeFileById/41']]);
    // The event carries the list that is left, here just the entry with id 42, and not the deleted
    // picture.
    expect(u.deletions()).toEqual([{ arr: [stored[1]], typeNo: 1 }]);
    expect(s.ui.lastToast).toMatchObject({ text: '照片删除成功', icon: 'none' });

    // With 41 gone, index 0 is now picture 42, whose delete is refused: its tile stays and no
    // second event is sent.
    await u.items()[0].find('.van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(u.items()).toHaveLength(1);
    expect(u.deletions()).toHaveLength(1);
  });

  it('takes at most 16 pictures in all', async () => {
    const full = Array.from({ length: 15 }, (_, i) => ({ url: `http://backend.test/files/${i}.jpg`, id: i, status: 'success' as const }));
    const u = await mountUpload({ picList: full });
    storing(u.s);
    // The picker is asked for 16 - 15 = 1 picture but returns three. The limit must therefore hold
    // on the result too, and the surplus two are dropped.
    await u.pick(picked(3));
    expect(vi.mocked(u.s.platform.pickImage).mock.calls[0][0]).toMatchObject({ count: 1, sourceType: ['camera', 'album'] });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(u.items()).toHaveLength(16);
    // The upload control is hidden rather than removed; `isVisible()` would throw if it had left
    // the DOM.
    expect(u.wrapper.find('.van-uploader__upload').isVisible()).toBe(false);
  });
});
