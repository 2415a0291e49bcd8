/*
 * Mounts the login screen on a scripted platform and checks what it sends, stores and shows. A
 * test first builds its services with `setup`, which decides what is remembered and how the
 * backend answers, then drives the form, mostly through `typeAndLogin`. The assertions read what
 * the run left behind: the recorded requests, plain and secure storage, the session, the toasts
 * and the navigation stack. A successful run makes two requests, the login and then the user
 * fetch, and several checks rely on that order.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import Login from './index.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import type { HttpRequest } from '@/platform/types';

/**
 * The user fetch returns this whole object, and the session must hold an equal one afterwards. Its
 * `avatar` path must also turn up as the session's avatar.
 */
const USER = { userId: 7, userName: '13900000001', nickName: '老王', phoneNumber: '13900000001', createBy: 'u7', avatar: '/files/a.png' };

/**
 * A remembered login is split over two stores: the name goes into plain storage and the password
 * into the secure one. Leaving `remembered` out leaves both keys absent, which differs from the
 * empty strings that a refused login writes.
 */
function setup(
  opts: { remembered?: [string, string]; login?: (req: HttpRequest) => ReturnType<typeof json>; user?: () => ReturnType<typeof json> } = {},
) {
  const platform = fakePlatform({
    storage: opts.remembered ? { HCuname: opts.remembered[0] } : {},
    secure: opts.remembered ? { HCpassw: opts.remembered[1] } : {},
  });
  // Requests are told apart by URL, so the order in which the screen sends them does not matter
  // here. A request that is neither the login nor the user fetch gets a bare success, so side
  // calls cannot disturb a test.
  platform.handler = (req) => {
    if (req.url.endsWith('/login')) return opts.login ? opts.login(req) : json({ code: 200, token: 'tok-1' });
    if (req.url.includes('/system/user/getUserId')) return opts.user ? opts.user() : json({ code: 200, data: USER });
    return json({ code: 200 });
  };
  return testServices({ platform });
}

/**
 * Goes through the real inputs and the button, so the screen's own empty-field check applies. The
 * final flush lets the login, the storing and the user fetch that follows settle before the caller
 * asserts.
 */
async function typeAndLogin(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], name: string, pw: string) {
  await wrapper.find('#login-username').setValue(name);
  await wrapper.find('#login-password').setValue(pw);
  await wrapper.find('.auth-submit').trigger('click');
  await flushPromises();
}

