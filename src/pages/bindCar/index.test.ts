/*
 * Mounts the bind screen over a fake platform and drives it through its input and buttons,
 * checking what it shows, sends and says. `mountBind` does the setup: its handler stands in for
 * the backend, and its helpers act on the mounted screen and then wait for pending promises. The
 * typed number and the scanned text are followed separately, because a scan fills both while
 * typing and binding change only the input.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json, type HttpHandler } from '../../../test/fakes/platform';
import { bodyOf } from '../../../test/fakes/fleet';
import type { HttpResponse } from '@/platform/types';
import BindCar from './index.vue';

async function mountBind(handler: HttpHandler = () => json({ code: 200, msg: '' })) {
  // The stored user id 5 is the one expected back in the bind request's body.
  const services = testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler }) });
  const m = await mountScreen(BindCar, { services });
  const input = () => m.wrapper.find('.bind-car-input input');
  const button = () => m.wrapper.find('.bind-car-submit');
  const scanned = () => m.wrapper.find('[data-test="scanned"]').text();
  const scan = async (result: string | null | Error) => {
    // Replaced before the click, so each scan in a test can have its own outcome: a string is a
    // result, null a cancelled scan, an Error a rejected one.
    services.platform.scanCode = async () => {
      if (result instanceof Error) throw result;
      return result;
    };
    await m.wrapper.find('.bind-car-scan').trigger('click');
    await flushPromises();
  };
  const bind = async () => {
    await button().trigger('click');
    await flushPromises();
  };
  return { ...m, input, button, scanned, scan, bind, platform: services.platform, ui: services.ui };
}

describe('bind vehicle', () => {
  it('shows the bind button only while a frame number is typed', async () => {
    const m = await mountBind();
    expect(m.button().exists()).toBe(false);
    await m.input().setValue('A');
    expect(m.button().exists()).toBe(true);
    await m.input().setValue('');
    expect(m.button().exists()).toBe(false);
  });

  it('puts each scan into the row and the input; a cancelled or failed scan changes nothing', async () => {
    const m = await mountBind();
    await m.scan('LV0001');
    await m.scan('LV0002');
    expect(m.scanned()).toBe('LV0002');
    expect((m.input().element as HTMLInputElement).value).toBe('LV0002');
    await m.scan(null);
    await m.scan(new Error('camera gone'));
    expect(m.scanned()).toBe('LV0002');
    expect((m.input().element as HTMLInputElement).value).toBe('LV0002');
    // Neither the cancelled nor the failed scan is reported to the user.
    expect(m.ui.toasts).toEqual([]);
  });

  it('binds the number as typed, untrimmed, and clears the input but keeps the scanned text', async () => {
    const m = await mountBind();
    await m.scan('LV0001');
    await m.input().setValue(' LV0009 ');
    await m.bind();
    // Comparing the whole list also proves that one click sends exactly one request.
    expect(m.platform.requests.map((r) => [r.url, bodyOf(r)])).toEqual([
      ['http://backend.test/bind/car', { frameNum: ' LV0009 ', userId: 5 }],
    ]);
    expect(m.ui.lastToast).toEqual({ text: '绑定成功', icon: 'success', duration: 3000 });
    expect((m.input().element as HTMLInputElement).value).toBe('');
    expect(m.button().exists()).toBe(false);
    expect(m.scanned()).toBe('LV0001');
  });

  // Columns: test name, backend answer, expected toast, text left in the input. An answer with a
  // 500 or 601 code clears the number, while the 502 transport failure leaves `LV1` in place. Only
  // the 500 envelope's msg is added after the dots.
  it.each<[string, HttpResponse, string, string]>([
    ['a 500 envelope quotes its msg', json({ code: 500, msg: '车架号不存在' }), '后台数据异常...车架号不存在', ''],
    [
      'a refusal without an envelope ends at the dots, whatever msg it carries',
      json({ code: 601, msg: '车架号不存在' }),
      '后台数据异常...',
      '',
    ],
    ['an envelope without msg ends at the dots', json({ code: 500 }), '后台数据异常...', ''],
    ['a transport failure keeps the number for another try', { status: 502, text: '' }, '服务器异常，请联系管理员', 'LV1'],
  ])('%s', async (_n, answer, toast, left) => {
    const m = await mountBind(() => answer);
    await m.input().setValue('LV1');
    await m.bind();
    expect(m.ui.lastToast?.text).toBe(toast);
    expect((m.input().element as HTMLInputElement).value).toBe(left);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('shows the request overlay while the bind runs', async () => {
    // Assigned when the handler is called, so `release` may be used only after the click has led
    // to a request; the flush before the first overlay check gives it time to.
    let release!: (r: HttpResponse) => void;
    const m = await mountBind(() => new Promise<HttpResponse>((r) => (release = r)));
    await m.input().setValue('LV1');
    await m.button().trigger('click');
    await flushPromises();
    expect(m.wrapper.find('.page-overlay').exists()).toBe(true);
    release(json({ code: 200 }));
    await flushPromises();
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });
});
