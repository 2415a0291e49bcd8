/*
 * Checks the password change and recovery screens, above all what becomes of the login remembered
 * on the device. services prepares a signed-in user, with the user name in plain storage and the
 * password in secure storage, and a backend that accepts everything unless a test swaps the
 * handler. Timers are faked for each test, so the delay between a successful change and the return
 * to login can be stepped by the millisecond. Results are read from the requests, the toasts, the
 * two stores and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChangePw from './changePw.vue';
import ForgetPw from './forgetPw.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing {} gives a device that remembers no password. HCuname and phoneNumber hold the same
 * number, so a test that needs to tell them apart removes HCuname first.
 */
function services(secure: Record<string, string> = { HCpassw: 'old111' }) {
  const platform = fakePlatform({
    storage: { HCUser: JSON.stringify({ userId: 3, nickName: '老李', phoneNumber: '13711112222' }), HCuname: '13711112222' },
    secure,
  });
  platform.handler = () => json({ code: 200, msg: '操作成功' });
  return testServices({ platform });
}

/**
 * Fields 0 and 1 are the prefilled name and phone number, so typing starts at index 2 with the
 * code. The fields are found by position, and a new one placed before them would shift these
 * numbers.
 */
async function fill(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], code: string, pw: string, pw2: string) {
  const inputs = w.findAll('input, textarea');
  await inputs[2].setValue(code);
  await inputs[3].setValue(pw);
  await inputs[4].setValue(pw2);
  await w.find('.change-pw-actions button').trigger('click');
  await flushPromises();
  // Advancing by 0 runs the faked timers that are already due without using up any of the 3.5
  // seconds.
  await vi.advanceTimersByTimeAsync(0);
}

describe('password change', () => {
  it('shows the user and sends the remembered password as the old one; restarts on login 3.5 s after success', async () => {
    // Two screens are opened so that the end of the test can tell a restart, which leaves login
    // alone on the stack, from a simple step back.
    const s = services();
    s.nav.open('/pages/me/index');
    s.nav.open('/pages/login/changePw');
    const { wrapper } = await mountScreen(ChangePw, { services: s });
    const inputs = wrapper.findAll('input, textarea');
    expect((inputs[0].element as HTMLInputElement).value).toBe('老李');
    expect((inputs[1].element as HTMLInputElement).value).toBe('13711112222');
    await fill(wrapper, '123456', 'abc123', 'abc123');
    const req = s.platform.requests[0];
    expect(req.method).toBe('PUT');
    expect(JSON.parse(req.body!)).toEqual({ username: '13711112222', oldPassword: 'old111', newPassword: 'abc123' });
    expect(s.ui.lastToast).toEqual({ text: '修改成功', duration: 3000, icon: 'success' });
    // One millisecond before the delay ends, the new password is remembered and the screen is
    // still open. The next millisecond completes 3500: the password is forgotten, while the user
    // name stays for the login form.
    await vi.advanceTimersByTimeAsync(3499);
    expect(s.platform.secure.map.get('HCpassw')).toBe('abc123');
    expect(s.nav.top?.path).toBe('/pages/login/changePw');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.secure.map.has('HCpassw')).toBe(false);
    expect(s.nav.stack.map((e) => e.path)).toEqual(['/pages/login/index']);
    expect(s.platform.storage.get('HCuname')).toBe('13711112222');
  });

  it('remembers the new password at once, so leaving before the restart keeps a login that works', async () => {
    const s = services();
    // With no remembered name, the screen has to write one itself, and the phone number of the
    // stored user is what ends up there.
    s.platform.storage.remove('HCuname');
    s.nav.open('/pages/me/index');
    s.nav.open('/pages/login/changePw');
    const { wrapper } = await mountScreen(ChangePw, { services: s });
    await fill(wrapper, '123456', 'abc123', 'abc123');
    expect(s.platform.secure.map.get('HCpassw')).toBe('abc123');
    expect(s.platform.storage.get('HCuname')).toBe('13711112222');
    // Leaving before the delay is over must cancel the restart. 5000 ms is well past 3500, yet the
    // stack still holds the me screen and the password is kept.
    s.nav.back();
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.nav.stack.map((e) => e.path)).toEqual(['/pages/me/index']);
    expect(s.platform.secure.map.get('HCpassw')).toBe('abc123');
  });

  it('disables 提交 from success on: a second tap sends nothing', async () => {
    const s = services();
    const { wrapper } = await mountScreen(ChangePw, { services: s });
    await fill(wrapper, '123456', 'abc123', 'abc123');
    const submit = wrapper.find('.change-pw-actions button');
    // A disabled attribute may be an empty text, so the check is that it is defined, not that it
    // is truthy.
    expect(submit.attributes('disabled')).toBeDefined();
    await submit.trigger('click');
    await flushPromises();
    // One request and one toast in total: the second tap neither sends again nor reports anything.
    expect(s.platform.requests).toHaveLength(1);
    expect(s.ui.toasts.map((t) => t.text)).toEqual(['修改成功']);
  });

  // A null toast marks the case that is reported by a text on the page instead. ABC123 is refused
  // although it has only letters and digits, so upper case does not pass this check.
  it.each([
    ['an empty code', '', 'abc123', 'abc123', '请填写验证码'],
    ['upper-case letters and digits', '1', 'ABC123', 'ABC123', null],
    ['a mismatch', '1', 'abc123', 'abc124', '密码不一致!'],
  ])('stops on %s', async (_, code, pw, pw2, toast) => {
    const s = services();
    const { wrapper } = await mountScreen(ChangePw, { services: s });
    await fill(wrapper, code, pw, pw2);
    // All three cases stop before anything is sent.
    expect(s.platform.requests).toHaveLength(0);
    if (toast) expect(s.ui.lastToast).toEqual({ text: toast, duration: 3000, icon: 'error' });
    else expect(wrapper.text()).toContain('密码只能由数字和字母组成');
  });

  it('names the refusal and sends an empty old password when none is remembered', async () => {
    const s = services({});
    s.platform.handler = () => json({ code: 500, msg: '旧密码错误' });
    const { wrapper } = await mountScreen(ChangePw, { services: s });
    await fill(wrapper, '1', 'abc123', 'abc123');
    // The key is still sent, as an empty text, when there is no old password to read.
    expect(JSON.parse(s.platform.requests[0].body!).oldPassword).toBe('');
    expect(s.ui.lastToast).toEqual({ text: '修改失败,旧密码错误', duration: 3000, icon: 'error' });
    // The overlay must come down after a refusal too, or the form could not be used again.
    expect(wrapper.find('.page-overlay').exists()).toBe(false);
  });
});

