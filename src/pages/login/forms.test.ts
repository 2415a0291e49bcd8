/*
 * Runs the same checks over the login, sign-up and recovery screens: submitting, blocking a double
 * send, showing passwords and going back. Each table row gives a screen, the fields to fill and
 * the path its request must reach, so a new form can join by adding a row. Filling the fields
 * comes first, and the requests are then found by path.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import Login from './index.vue';
import ForgetPw from './forgetPw.vue';
import SignUp from '../signUp/index.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { json } from '../../../test/fakes/platform';

describe('account forms', () => {
  it.each<[string, Component, Record<string, string>, string]>([
    ['login', Login, { '#login-username': '13900000001', '#login-password': 'abc123' }, '/login'],
    ['sign-up', SignUp, { '#su-phone': '13912345678', '#su-pw': 'abc123', '#su-pw2': 'abc123' }, '/system/user/register'],
  ])('%s submits on Enter or the keyboard go key', async (_label, screen, fields, path) => {
    const services = testServices();
    // One answer serves every request, whichever path it goes to.
    services.platform.handler = () => json({ code: 200, token: 't' });
    const { wrapper } = await mountScreen(screen, { services });
    for (const [sel, value] of Object.entries(fields)) await wrapper.find(sel).setValue(value);
    // Implicit submission of a form is what Enter and the go key do.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // toContain allows other requests beside the one looked for.
    expect(services.platform.requests.map((r) => new URL(r.url).pathname)).toContain(path);
  });

  it.each<[string, Component, Record<string, string>, string]>([
    ['login', Login, { '#login-username': '13900000001', '#login-password': 'abc123' }, '/login'],
    ['sign-up', SignUp, { '#su-phone': '13912345678', '#su-pw': 'abc123', '#su-pw2': 'abc123' }, '/system/user/register'],
    ['recovery', ForgetPw, { '#fp-phone': '13912345678', '#fp-pw': 'abc123', '#fp-pw2': 'abc123' }, '/system/user/retrievePwd'],
  ])('%s shows its button working at once and sends once while the answer is out', async (_label, screen, fields, path) => {
    const services = testServices();
    let answer!: () => void;
    // The handler returns a promise that stays open until the test calls answer. Each request
    // assigns answer anew, so it settles only the latest one. It is unset until a request has been
    // made.
    services.platform.handler = () => new Promise((r) => (answer = () => r(json({ code: 601, msg: 'no' }))));
    const { wrapper } = await mountScreen(screen, { services });
    for (const [sel, value] of Object.entries(fields)) await wrapper.find(sel).setValue(value);
    const button = wrapper.find('.auth-submit');
    await button.trigger('click');
    // Checked before flushPromises, so the button must show loading from the click on and not wait
    // for a reply.
    expect(button.classes()).toContain('van-button--loading');
    await button.trigger('click');
    // The recovery screen is no form: it has no go key to press.
    if (wrapper.find('form').exists()) await wrapper.find('form').trigger('submit');
    await flushPromises();
    // Up to three attempts were made: two clicks and, where there is a form, one submit. Only the
    // first may reach the backend.
    expect(services.platform.requests.filter((r) => new URL(r.url).pathname === path)).toHaveLength(1);
    // The reply is a refusal, so this also shows that the button is released after a failure.
    answer();
    await flushPromises();
    expect(button.classes()).not.toContain('van-button--loading');
  });

  it.each<[string, Component, string[]]>([
    ['login', Login, ['#login-password']],
    ['sign-up', SignUp, ['#su-pw', '#su-pw2']],
    ['recovery', ForgetPw, ['#fp-pw', '#fp-pw2']],
  ])('%s shows and hides its passwords', async (_label, screen, ids) => {
    const { wrapper } = await mountScreen(screen);
    // Looks the fields up again on each call, because the type changes with every toggle.
    const types = () => ids.map((id) => wrapper.find(id).attributes('type'));
    expect(types()).toEqual(ids.map(() => 'password'));
    // One toggle switches all the passwords of a screen: on sign-up it turns both #su-pw and
    // #su-pw2 into text.
    await wrapper.find('.pw-toggle').trigger('click');
    expect(types()).toEqual(ids.map(() => 'text'));
    expect(wrapper.find('.pw-toggle').attributes('aria-label')).toBe('隐藏密码');
    await wrapper.find('.pw-toggle').trigger('click');
    expect(types()).toEqual(ids.map(() => 'password'));
  });

  it.each(['.auth-back', '.auth-foot .auth-link'])('sign-up goes back to the login screen below through %s', async (sel) => {
    const services = testServices();
    // The restart puts login at the bottom and sign-up opens above it. Going back leaves one
    // entry, whereas opening login anew would leave three.
    services.nav.restart('/pages/login/index');
    services.nav.open('/pages/signUp/index');
    const { wrapper } = await mountScreen(SignUp, { services });
    await wrapper.find(sel).trigger('click');
    expect(services.nav.stack.map((e) => e.path)).toEqual(['/pages/login/index']);
  });
});
