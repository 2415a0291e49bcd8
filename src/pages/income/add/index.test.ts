/*
 * Fills in the income form as a user would and checks what it shows, what it refuses and what it
 * posts. mountAdd covers the online cases: canned answers are keyed by method and path, the
 * returned helpers read the current page, and leaving the page is stubbed so it can be counted.
 * The last test builds its own platform instead, because it has to switch the connection on midway
 * and follow one record through the outbox. A submission needs a vehicle and a work type first,
 * which is why most tests begin with pick and chooseType.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { booksBackend } from '../../../../test/booksBackend';
import myCar from '@/components/myCar/index.vue';
import { Picker } from 'vant';
import { formatDate } from '@/util/date';
import IncomeAdd from './index.vue';

/**
 * The same key sets a canned answer, holds a request back and looks up the recorded calls.
 */
const ADD = 'POST /ProfitLogin/add';
const LIST = 'POST /ProfitLogin/list';
/**
 * For n = 1 this gives id 501 and name 'F1-B1'; when posted it becomes caId 501, carNum 'F1' and
 * carName 'B1'.
 */
const picked = (n: number) => ({ id: 500 + n, name: `F${n}-B${n}`, farmeNo: `F${n}`, vehicleModel: `B${n}`, vehicleType: '收割机' });

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];

/** Opens the work type picker and confirms a type in it. */
async function chooseType(wrapper: Wrapper, t: string) {
  await wrapper.find('[data-test="work-type"]').trigger('click');
  // The picker has to be rendered before it can be found, so the opening tap is flushed first.
  await flushPromises();
  wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [t] });
  await flushPromises();
}

async function mountAdd(routes: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const backend = booksBackend(routes);
  const services = testServices({
    platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler: backend.handler }),
  });
  // Stubbed so that a success does not leave the page; the form can then be tapped again and the
  // calls counted.
  const back = vi.spyOn(services.nav, 'back').mockImplementation(() => {});
  const m = await mountScreen(IncomeAdd, { services, query });
  // Finds a field by the label text it contains and throws if there is none, so a renamed label
  // fails right here.
  const input = (label: string) =>
    m.wrapper
      .findAll('.van-field')
      .find((f) => f.text().includes(label))!
      .find('input');
  // Looked up at each call because the button disappears while a submission is in flight;
  // undefined is then the expected result.
  const submitButton = () => m.wrapper.findAll('button').find((b) => b.text() === '提交');
  const pick = async (n: number) => {
    // Emits the chooser's own event, which tests the form's handling of a pick without going
    // through the chooser's list.
    m.wrapper.findComponent(myCar).vm.$emit('affirm', picked(n));
    await flushPromises();
  };
  const value = (label: string) => (input(label).element as HTMLInputElement).value;
  // Gathers the marks of plain fields, pickers and the vehicle area in one list, so comparing it
  // with a single message also proves that nothing else is marked.
  const errors = () =>
    m.wrapper.findAll('.van-field__error-message, .picker-field-error, [data-test="vehicle-error"]').map((e) => e.text());
  return {
    ...m,
    backend,
    back,
    input,
    value,
    errors,
    submitButton,
    pick,
    chooseType: (t: string) => chooseType(m.wrapper, t),
    toasts: () => m.services.ui.toasts.map((t) => t.text),
  };
}

