/*
 * Mounts the maintenance list, entry and detail screens against a fake backend and checks both
 * what they show and the exact requests they send. A shared services helper supplies the signed-in
 * user, two vehicles and one dealer, and each group adds its own order routes on top. Each test
 * mounts its own screen with its own services, so no requests or toasts carry over. Actions are
 * followed by flushing promises, because the screens answer asynchronously and an earlier
 * assertion would see the old state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { backend, rows, sent, type Answer } from '../../../../test/fakes/directoryBackend';
import { fleetRow } from '../../../../test/fakes/fleet';
import List from './index.vue';
import Add from './add.vue';
import Detail from './detail.vue';

/**
 * Stored as JSON text under the key the session is read from; its 5 comes back as userId in the
 * expected requests.
 */
const USER = { HCUser: JSON.stringify({ userId: 5 }) };

const order = (i: number, state = 0) => ({
  maintainId: i,
  orderProject: `保养${i}`,
  orderDealer: `经销商${i}`,
  orderName: '张三',
  createTime: '2024-07-16T01:02:03.000Z',
  orderState: state,
});

/** Orders by state, paged like the backend. */
function orders(byState: Record<number, number>) {
  // The answer is worked out per request from its own state, page and size, so the tests can
  // follow real paging. A state missing from the table counts as zero orders.
  return (f: Record<string, unknown>) => {
    // Ids start at state times 100 plus one, so state 0 gives 1, 2, 3 and state 2 gives 201, 202;
    // orders of different tabs stay distinct below 101 per state.
    const all = Array.from({ length: byState[Number(f.orderState)] ?? 0 }, (_, i) =>
      order(Number(f.orderState) * 100 + i + 1, Number(f.orderState)),
    );
    const size = Number(f.pageSize);
    const page = Number(f.toPage);
    // With 12 orders and a size of 10, page 2 slices 10 to 20 and returns two rows, while the
    // total stays 12 on both pages.
    return rows(all.slice((page - 1) * size, page * size), all.length);
  };
}

/**
 * The table is spread last, so a test can replace a default route by naming the same path.
 */
function services(table: Record<string, Answer>) {
  const platform = fakePlatform({
    storage: USER,
    handler: backend({
      '/bind/list': rows([fleetRow(1), fleetRow(2)]),
      '/dealer/list': rows([{ dealerName: '丹阳市沃斯科农机经销中心', fstArea: '江苏省', address: '丹阳' }]),
      ...table,
    }),
  });
  return testServices({ platform });
}

describe('maintenance list', () => {
  async function mountList(byState: Record<number, number> = { 0: 12, 1: 3, 2: 2 }) {
    const s = services({ '/order/maintain/list': orders(byState) });
    const m = await mountScreen(List, { services: s });
    // Runs an action and then lets the requests it started settle, so the next line can assert on
    // the result.
    const step = async (fn: () => unknown) => {
      await fn();
      await flushPromises();
    };
    return {
      ...m,
      step,
      cards: () => m.wrapper.findAll('[data-test="order"]'),
      // Reads the log anew on each call, so it includes requests sent since the last look.
      lists: () => sent(s.platform.requests, '/order/maintain/list'),
      tab: (title: string) =>
        step(() =>
          m.wrapper
            .findAll('.van-tab')
            .find((t) => t.text() === title)!
            .trigger('click'),
        ),
    };
  }

  it('pages the waiting tab 10 then 12, then asks no more', async () => {
    const m = await mountList();
    // Compares the whole body, so unset filters must go out as empty strings and no extra field
    // may slip in.
    expect(m.lists()).toEqual([{ carId: '', repairsName: '', toPage: 1, pageSize: 10, orderState: 0, userId: 5 }]);
    expect(m.cards()).toHaveLength(10);
    await m.step(() => m.run('reachBottom'));
    expect(m.cards()).toHaveLength(12);
    // All 12 orders are loaded by now, so this second pull must leave the page numbers at 1 and 2.
    await m.step(() => m.run('reachBottom'));
    expect(m.lists().map((l) => l.toPage)).toEqual([1, 2]);
    expect(m.wrapper.text()).not.toContain('-我是有底线的-');
  });

  it('shows each card with its label, dealer, applicant and formatted time, and opens its detail', async () => {
    const m = await mountList();
    const card = m.cards()[0];
    // The label 工单保养 runs straight into the project 保养1, which is why 保养 appears twice.
    expect(card.text()).toContain('工单保养保养1');
    expect(card.text()).toContain('预约经销商:经销商1');
    expect(card.text()).toContain('发起人张三');
    // The hour is left open because a UTC stamp shown in local time depends on the zone of the
    // machine running the test.
    expect(card.text()).toMatch(/发起时间2024-07-16 \d{2}:02:03/);
    await card.trigger('click');
    expect(m.services.nav.top?.path).toBe('/pages/server/maintenance/detail');
    expect(JSON.parse(m.services.nav.top!.query.data)).toEqual({ id: 1 });
  });

  it('sends the tab state minus one, and rebuilds the list on each return without doubling it', async () => {
    const m = await mountList();
    await m.tab('已受理');
    expect(m.lists().at(-1)).toMatchObject({ orderState: 1, toPage: 1 });
    expect(m.cards().every((c) => c.text().includes('工单保养'))).toBe(true);
    await m.tab('已处理');
    expect(m.lists().at(-1)).toMatchObject({ orderState: 2 });
    expect(m.cards()).toHaveLength(2);
    // Leaving and coming back reloads the current tab. The two orders of state 2 must still make
    // two cards; appending instead of replacing would give four.
    m.run('hide');
    await m.step(() => m.run('show'));
    expect(m.cards()).toHaveLength(2);
    expect(m.lists().at(-1)).toMatchObject({ orderState: 2, toPage: 1 });
  });

  it('applies the filters of the dialog to a fresh listing', async () => {
    const m = await mountList();
    await m.step(() => m.wrapper.find('.maintain-filter').trigger('click'));
    // The inputs are taken by position, vehicle first and name second, so reordering the dialog's
    // fields breaks this test.
    const [car, name] = m.wrapper.findAll('.van-dialog input');
    await car.setValue('F1');
    await name.setValue('张');
    await m.step(() => m.wrapper.find('.van-dialog__confirm').trigger('click'));
    expect(m.lists().at(-1)).toEqual({ carId: 'F1', repairsName: '张', toPage: 1, pageSize: 10, orderState: 0, userId: 5 });
  });

  it('shows the empty state for an empty tab', async () => {
    // Only state 0 has orders here, so the second tab gets an empty page.
    const m = await mountList({ 0: 3 });
    await m.tab('已受理');
    expect(m.wrapper.text()).toContain('暂无数据');
  });
});

