/*
 * Opens a stored income record and checks how edits to it reach the backend. Vehicles are added
 * and removed at once, each by its own request, while the other fields wait for 修改. mountDetail
 * answers the load of record 7 and lets a test add routes or replace that answer. The vehicle list
 * is compared after each answer, since it must show what the backend holds.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { booksBackend } from '../../../../test/booksBackend';
import myCar from '@/components/myCar/index.vue';
import KxCalendar from '@/components/kxCalendar/index.vue';
import IncomeDetail from './index.vue';

/**
 * carId identifies the vehicle's row in this record and is what a removal uses; caId identifies
 * the machine itself. reveletId ties the rows to the record and is sent along when a vehicle is
 * added.
 */
const record = {
  profitId: 7,
  loginTime: '2024-06-01',
  workType: '收割',
  workTime: '8',
  muNum: '12.3',
  unitPrice: '35.5',
  // Stored with the float recipe; the screen shows and stores the exact product.
  profitSum: 436.6,
  reveletId: 40,
  usedCars: [{ carId: 3, caId: 501, carNum: 'F1', carName: 'B1', reveletId: 40 }],
};

async function mountDetail(routes: Record<string, unknown>) {
  // The test's routes are spread last, so they override the default record where they use the same
  // key.
  const backend = booksBackend({ 'GET /ProfitLogin/7': { code: 200, data: record }, ...routes });
  const services = testServices({
    platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler: backend.handler }),
  });
  // The id arrives as JSON text inside the query, and the screen loads the record itself from the
  // backend.
  const m = await mountScreen(IncomeDetail, { services, query: { data: JSON.stringify({ id: 7 }) } });
  const names = () => m.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text());
  // A removal takes two taps, the cross and the confirmation; the flush then lets the backend's
  // answer reach the list.
  const remove = async (name: string) => {
    await m.wrapper.find(`[aria-label="移除 ${name}"]`).trigger('click');
    await m.wrapper.find('.books-confirm-ok').trigger('click');
    await flushPromises();
  };
  return { ...m, backend, names, remove };
}

describe('income detail', () => {
  it('removes a vehicle added in this visit by the id the backend gave it', async () => {
    const m = await mountDetail({ 'POST /usedCars/add': { code: 200, data: { carId: 77, caId: 502, carNum: 'F2', carName: 'B2' } } });
    expect((m.wrapper.find('[data-test="income"] input').element as HTMLInputElement).value).toBe('436.65');
    expect(m.names()).toEqual(['F1-B1']);
    m.wrapper.findComponent(myCar).vm.$emit('affirm', { id: 502, name: 'F2-B2', farmeNo: 'F2', vehicleModel: 'B2', vehicleType: '' });
    await flushPromises();
    // Unlike in the entry form, the record already exists, so a pick is posted immediately with
    // the record's reveletId 40.
    expect(m.backend.calls('POST /usedCars/add')).toEqual([{ caId: 502, carName: 'B2', carNum: 'F2', reveletId: 40 }]);
    expect(m.names()).toEqual(['F1-B1', 'F2-B2']);

    await m.remove('F2-B2');
    // 77 is the carId from the add answer. The picked machine's own id, 502, would address the
    // wrong row.
    expect(m.backend.sent.map((s) => s.key)).toContain('DELETE /usedCars/77');
    expect(m.names()).toEqual(['F1-B1']);
  });

  // The name leaves the list only when the backend has agreed; a refusal keeps it and shows an
  // error.
  it.each([
    ['refused', { code: 500, msg: 'x' }, ['F1-B1']],
    ['stored', { code: 200, msg: '' }, []],
  ])('a %s removal leaves the list as the backend has it', async (_, answer, left) => {
    const m = await mountDetail({ 'DELETE /usedCars/3': answer });
    await m.remove('F1-B1');
    expect(m.names()).toEqual(left);
    if (left.length) expect(m.services.ui.lastToast).toEqual({ text: '删除车辆失败', icon: 'error', duration: 3000 });
  });

  it('stores the computed income and the vehicles as held with 修改', async () => {
    const m = await mountDetail({ 'PUT /ProfitLogin/edit': { code: 200, msg: '' } });
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    await flushPromises();
    // The product 12.3 × 35.5 = 436.65 is sent in place of the loaded 436.6, and the vehicle keeps
    // its carId 3 so that it still refers to the existing row.
    expect(m.backend.calls('PUT /ProfitLogin/edit')).toEqual([
      expect.objectContaining({
        profitId: 7,
        profitSum: 436.65,
        loginTime: '2024-06-01',
        usedCars: [expect.objectContaining({ carId: 3, caId: 501 })],
      }),
    ]);
    expect(m.services.ui.lastToast?.text).toBe('提交成功');
  });

  it.each([
    ['keeps a stored date as it is', '2024-06-01', false],
    ['lets a record without a date be given one', '', true],
  ])('%s', async (_, loginTime, editable) => {
    const m = await mountDetail({
      'GET /ProfitLogin/7': { code: 200, data: { ...record, loginTime } },
      'PUT /ProfitLogin/edit': { code: 200 },
    });
    const date = m.wrapper.find('[data-test="work-date"]');
    // The element type shows whether the date can be tapped: a button when it is missing, plain
    // text once it is stored.
    expect(date.element.tagName).toBe(editable ? 'BUTTON' : 'DIV');
    if (!editable) return;
    await date.trigger('click');
    await flushPromises();
    // The calendar reports a list of days; the single day in it is stored as plain text.
    m.wrapper.findComponent(KxCalendar).vm.$emit('affirm', ['2024-06-03']);
    await flushPromises();
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    await flushPromises();
    expect(m.backend.calls('PUT /ProfitLogin/edit')[0]).toMatchObject({ profitId: 7, loginTime: '2024-06-03' });
  });
});