describe('income entry', () => {
  it('computes the income exactly from the typed texts and never keeps a typed income', async () => {
    const m = await mountAdd();
    await m.input('作业单价').setValue('20.5');
    await m.input('作业亩数').setValue('6.35');
    // 20.5 × 6.35 is exactly 130.175, which rounds up to 130.18. A plain floating point product
    // lands just below that and would round to 130.17.
    expect((m.input('当日收益').element as HTMLInputElement).value).toBe('130.18');
    expect(m.input('当日收益').attributes('readonly')).toBeDefined();
    await m.input('作业亩数').setValue('');
    // An emptied area counts as zero, so the income falls back to 0 and does not keep the earlier
    // 130.18.
    expect((m.input('当日收益').element as HTMLInputElement).value).toBe('0');
  });

  it('refuses a second pick of the same machine and sends nothing for a removal', async () => {
    const m = await mountAdd();
    await m.pick(1);
    // Same id as the pick before: it is refused with a toast, and the list checked below holds F1
    // only once.
    await m.pick(1);
    expect(m.services.ui.lastToast).toEqual({ text: '该车辆已选定', icon: 'error', duration: 3000 });
    await m.pick(2);
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text())).toEqual(['F1-B1', 'F2-B2']);
    await m.wrapper.find('[aria-label="移除 F1-B1"]').trigger('click');
    expect(m.wrapper.find('[data-test="confirm-text"]').text()).toBe('要移除编号 F1-B1 的车辆吗?');
    await m.wrapper.find('.books-confirm-ok').trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text())).toEqual(['F2-B2']);
    // The record is not stored yet, so its vehicles exist only in the form and removing one must
    // not reach the backend.
    expect(m.backend.sent.filter((s) => s.key.includes('usedCars'))).toEqual([]);
  });

  it('keeps the form and 提交 after a refusal, ignores taps in flight, and stores a success once', async () => {
    const m = await mountAdd({ [ADD]: { code: 500, msg: '作业亩数不能为负数' } });
    // Nothing is filled in yet, and the missing vehicle is the first thing reported.
    await m.submitButton()!.trigger('click');
    expect(m.toasts()).toEqual(['请添加作业车辆']);
    expect(m.backend.calls(ADD)).toEqual([]);

    await m.pick(1);
    await m.chooseType('收割');
    await m.input('作业亩数').setValue('6.35');
    await m.input('作业单价').setValue('20.5');
    // Holding the answer back freezes the form in flight, so that state can be examined before the
    // release.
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
    // The element is kept because the second tap must hit the same button even after the first has
    // removed it from the page.
    const button = m.submitButton()!;
    await button.trigger('click');
    await button.trigger('click');
    m.backend.release(ADD, { code: 200, msg: '新增成功', data: { profitId: 9 } });
    await flushPromises();
    // The button may be there or not after a success; either way a further tap must not store the
    // record again.
    await m.submitButton()?.trigger('click');
    await flushPromises();
    const sent = m.backend.calls(ADD);
    // One refused and one stored request: neither the double tap nor the late tap added a third.
    expect(sent).toHaveLength(2);
    // Area and price go out as the typed texts, while the income is a number already rounded to
    // two places.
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

describe('income entry checks', () => {
  it('starts at today, and a date cleared by the user is sent empty', async () => {
    const m = await mountAdd({ [ADD]: { code: 200, msg: '' } });
    expect(m.wrapper.find('[data-test="work-date"]').text()).toContain(formatDate(new Date()));
    await m.wrapper.find('[data-test="clear-date"]').trigger('click');
    await m.pick(1);
    await m.chooseType('打药');
    await m.submitButton()!.trigger('click');
    await flushPromises();
    // An empty date passes the checks and is sent as empty text; today's date is not put back in
    // its place.
    expect(m.backend.calls(ADD)).toEqual([expect.objectContaining({ loginTime: '', workType: '打药' })]);
  });

  // The rows follow the order of the checks: vehicle, work type, hours, area, price, income. In
  // the third row both hours and area are wrong, and the hours win. In the last, 1000000 and
  // 999999 are each accepted alone, but their product, 999999000000, is refused.
  it.each([
    ['no vehicle', {}, '请添加作业车辆'],
    ['no work type', { car: true }, '请选择作业类型'],
    ['negative hours before a bad area', { car: true, type: true, 作业时长: '-1', 作业亩数: 'x' }, '作业时长不能为负数'],
    ['a negative area', { car: true, type: true, 作业亩数: '-2' }, '作业亩数不能为负数'],
    ['five places of price', { car: true, type: true, 作业单价: '1.23456' }, '作业单价最多保留4位小数'],
    ['an income past what can be stored', { car: true, type: true, 作业亩数: '1000000', 作业单价: '999999' }, '当日收益超出范围'],
  ])('names the first field wrong (%s), marks it and sends nothing', async (_, setup, msg) => {
    const m = await mountAdd();
    if ('car' in setup) await m.pick(1);
    if ('type' in setup) await m.chooseType('收割');
    for (const label of ['作业时长', '作业亩数', '作业单价'] as const) {
      const v = (setup as Record<string, string>)[label];
      // A row that does not mention a field leaves it untouched, which differs from setting it to
      // empty text.
      if (v !== undefined) await m.input(label).setValue(v);
    }
    await m.submitButton()!.trigger('click');
    await flushPromises();
    expect(m.services.ui.lastToast).toEqual({ text: msg, icon: 'error', duration: 3000 });
    // Exactly one mark, with the same words as the toast.
    expect(m.errors()).toEqual([msg]);
    expect(m.backend.calls(ADD)).toEqual([]);
    // Changing the form takes the mark away.
    await m.input('作业时长').setValue('3');
    expect(m.errors()).toEqual([]);
  });

  it('keeps every value of a refused record and marks the field the refusal names', async () => {
    const m = await mountAdd({ [ADD]: { code: 500, msg: '作业亩数超出范围' } });
    await m.pick(1);
    await m.chooseType('插秧');
    await m.input('作业时长').setValue('7.5');
    await m.input('作业亩数').setValue('12.3');
    await m.input('作业单价').setValue('35.5');
    await m.submitButton()!.trigger('click');
    await flushPromises();
    // The refusal text starts with the label of the area field, and it appears as the only mark on
    // the form.
    expect(m.errors()).toEqual(['作业亩数超出范围']);
    // The values must survive as typed; 12.3 × 35.5 gives 436.65.
    expect([m.value('作业时长'), m.value('作业亩数'), m.value('作业单价'), m.value('当日收益')]).toEqual(['7.5', '12.3', '35.5', '436.65']);
    expect(m.wrapper.find('[data-test="work-type"]').text()).toContain('插秧');
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]')).toHaveLength(1);
    expect(m.back).not.toHaveBeenCalled();
  });
});

describe('income entry filled from elsewhere', () => {
  const car = { id: 10001, name: 'VSK1-沃斯科 V8', farmeNo: 'VSK1', vehicleModel: '沃斯科 V8', vehicleType: '谷物联合收割机' };

  it('takes the day, the machine, the hours and the 亩 handed over as shown there', async () => {
    // Hours come as text and the area as a number, and both end up as field texts. '6.40' must
    // keep its last zero, which converting it to a number would lose. The same machine is listed
    // twice and may appear only once.
    const prefill = JSON.stringify({ loginTime: '2024-07-05', workType: '收割', workTime: '6.40', muNum: 38.25, cars: [car, car] });
    const m = await mountAdd({ [ADD]: { code: 200, msg: '' } }, { prefill });
    expect(m.wrapper.find('[data-test="work-date"]').text()).toContain('2024-07-05');
    expect(m.wrapper.find('[data-test="work-type"]').text()).toContain('收割');
    expect([m.value('作业时长'), m.value('作业亩数')]).toEqual(['6.40', '38.25']);
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text())).toEqual(['VSK1-沃斯科 V8']);
    await m.input('作业单价').setValue('80');
    await m.submitButton()!.trigger('click');
    await flushPromises();
    // 38.25 × 80 = 3060, and the area handed over as a number is posted as text like a typed one.
    expect(m.backend.calls(ADD)[0]).toMatchObject({
      loginTime: '2024-07-05',
      workTime: '6.40',
      muNum: '38.25',
      profitSum: 3060,
      usedCars: [{ caId: 10001, carNum: 'VSK1', carName: '沃斯科 V8' }],
    });
  });

  // The third row parses but holds no usable value: 30 February does not exist, the work type is
  // not accepted, the hours are negative, the area is a word, and the cars lack their details or
  // are not objects. Each is dropped on its own and the form opens with its defaults.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    [
      'values it cannot use',
      JSON.stringify({ loginTime: '2024-02-30', workType: '耕地', workTime: -3, muNum: 'many', cars: [{ id: 1 }, 'x'] }),
    ],
  ])('ignores a handover that is %s', async (_, prefill) => {
    const m = await mountAdd({}, { prefill });
    expect(m.wrapper.find('[data-test="work-date"]').text()).toContain(formatDate(new Date()));
    expect([m.value('作业时长'), m.value('作业亩数')]).toEqual(['', '']);
    expect(m.wrapper.find('[data-test="work-type"]').text()).not.toContain('耕地');
    expect(m.wrapper.findAll('[data-test="chosen-vehicle"]')).toHaveLength(0);
    // A car with only an id would show up as this word if it were let in.
    expect(m.wrapper.text()).not.toContain('undefined');
  });

  it('offers the last price of the work type, never over a typed one', async () => {
    // Given as a function so that the answer depends on the posted work type. The first row is
    // always 打药 at 12, so a form that took the first row without comparing types would fill in 12
    // instead of 85.5.
    const lastOf = (body: Record<string, unknown>) => ({
      code: 200,
      total: 3,
      // An older backend answers every type: the newest row of the asked one counts.
      rows: [
        { profitId: 3, workType: '打药', unitPrice: '12' },
        { profitId: 2, workType: body.workType === '收割' ? '收割' : '插秧', unitPrice: body.workType === '收割' ? '85.5' : '90' },
      ],
    });
    const m = await mountAdd({ [LIST]: lastOf });
    await m.chooseType('收割');
    expect(m.value('作业单价')).toBe('85.5');
    expect(m.wrapper.find('[data-test="price-note"]').text()).toBe('已填入上次收割的单价，可修改');
    expect(m.backend.calls(LIST).at(-1)).toMatchObject({ workType: '收割', pageNum: 1, userId: 5 });
    await m.chooseType('插秧');
    // The 85.5 was filled in by the form and not typed, so the new type's price may replace it.
    expect(m.value('作业单价')).toBe('90');
    await m.input('作业单价').setValue('70');
    await m.chooseType('打药');
    // The list has 12 for 打药, yet the typed 70 stays, and the note about a filled-in price is
    // gone.
    expect(m.value('作业单价')).toBe('70');
    expect(m.wrapper.find('[data-test="price-note"]').exists()).toBe(false);
  });

  it('says nothing when the last price cannot be looked up', async () => {
    const m = await mountAdd();
    // Swapped after mounting so that only the price lookup meets the lost connection; status 0
    // with no text stands for it.
    (m.services.platform as ReturnType<typeof fakePlatform>).handler = () => ({ status: 0, text: '' });
    await m.chooseType('施肥');
    expect(m.value('作业单价')).toBe('');
    expect(m.toasts()).toEqual([]);
  });
});