describe('password recovery', () => {
  it('sends an empty user name and role list, then opens the login screen', async () => {
    const s = services();
    const { wrapper } = await mountScreen(ForgetPw, { services: s });
    await wrapper.find('#fp-phone').setValue('13711112222');
    await wrapper.find('#fp-code').setValue('654321');
    await wrapper.find('#fp-pw').setValue('new123');
    await wrapper.find('#fp-pw2').setValue('new123');
    await wrapper.find('.auth-submit').trigger('click');
    await flushPromises();
    // The whole body is compared, so the empty username and roles and the prefix 86 have to be
    // sent even though the user enters none of them.
    expect(JSON.parse(s.platform.requests[0].body!)).toEqual({
      captcha: '654321',
      password: 'new123',
      phoneNumber: '13711112222',
      username: '',
      roles: [],
      verifyPwd: 'new123',
      prefix: '86',
    });
    expect(s.nav.top?.path).toBe('/pages/login/index');
    // The login screen opened next prefills the new password, not the one it replaced.
    expect(s.platform.storage.get('HCuname')).toBe('13711112222');
    expect(s.platform.secure.map.get('HCpassw')).toBe('new123');
  });

  it('keeps the remembered login when the recovery is refused', async () => {
    const s = services();
    // Replaces the accepting handler before the form is sent. The code field is left empty in this
    // test.
    s.platform.handler = () => json({ code: 500, msg: '验证码错误' });
    const { wrapper } = await mountScreen(ForgetPw, { services: s });
    await wrapper.find('#fp-phone').setValue('13711112222');
    await wrapper.find('#fp-pw').setValue('new123');
    await wrapper.find('#fp-pw2').setValue('new123');
    await wrapper.find('.auth-submit').trigger('click');
    await flushPromises();
    // The new password may be stored only after the backend accepts it. An empty stack shows that
    // login was not opened either, since this test starts with no screen on it.
    expect(s.platform.secure.map.get('HCpassw')).toBe('old111');
    expect(s.nav.stack).toHaveLength(0);
  });
});