describe('maintenance entry', () => {
  // Some tests below fake the date; restoring it here keeps it from leaking into the next one,
  // even after a failure.
  afterEach(() => vi.useRealTimers());

  async function mountAdd(answer: Answer = { code: 200, msg: '操作成功' }) {
    const s = services({ '/order/maintain/insert': answer });
    // The list lies under the entry screen in the navigation stack, so a screen that went back
    // after submitting would show up as a different top path.
    s.nav.open('/pages/server/maintenance/index');
    s.nav.open('/pages/server/maintenance/add');
    const m = await mountScreen(Add, { services: s });
    const w = m.wrapper;
    const click = async (sel: string) => {
      await w.find(sel).trigger('click');
      await flushPromises();
    };
    return {
      ...m,
      click,
      inserts: () => sent(s.platform.requests, '/order/maintain/insert'),
      toasts: () => s.ui.toasts.map((t) => [t.text, t.icon, t.duration]),
      // Takes the second radio, which is the vehicle F2, and confirms it, since the choice is made
      // in two steps.
      pickVehicle: async () => {
        await click('[data-test="carId"]');
        await w.findAll('.my-car-radio')[1].trigger('click');
        await click('.my-car-confirm');
      },
      submit: () => click('.maintain-form-submit'),
    };
  }

  it('starts from today and refuses a submit without a vehicle', async () => {
    // Only Date is faked. Timers stay real, so flushing promises still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March and the form should start at 2025-03-05.
    vi.setSystemTime(new Date(2025, 2, 5, 9));
    const m = await mountAdd();
    expect(m.wrapper.find('[data-test="orderTime"] .picker-field-value').text()).toBe('2025-03-05');
    await m.submit();
    expect(m.toasts()).toEqual([['请完善信息', 'error', 3000]]);
    expect(m.inserts()).toEqual([]);
  });

  it('sends a form with only a vehicle as empty texts and today, once however often it is tapped, and stays with its values', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9));
    let release: () => void = () => {};
    // The answer is held back until release is called, which keeps the request pending while the
    // test taps again. The empty function is only a starting value until the request arrives.
    const m = await mountAdd(() => new Promise<void>((r) => (release = r)).then(() => ({ code: 200, msg: '操作成功' })));
    await m.pickVehicle();
    expect(m.toasts()[0]).toEqual(['数据加载中', 'none', 2000]);
    // Both taps land before the answer, so the second must be ignored while the first is on its
    // way.
    await m.wrapper.find('.maintain-form-submit').trigger('click');
    await m.wrapper.find('.maintain-form-submit').trigger('click');
    await flushPromises();
    expect(m.wrapper.find('.page-overlay').text()).toContain('提交中');
    release();
    await flushPromises();
    // A third tap, now after the success, with the form unchanged. It must add no request, so the
    // list below still holds one entry.
    await m.submit();
    expect(m.inserts()).toEqual([
      {
        carId: 'F2',
        carName: 'B2',
        carType: '收割机2',
        disFlag: 0,
        orderProject: '',
        fileId: '',
        orderName: '',
        orderPhone: '',
        orderDealer: '',
        orderTime: '2025-03-05',
        userId: 5,
      },
    ]);
    // The second 提交 of the same form stored nothing, and said so.
    expect(m.toasts().slice(-2)).toEqual([
      ['提交成功', 'success', 3000],
      ['该保养预约已提交', 'none', 2000],
    ]);
    expect(m.services.nav.top?.path).toBe('/pages/server/maintenance/add');
    expect(m.wrapper.find('[data-test="carId"] .picker-field-value').text()).toBe('F2');

    // A changed form is a new appointment.
    await m.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13812345678');
    await m.submit();
    expect(m.inserts()).toHaveLength(2);
    expect(m.inserts()[1]).toMatchObject({ carId: 'F2', orderPhone: '13812345678' });
  });

  it('stays with its values when the backend refuses, so the user can try again', async () => {
    const m = await mountAdd({ code: 500, msg: '只能为已绑定的车辆预约保养' });
    await m.pickVehicle();
    await m.submit();
    // A refused form does not count as submitted, so the same values go out again, unlike after a
    // success.
    await m.submit();
    expect(m.inserts()).toHaveLength(2);
    expect(m.services.nav.top?.path).toBe('/pages/server/maintenance/add');
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('takes the dealer chosen in the picker and keeps the phone to 11 digits', async () => {
    const m = await mountAdd();
    await m.click('[data-test="orderDealer"]');
    await m.click('[data-test="dealer-entry"]');
    expect(m.wrapper.find('[data-test="orderDealer"] .picker-field-value').text()).toBe('丹阳市沃斯科农机经销中心');
    expect(m.wrapper.find('[data-test="dealer-picker"]').isVisible()).toBe(false);
    const phone = m.wrapper.find('input[placeholder="请输入手机号码"]');
    // Twelve digits go in and the last one is cut off.
    await phone.setValue('138123456789');
    expect((phone.element as HTMLInputElement).value).toBe('13812345678');
  });

  it.each([
    ['预约人', 'input', 50],
    ['维保项目', 'textarea', 500],
  ])('keeps %s to the %s length the backend takes', async (label, tag, max) => {
    const m = await mountAdd();
    const field = m.wrapper
      .findAll('.van-field')
      .find((f) => f.text().includes(label))!
      .find(tag);
    // Types 20 characters beyond the limit: 70 are cut to 50 for the input and 520 to 500 for the
    // textarea.
    await field.setValue('保'.repeat(max + 20));
    expect((field.element as HTMLInputElement).value).toHaveLength(max);
  });
});