describe('income entry without a connection', () => {
  it('queues the record under one request id, and a later edit sends it under the same id until stored', async () => {
    const backend = booksBackend({});
    let reachable = false;
    // Used up one per request that gets through: the first resend is refused, the second is
    // stored. The attempt made while unreachable takes none.
    const answers = [
      { code: 500, msg: '作业亩数不能为负数' },
      { code: 200, msg: '', data: { profitId: 9 } },
    ];
    const platform = fakePlatform({
      storage: { HCUser: JSON.stringify({ userId: 5 }), lifeData: JSON.stringify({ token: 't', userName: 'u' }) },
      // Only the add route is cut off and scripted; all other requests still reach the books
      // backend.
      handler: (req) => {
        if (!req.url.endsWith('/ProfitLogin/add')) return backend.handler(req);
        if (!reachable) return { status: 0, text: '' };
        return { status: 200, text: JSON.stringify(answers.shift()) };
      },
    });
    const services = testServices({ platform });
    // Loaded before the form is mounted so that the test holds the outbox and can watch its
    // entries.
    const offline = await services.offline.load();
    vi.spyOn(services.nav, 'back').mockImplementation(() => {});
    const m = await mountScreen(IncomeAdd, { services });
    m.wrapper.findComponent(myCar).vm.$emit('affirm', picked(1));
    await flushPromises();
    await chooseType(m.wrapper, '插秧');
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
    // A queued record counts as done for the user: the form confirms it and leaves just as after a
    // real store.
    expect(services.nav.back).toHaveBeenCalledTimes(1);
    const [entry] = offline.outbox.state.entries;
    expect(entry).toMatchObject({ op: 'addIncome', fields: { muNum: '6.35', usedCars: [expect.objectContaining({ carNum: 'F1' })] } });

    // Opened again from the list, the form shows the queued record.
    reachable = true;
    // Mounted on the same services, so this second form finds the entry in the shared outbox by
    // the id in its query.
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
    // A refused record stays queued with the reason attached, so it can be corrected and sent
    // again.
    expect(offline.outbox.state.entries.map((e) => e.refusal)).toEqual(['作业亩数不能为负数']);
    await submit();
    await flushPromises();
    expect(offline.outbox.state.entries).toEqual([]);
    // The three requests are the unreachable, the refused and the stored one. The set reduces them
    // to a single id equal to the entry's, which means a resend is recognisable as the same
    // record.
    const ids = platform.requests.filter((r) => r.url.endsWith('/ProfitLogin/add')).map((r) => r.headers['X-Request-Id']);
    expect(ids).toHaveLength(3);
    expect(new Set(ids)).toEqual(new Set([entry.id]));
  });
});
