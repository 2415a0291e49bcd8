/*
 * Mounts the sign-up screen on fake services and drives it through its inputs and buttons,
 * checking toasts, recorded requests and navigation. The first group covers the code button, whose
 * one-second delay and countdown run on fake timers moved by hand. The second group fills in the
 * whole form and submits it. Each test mounts its own screen through mounted(), whose backend
 * answers code 200 until a test swaps the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import SignUp from './index.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { json } from '../../../test/fakes/platform';

// The fake clock has to be in place before a test mounts the screen, so that timers the screen
// starts are the ones advanceTimersByTimeAsync moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function mounted() {
  const services = testServices();
  services.platform.handler = () => json({ code: 200 });
  const screen = await mountScreen(SignUp, { services });
  return { ...screen, services };
}

const codeButton = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.find('.auth-code');

describe('sign-up code button', () => {
  // Three ways to miss: eleven digits that begin with 12, only ten digits, and eleven characters
  // ending in a letter.
  it.each(['12345678901', '1381234567', '1381234567a'])('refuses %s without requesting a code', async (phone) => {
    const { wrapper, services } = await mounted();
    await wrapper.find('#su-phone').setValue(phone);
    await codeButton(wrapper).trigger('click');
    // Two seconds outlast the one-second delay before a request, so a request that was merely
    // postponed would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.ui.lastToast?.text).toBe('请填写正确手机号码');
    expect(services.platform.requests).toHaveLength(0);
    expect(codeButton(wrapper).text()).toBe('获取验证码');
  });

  it('waits one second, then counts down from 60 and frees the button 61 s later', async () => {
    const { wrapper, services } = await mounted();
    await wrapper.find('#su-phone').setValue('13912345678');
    await codeButton(wrapper).trigger('click');
    expect(codeButton(wrapper).text()).toBe('发送中...');
    expect(services.platform.hideKeyboard).toHaveBeenCalled();
    // 999 ms and then 1 ms pin the request to 1000 ms after the tap.
    await vi.advanceTimersByTimeAsync(999);
    expect(services.platform.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.ui.lastToast?.text).toBe('验证码已发送');
    expect(JSON.parse(services.platform.requests[0].body!)).toEqual({ phone: '13912345678', prefix: '86', type: '1' });
    const labels: string[] = [codeButton(wrapper).text()];
    // Sample 0 is taken as the code is sent and shows 60; sample i then shows 61 - i, so 60
    // appears twice, sample 60 shows 1 and sample 61 is the idle label.
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton(wrapper).text());
    }
    expect(labels.slice(0, 4)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)', '重新获取(58)']);
    expect(labels[60]).toBe('重新获取(1)');
    expect(labels[61]).toBe('获取验证码');
    // A tap during the countdown did nothing; after it the button works again.
    await codeButton(wrapper).trigger('click');
    expect(codeButton(wrapper).text()).toBe('发送中...');
  });

  it('ignores taps while waiting', async () => {
    const { wrapper, services } = await mounted();
    await wrapper.find('#su-phone').setValue('13912345678');
    await codeButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(5000);
    await codeButton(wrapper).trigger('click');
    // The request goes out one second after the first tap, so the second tap lands in the
    // countdown; these five seconds would expose a second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(services.platform.requests).toHaveLength(1);
  });
});

describe('sign-up submit', () => {
  async function fill(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], v: { nick: string; pw: string; pw2: string }) {
    await w.find('#su-phone').setValue('13912345678');
    await w.find('#su-nick').setValue(v.nick);
    await w.find('#su-code').setValue('123456');
    await w.find('#su-pw').setValue(v.pw);
    await w.find('#su-pw2').setValue(v.pw2);
    await w.find('.auth-submit').trigger('click');
    await flushPromises();
  }

  // Each row breaks one rule only: the passwords match in the first, and the nickname in the
  // second gets through to the backend in the refusal test below.
  it.each([
    ['a blocked nickname', { nick: '小kx', pw: 'a1', pw2: 'a1' }, '用户昵称含敏感字段!'],
    ['different passwords', { nick: '老张', pw: 'a1', pw2: 'a2' }, '密码不一致!'],
  ])('stops on %s', async (_, v, toast) => {
    const { wrapper, services } = await mounted();
    await fill(wrapper, v);
    expect(services.ui.lastToast).toEqual({ text: toast, duration: 3000, icon: 'error' });
    expect(services.platform.requests).toHaveLength(0);
  });

  it('registers with an empty role list and opens the login screen', async () => {
    const { wrapper, services } = await mounted();
    await fill(wrapper, { nick: '老KX', pw: 'abc123', pw2: 'abc123' });
    const req = services.platform.requests[0];
    expect(req.url).toBe('http://backend.test/system/user/register');
    expect(JSON.parse(req.body!)).toEqual({
      captcha: '123456',
      password: 'abc123',
      phoneNumber: '13912345678',
      nickName: '老KX',
      roles: [],
      prefix: '86',
    });
    expect(services.nav.top?.path).toBe('/pages/login/index');
  });

  it('keeps the form after a refusal', async () => {
    const { wrapper, services } = await mounted();
    // Replaced after mounting but before the submit, so the refusal answers the registration
    // request.
    services.platform.handler = () => json({ code: 601, msg: '验证码错误' });
    await fill(wrapper, { nick: '老张', pw: 'abc123', pw2: 'abc123' });
    expect(services.ui.lastToast?.text).toBe('验证码错误');
    expect(services.nav.stack).toHaveLength(0);
    expect((wrapper.find('#su-code').element as HTMLInputElement).value).toBe('123456');
  });
});
