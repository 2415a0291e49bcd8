/*
 * Mounts the share panel for frame `F1` against a scripted HTTP handler and checks its rows, its
 * toasts and the requests it sends. `mountShare` builds the services, fixes the answer the
 * confirmation question will get and returns the screen with a readable request log. The handler
 * stands for the backend, so a test that expects a reload must have it answer the list request
 * again. The first logged request is the list load on mounting, which later checks skip with
 * `slice(1)`.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json, type HttpHandler } from '../../../test/fakes/platform';
import ShareAccess from './index.vue';

async function mountShare(handler: HttpHandler, modalAnswer = true) {
  const services = testServices({ platform: fakePlatform({ handler }) });
  services.ui.modalAnswer = modalAnswer;
  const m = await mountScreen(ShareAccess, { services, props: { frameNum: 'F1' } });
  // Renders a request as method, path and body. The body is appended when it is not empty, so a
  // GET ends without a trailing space: `GET /bind/shareList?frameNum=F1`.
  const requests = () =>
    services.platform.requests.map((r) => `${r.method} ${r.url.replace('http://backend.test', '')}${r.body ? ' ' + r.body : ''}`);
  return { ...m, requests, ui: services.ui };
}

const owned = (shares: unknown[] = []) => json({ code: 200, msg: '', data: { owner: true, shares } });

describe('ShareAccess', () => {
  it.each([
    ['a backend without the operation (404)', () => ({ status: 404, text: '<html>Not Found</html>' })],
    ['an answer that is no envelope', () => ({ status: 200, text: 'nope' })],
    ['a caller who is not the owner', () => json({ code: 200, msg: '', data: { owner: false, shares: [] } })],
    ['an owner flag of the wrong type', () => json({ code: 200, msg: '', data: { owner: 'true' } })],
    ['no data at all', () => json({ code: 200, msg: '' })],
  ])('shows nothing and no toast for %s', async (_case, handler) => {
    const m = await mountShare(handler);
    expect(m.wrapper.find('[data-test="share-access"]').exists()).toBe(false);
    expect(m.ui.toasts).toEqual([]);
  });

  it('lists the phones given access, skipping rows it cannot read', async () => {
    const m = await mountShare(() =>
      owned([{ id: 3, phone: '13600000002', createTime: '2024-07-16 09:00:00' }, { id: null, phone: '1' }, { id: 4 }, 'x']),
    );
    // One of four rows survives: the others have a null id, no phone, or are no object. `text()`
    // puts no separator between cells, so phone, time and button label run together.
    expect(m.wrapper.findAll('[data-test="share-row"]').map((r) => r.text())).toEqual(['136000000022024-07-16 09:00:00取消授权']);
    expect(m.requests()).toEqual(['GET /bind/shareList?frameNum=F1']);
  });

  it('grants access to a checked phone number and reloads the list', async () => {
    let shares: unknown[] = [];
    const m = await mountShare((req) => {
      // The POST changes `shares` in the closure, so the reload that follows it is answered with
      // the new row.
      if (req.method === 'POST') {
        shares = [{ id: 9, phone: '13600000002', createTime: 't' }];
        return json({ code: 200, msg: '授权成功' });
      }
      return owned(shares);
    });
    await m.wrapper.find('[data-test="share-open"]').trigger('click');
    const input = m.wrapper.find('[data-test="share-phone"] input');
    // Ten digits are refused with a toast. The exact request list further down also proves that
    // this attempt sent nothing.
    await input.setValue('1360000000');
    await m.wrapper.find('[data-test="share-confirm"]').trigger('click');
    expect(m.ui.lastToast?.text).toBe('请填写正确手机号码');
    await input.setValue('13600000002');
    await m.wrapper.find('[data-test="share-confirm"]').trigger('click');
    await flushPromises();
    expect(m.requests().slice(1)).toEqual(['POST /bind/share {"frameNum":"F1","phone":"13600000002"}', 'GET /bind/shareList?frameNum=F1']);
    expect(m.ui.lastToast?.text).toBe('授权成功');
    expect(m.wrapper.findAll('[data-test="share-row"]')).toHaveLength(1);
  });

  // The boolean is the answer given to the question. On false neither the DELETE nor a reload may
  // go out.
  it.each([
    [true, ['DELETE /bind/share/3 {}', 'GET /bind/shareList?frameNum=F1']],
    [false, []],
  ])('revokes after the question is answered %s', async (answer, sent) => {
    const m = await mountShare(
      (req) => (req.method === 'DELETE' ? json({ code: 200, msg: '' }) : owned([{ id: 3, phone: '13600000002', createTime: 't' }])),
      answer,
    );
    await m.wrapper.find('[data-test="share-revoke"]').trigger('click');
    await flushPromises();
    expect(m.requests().slice(1)).toEqual(sent);
  });
});
