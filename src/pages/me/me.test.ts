/*
 * Checks the profile screen: what it shows from the stored session, the avatar upload and the
 * logout. `setup` seeds storage before mounting, since the name, phone, avatar and token are read
 * from there. Picker, upload and backend are scripted per test, and the results are read from the
 * page, the session and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Me from './index.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';

function setup() {
  const platform = fakePlatform({
    storage: {
      HCUser: JSON.stringify({ userId: 1, nickName: '演示机主', phoneNumber: '13800000000' }),
      HCavatar: '/files/old.png',
      lifeData: JSON.stringify({ token: 't1', userName: 'x' }),
    },
  });
  return testServices({ platform, settings: { hotline: '400-123' } });
}

/**
 * Matches part of the row's text, because a row also holds its value. '热线' therefore finds the
 * 服务热线 row too.
 */
const row = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) =>
  w.findAll('.me-row').find((r) => r.text().includes(label))!;

describe('me screen', () => {
  it('shows the user, the hotline and the version', async () => {
    const { wrapper } = await mountScreen(Me, { services: setup() });
    expect(wrapper.find('.me-nick').text()).toBe('演示机主');
    expect(wrapper.find('.me-phone').text()).toBe('13800000000');
    expect(wrapper.find('.me-avatar').attributes('src')).toBe('http://backend.test/files/old.png');
    expect(row(wrapper, '服务热线').text()).toContain('400-123');
    expect(row(wrapper, '版本号').text()).toContain('1.0.17');
  });

  it('uploads a picked avatar, cropped to 200 × 200, and shows and stores the new path', async () => {
    const s = setup();
    vi.mocked(s.platform.pickImage).mockResolvedValueOnce([{ path: 'blob:1', name: 'a.png' }]);
    // The answer carries a path without a host. The session stores it in that form, while the
    // image shows it with the backend address in front.
    vi.mocked(s.platform.upload).mockResolvedValueOnce(json({ code: 200, imgUrl: '/files/new.png' }));
    const { wrapper } = await mountScreen(Me, { services: s });
    await row(wrapper, '点我换头像').trigger('click');
    await flushPromises();
    expect(vi.mocked(s.platform.pickImage).mock.calls[0][0]).toMatchObject({ count: 1, crop: { width: 200, height: 200 } });
    // The upload code loads on first use: wait for the upload, however long the import takes.
    await vi.waitFor(() => expect(s.platform.upload).toHaveBeenCalled());
    await flushPromises();
    const up = vi.mocked(s.platform.upload).mock.calls[0][0];
    expect(up).toMatchObject({
      url: 'http://backend.test/system/user/profile/avatar',
      fieldName: 'avatarfile',
      headers: { Authorization: 'Bearer t1' },
    });
    expect(wrapper.find('.me-avatar').attributes('src')).toBe('http://backend.test/files/new.png');
    expect(s.session.avatar()).toBe('/files/new.png');
  });

  // Three ways for the upload to bring no new path: nothing to send, a success without `imgUrl`,
  // and a server error. Each leaves the old avatar in the session and raises no toast.
  it.each([
    ['nothing picked', [], json({ code: 200, imgUrl: '/x' })],
    ['an answer without imgUrl', [{ path: 'blob:1', name: 'a.png' }], json({ code: 200 })],
    ['a failed upload', [{ path: 'blob:1', name: 'a.png' }], { status: 500, text: 'oops' }],
  ])('keeps the avatar after %s', async (_, picked, answer) => {
    const s = setup();
    vi.mocked(s.platform.pickImage).mockResolvedValueOnce(picked);
    vi.mocked(s.platform.upload).mockResolvedValueOnce(answer);
    const { wrapper } = await mountScreen(Me, { services: s });
    await row(wrapper, '点我换头像').trigger('click');
    // With nothing picked no upload is made, so waiting for one would run into the timeout. Only
    // the two cases that pick an image wait.
    if (picked.length) await vi.waitFor(() => expect(s.platform.upload).toHaveBeenCalled());
    await flushPromises();
    expect(s.session.avatar()).toBe('/files/old.png');
    expect(s.ui.toasts).toHaveLength(0);
  });

  // The second case answers 404: logging out must work on the device even where the backend knows
  // no such operation.
  it.each([
    ['a backend that ends the session', json({ code: 200, msg: '已退出登录' })],
    ['a backend without the operation', { status: 404, text: 'Not Found' }],
  ])('logs out with %s: ends the session with its token, drops the token and keeps the rest', async (_case, answer) => {
    const s = setup();
    await s.platform.secure.set('HCpassw', 'pw1234');
    s.platform.storage.set('HCuname', '13800000000');
    s.platform.handler = () => answer;
    const offline = await s.offline.load();
    offline.kept.keep('POST', '/bind/list', { userId: 1 }, { code: 200, msg: '', rows: [] });
    // `keep` is not awaited, so the test waits until the record can be read back. Without that,
    // the null expected at the end could just mean that it had not been written yet.
    await vi.waitFor(async () => expect(await offline.kept.recall('POST', '/bind/list', { userId: 1 })).not.toBeNull());
    s.nav.open('/pages/me/index');
    const { wrapper } = await mountScreen(Me, { services: s });
    // The hotline and version rows open no screen: after both taps the stack still holds the one
    // entry.
    await row(wrapper, '热线').trigger('click');
    await row(wrapper, '版本号').trigger('click');
    expect(s.nav.stack).toHaveLength(1);
    await row(wrapper, '退出登录').trigger('click');
    await flushPromises();
    // Exactly one request, and it still carries the old token. It has to be built before the token
    // is dropped, or the backend could not tell which session to end.
    expect(s.platform.requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['POST', 'http://backend.test/system/user/logout', 'Bearer t1'],
    ]);
    expect(s.nav.stack.map((e) => e.path)).toEqual(['/pages/login/index']);
    expect(s.session.token()).toBe('');
    // Name, login name and password outlive the logout, so the login screen can prefill them next
    // time.
    expect([s.session.user().nickName, s.session.uname(), await s.platform.secure.get('HCpassw')]).toEqual([
      '演示机主',
      '13800000000',
      'pw1234',
    ]);
    expect(s.ui.toasts).toEqual([]);
    // What the device kept for this user goes with the session.
    expect(await offline.kept.recall('POST', '/bind/list', { userId: 1 })).toBeNull();
  });
});
