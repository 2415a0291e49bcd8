import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { booksBackend } from '../../../../test/booksBackend';
import myCar from '@/components/myCar/index.vue';
import IncomeAdd from './index.vue';

const ADD = 'POST /ProfitLogin/add';
const picked = (n: number) => ({ id: 500 + n, name: `F${n}-B${n}`, farmeNo: `F${n}`, vehicleModel: `B${n}`, vehicleType: '收割机' });

async function mountAdd(routes: Record<string, unknown> = {}) {
  const backend = booksBackend(routes);
  const services = testServices({
    platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler: backend.handler }),
  });
  const back = vi.spyOn(services.nav, 'back').mockImplementation(() => {});
  const m = await mountScreen(IncomeAdd, { services });
  const input = (label: string) =>
    m.wrapper
      .findAll('.van-field')
      .find((f) => f.text().includes(label))!
      .find('input');
  const submitButton = () => m.wrapper.findAll('button').find((b) => b.text() === '提交');
  const pick = async (n: number) => {
    m.wrapper.findComponent(myCar).vm.$emit('affirm', picked(n));
    await flushPromises();
  };
  return { ...m, backend, back, input, submitButton, pick, toasts: () => m.services.ui.toasts.map((t) => t.text) };
}

describe('income entry', () => {
  it('computes the income exactly from the typed texts and never keeps a typed income', async () => {
    const m = await mountAdd();
    await m.input('作业单价').setValue('20.5');
    await m.input('作业亩数').setValue('6.35');
    expect((m.input('当日收益').element as HTMLInputElement).value).toBe('130.18');
    expect(m.input('当日收益').attributes('readonly')).toBeDefined();
    await m.input('作业亩数').setValue('');
    expect((m.input('当日收益').element as HTMLInputElement).value).toBe('0');
  });

  it('refuses a second pick of the same machine and sends nothing for a removal', async () => {
    const m = await mountAdd();
    await m.pick(1);
    await m.pick(1);
    expect(m.services.ui.lastToast).toEqual({ text: '该车辆已选定', icon: 'error', duration: 3000 });
    await m.pick(2);
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text())).toEqual(['F1-B1', 'F2-B2']);
    await m.wrapper.find('[aria-label="移除 F1-B1"]').trigger('click');
    expect(m.wrapper.find('[data-test="confirm-text"]').text()).toBe('要移除编号 F1-B1 的车辆吗?');
    await m.wrapper.find('.books-confirm-ok').trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text())).toEqual(['F2-B2']);
    expect(m.backend.sent.filter((s) => s.key.includes('usedCars'))).toEqual([]);
  });

  it('keeps the form and 提交 after a refusal, ignores taps in flight, and stores a success once', async () => {
    const m = await mountAdd({ [ADD]: { code: 500, msg: '作业亩数不能为负数' } });
    await m.submitButton()!.trigger('click');
    expect(m.toasts()).toEqual(['请完善信息']);
    expect(m.backend.calls(ADD)).toEqual([]);

    await m.pick(1);
    await m.input('作业亩数').setValue('6.35');
    await m.input('作业单价').setValue('20.5');
    m.backend.hold(ADD);
    await m.submitButton()!.trigger('click');
    // In flight: the button is gone and the overlay is up.
    expect(m.submitButton()).toBeUndefined();
    expect(m.wrapper.text()).toContain('提交中');
    m.backend.release(ADD);
    await flushPromises();
    expect(m.submitButton()).toBeDefined();
    expect((m.input('作业亩数').element as HTMLInputElement).value).toBe('6.35');
    expect(m.back).not.toHaveBeenCalled();

    m.backend.letGo(ADD);
    m.backend.hold(ADD);
    const button = m.submitButton()!;
    await button.trigger('click');
    await button.trigger('click');
    m.backend.release(ADD, { code: 200, msg: '新增成功', data: { profitId: 9 } });
    await flushPromises();
    await m.submitButton()?.trigger('click');
    await flushPromises();
    const sent = m.backend.calls(ADD);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({
      muNum: '6.35',
      unitPrice: '20.5',
      profitSum: 130.18,
      userId: 5,
      usedCars: [{ caId: 501, carNum: 'F1', carName: 'B1' }],
    });
    expect(m.services.ui.lastToast).toEqual({ text: '提交成功', icon: 'success', duration: 3000 });
    expect(m.back).toHaveBeenCalledTimes(1);
  });
});

describe('income entry without a connection', () => {
  it('queues the record under one request id, and a later edit sends it under the same id until stored', async () => {
    const backend = booksBackend({});
    let reachable = false;
    const answers = [
      { code: 500, msg: '作业亩数不能为负数' },
      { code: 200, msg: '', data: { profitId: 9 } },
    ];
    const platform = fakePlatform({
      storage: { HCUser: JSON.stringify({ userId: 5 }), lifeData: JSON.stringify({ token: 't', userName: 'u' }) },
      handler: (req) => {
        if (!req.url.endsWith('/ProfitLogin/add')) return backend.handler(req);
        if (!reachable) return { status: 0, text: '' };
        return { status: 200, text: JSON.stringify(answers.shift()) };
      },
    });
    const services = testServices({ platform });
    const offline = await services.offline.load();
    vi.spyOn(services.nav, 'back').mockImplementation(() => {});
    const m = await mountScreen(IncomeAdd, { services });
    m.wrapper.findComponent(myCar).vm.$emit('affirm', picked(1));
    await flushPromises();
    const input = (label: string) =>
      m.wrapper
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input');
    await input('作业亩数').setValue('6.35');
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
    expect(services.ui.lastToast).toEqual({ text: '已保存，待上传', icon: 'success', duration: 3000 });
    expect(services.nav.back).toHaveBeenCalledTimes(1);
    const [entry] = offline.outbox.state.entries;
    expect(entry).toMatchObject({ op: 'addIncome', fields: { muNum: '6.35', usedCars: [expect.objectContaining({ carNum: 'F1' })] } });

    // Opened again from the list, the form shows the queued record.
    reachable = true;
    const edit = await mountScreen(IncomeAdd, { services, query: { queued: entry.id } });
    await flushPromises();
    const editInput = (label: string) =>
      edit.wrapper
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input');
    expect((editInput('作业亩数').element as HTMLInputElement).value).toBe('6.35');
    expect(edit.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text())).toEqual(['F1-B1']);
    const submit = () =>
      edit.wrapper
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .trigger('click');
    await submit();
    await flushPromises();
    expect(offline.outbox.state.entries.map((e) => e.refusal)).toEqual(['作业亩数不能为负数']);
    await submit();
    await flushPromises();
    expect(offline.outbox.state.entries).toEqual([]);
    const ids = platform.requests.filter((r) => r.url.endsWith('/ProfitLogin/add')).map((r) => r.headers['X-Request-Id']);
    expect(ids).toHaveLength(3);
    expect(new Set(ids)).toEqual(new Set([entry.id]));
  });
});