describe('maintenance detail', () => {
  const RECORD = {
    maintainId: 7,
    carId: 'F9',
    carName: 'B9',
    carType: '收割机9',
    orderProject: '换油',
    orderName: '李四',
    orderPhone: '13700000000',
    orderDealer: '南京B',
    orderTime: '2024-07-01',
  };

  async function mountDetail(detail: Answer, data = JSON.stringify({ id: 7 })) {
    // The edit route always succeeds, so an empty list of edits means the screen sent none, not
    // that the backend refused.
    const s = services({ '/order/maintain/getRecordById': detail, '/order/maintain/edit': { code: 200, msg: '操作成功' } });
    const m = await mountScreen(Detail, { services: s, query: { data } });
    return {
      ...m,
      value: (sel: string) => m.wrapper.find(`[data-test="${sel}"] .picker-field-value`).text(),
      edits: () => sent(s.platform.requests, '/order/maintain/edit'),
      submit: async () => {
        await m.wrapper.find('.maintain-form-submit').trigger('click');
        await flushPromises();
      },
    };
  }

  it('loads the record by its id and sends every field back on "修改"', async () => {
    const m = await mountDetail({ code: 200, msg: '', data: RECORD });
    // The id is looked up as the text "7", while the change below sends the number 7.
    expect(sent(m.services.platform.requests, '/order/maintain/getRecordById')).toEqual([{ id: '7' }]);
    expect(m.value('carId')).toBe('F9');
    expect(m.value('orderDealer')).toBe('南京B');
    expect(m.value('orderTime')).toBe('2024-07-01');
    await m.submit();
    // Takes the id out so the expected body can be put together from it, the other fields
    // unchanged and the user's id.
    const { maintainId: _m, ...fields } = RECORD;
    expect(m.edits()).toEqual([{ maintainId: 7, ...fields, userId: 5 }]);
    expect(m.services.ui.lastToast).toEqual({ text: '修改成功', icon: 'success', duration: 3000 });
  });

  // In the last case the backend would answer with a full record, so only the unreadable query
  // keeps the form empty. Submitting an empty form must not overwrite a stored record.
  it.each([
    ['refused', { code: 601, msg: '保养记录不存在' }, JSON.stringify({ id: 7 })],
    ['answered without data', { code: 200, msg: '' }, JSON.stringify({ id: 7 })],
    ['opened without an id', { code: 200, data: RECORD }, 'not json'],
  ])('sends no change when the record is %s', async (_name, answer, data) => {
    const m = await mountDetail(answer, data);
    expect(m.value('carId')).toBe('');
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
    await m.submit();
    expect(m.edits()).toEqual([]);
  });
});