describe('login screen', () => {
  // The middle case holds the rule: a name with an empty password prefills neither field. A login
  // is restored as a pair or not at all.
  it.each([
    ['both remembered', ['139', 'pw1'] as [string, string], '139', 'pw1'],
    ['only the name remembered', ['139', ''] as [string, string], '', ''],
    ['nothing remembered', undefined, '', ''],
  ])('prefills with %s', async (_, remembered, name, pw) => {
    const { wrapper } = await mountScreen(Login, { services: setup({ remembered }) });
    expect((wrapper.find('#login-username').element as HTMLInputElement).value).toBe(name);
    expect((wrapper.find('#login-password').element as HTMLInputElement).value).toBe(pw);
  });

  it('shows at once that it is logging in, and sends one login however often it is tapped', async () => {
    // The test keeps the resolver so that it can hold the login open for as long as it needs. It
    // is assigned when the request reaches the handler, so `answer` may be called after the first
    // tap and not before.
    let answer!: (r: ReturnType<typeof json>) => void;
    const services = setup({ login: () => new Promise((r) => (answer = r)) as never });
    const { wrapper } = await mountScreen(Login, { services });
    await wrapper.find('#login-username').setValue('13900000001');
    await wrapper.find('#login-password').setValue('abc123');
    const button = wrapper.find('.auth-submit');
    await button.trigger('click');
    // One render tick is enough here because no answer has been given yet. The loading class must
    // come from the tap itself, not from the response.
    await nextTick();
    expect(button.classes()).toContain('van-button--loading');
    // Taps and the keyboard's go key while the answer is out.
    await button.trigger('click');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // A function rather than a value, because the request list grows: it is counted once while the
    // login is held open and again after the second attempt.
    const logins = () => services.platform.requests.filter((r) => r.url.endsWith('/login')).length;
    expect(logins()).toBe(1);
    answer(json({ code: 601, msg: '密码错误' }));
    await flushPromises();
    expect(button.classes()).not.toContain('van-button--loading');
    // Refused, the next tap is a new login.
    await wrapper.find('#login-password').setValue('abc1234');
    await button.trigger('click');
    await flushPromises();
    expect(logins()).toBe(2);
  });

  it('sends nothing while a field is empty', async () => {
    const services = setup();
    const { wrapper } = await mountScreen(Login, { services });
    await typeAndLogin(wrapper, '13900000001', '');
    // The empty password stops the login before any request, and the screen stays silent about it:
    // no toast either.
    expect(services.platform.requests).toHaveLength(0);
    expect(services.ui.toasts).toHaveLength(0);
  });

  it('stores the session, remembers the login, fetches the user and switches to the main tab', async () => {
    const services = setup();
    // Puts the login screen on the stack first. The later check that the stack holds just the main
    // tab then proves that login was replaced, not covered.
    services.nav.restart('/pages/login/index');
    const { wrapper } = await mountScreen(Login, { services });
    await typeAndLogin(wrapper, '13900000001', 'abc123');
    const login = services.platform.requests[0];
    expect(JSON.parse(login.body!)).toEqual({ username: '13900000001', password: 'abc123', prefix: '86' });
    // There is no token yet, so the header is sent as an empty string rather than as "Bearer "
    // with nothing behind it.
    expect(login.headers.Authorization).toBe('');
    expect(services.session.token()).toBe('tok-1');
    expect(services.platform.storage.get('HCuname')).toBe('13900000001');
    expect(await services.session.passw()).toBe('abc123');
    expect(services.session.user()).toEqual(USER);
    expect(services.session.avatar()).toBe('/files/a.png');
    expect(services.nav.stack.map((e) => e.path)).toEqual(['/pages/main/index']);
    // The user fetch carries the new token at once.
    expect(services.platform.requests[1].headers.Authorization).toBe('Bearer tok-1');
  });

  // With codes 601 and 401 the backend's `msg` gives way to one fixed text, while a 500 envelope
  // shows its own `msg`. So '密码错误' becomes '用户不存在或密码错误', but '账号已停用' comes through unchanged.
  it.each([
    ['a refusal with its own message', json({ code: 601, msg: '密码错误' }), '用户不存在或密码错误'],
    ['a 500 envelope with a message', json({ code: 500, msg: '账号已停用' }), '账号已停用'],
    ['a 401', json({ code: 401, msg: 'x' }), '用户不存在或密码错误'],
  ])('after %s shows its toast and forgets the remembered login', async (_, answer, toast) => {
    const services = setup({ remembered: ['139', 'old'], login: () => answer });
    const { wrapper } = await mountScreen(Login, { services });
    await typeAndLogin(wrapper, '139', 'wrong');
    expect(services.ui.lastToast).toEqual({ text: toast, duration: 2000, icon: 'none' });
    // Both stores are emptied, yet the password field keeps what was typed, so the user can
    // correct it instead of starting over.
    expect(services.platform.storage.get('HCuname')).toBe('');
    expect(await services.session.passw()).toBe('');
    expect((wrapper.find('#login-password').element as HTMLInputElement).value).toBe('wrong');
  });

  it('keeps the remembered login after a transport failure', async () => {
    // An HTTP 502 with no envelope says nothing about whether the password was right. That is why
    // the remembered name survives here, unlike after a refusal.
    const services = setup({ remembered: ['139', 'old'], login: () => ({ status: 502, text: '' }) });
    const { wrapper } = await mountScreen(Login, { services });
    await typeAndLogin(wrapper, '139', 'old');
    expect(services.ui.toasts.map((t) => t.text)).toEqual(['服务器异常，请联系管理员']);
    expect(services.platform.storage.get('HCuname')).toBe('139');
  });

  it('keeps the earlier user record when the user fetch fails', async () => {
    const services = setup({ user: () => json({ code: 601, msg: 'no' }) });
    // Seeds an older record so that a failed user fetch can be seen to leave it untouched,
    // although the login before it succeeded.
    services.session.setUser({ userId: 1, nickName: '旧' });
    const { wrapper } = await mountScreen(Login, { services });
    await typeAndLogin(wrapper, '13900000001', 'abc123');
    expect(services.session.user()).toEqual({ userId: 1, nickName: '旧' });
    expect(services.ui.lastToast?.text).toBe('获取用户信息异常:');
  });

  it('says 网络不可用 while the device is offline, and leaves it to the offline layer once that is loaded', async () => {
    const services = setup();
    services.platform.setOnline(false);
    const { wrapper } = await mountScreen(Login, { services });
    const banner = () => wrapper.findAll('.offline-banner').map((b) => b.text());
    expect(banner()).toEqual(['网络不可用']);
    services.platform.setOnline(true);
    await flushPromises();
    expect(banner()).toEqual([]);
    // The device stays offline from here to the end. When the banner then disappears, the cause is
    // the loaded offline layer and not a returning connection.
    services.platform.setOnline(false);
    await flushPromises();
    expect(banner()).toEqual(['网络不可用']);
    // After a logout the layer is there and draws its own banner over every screen.
    await services.offline.load();
    await flushPromises();
    expect(banner()).toEqual([]);
  });
});
