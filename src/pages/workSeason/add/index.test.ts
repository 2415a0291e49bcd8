/*
 * Tests the screen that adds a work season, against a fake backend that records calls and a fake
 * platform holding the user record. mountAdd returns the screen with helpers to submit the form
 * and to find the picker. One test follows the form from a refusal through a repeated submit to a
 * changed form, the other the picker shared by both date fields.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { booksBackend } from '../../../../test/booksBackend';
import kxSimple from '@/components/kxSimple/index.vue';
import SeasonAdd from './index.vue';

const ADD = 'POST /WorkSeason/add';

async function mountAdd() {
  const backend = booksBackend({ [ADD]: { code: 200, msg: '', data: { workId: 3 } } });
  // The user record is stored before mounting; its userId 5 comes back in the submitted body.
  const services = testServices({
    platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler: backend.handler }),
  });
  const m = await mountScreen(SeasonAdd, { services });
  const submit = async () => {
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
  };
  // A function, so each check looks the picker up anew.
  return { ...m, backend, submit, picker: () => m.wrapper.findComponent(kxSimple) };
}

describe('work season entry', () => {
  it('asks for a name only, and stores a submitted form once while the screen stays open', async () => {
    const m = await mountAdd();
    await m.submit();
    expect(m.services.ui.lastToast).toEqual({ text: '请完善信息', icon: 'error', duration: 3000 });

    // A single blank passes as a name and is sent untrimmed; the second submit of the same form
    // gives a toast but no call.
    await m.wrapper.find('[data-test="season-name"] input').setValue(' ');
    await m.submit();
    await m.submit();
    expect(m.backend.calls(ADD)).toEqual([{ workName: ' ', workStarttime: '', workEndtime: '', usedCars: [], userId: 5 }]);
    expect(m.services.ui.toasts.map((t) => t.text)).toEqual(['请完善信息', '提交成功', '该作业季已提交']);

    // A changed form is another season.
    await m.wrapper.find('[data-test="season-name"] input').setValue('2024年秋收');
    await m.submit();
    expect(m.backend.calls(ADD)).toHaveLength(2);
  });

  it('serves both date fields with one picker, and opens again after a dismissal', async () => {
    const m = await mountAdd();
    await m.wrapper.find('[data-test="season-end"]').trigger('click');
    expect(m.picker().props()).toMatchObject({ show: true, keyWords: 'endTime', truncDate: true });
    m.picker().vm.$emit('close');
    await flushPromises();
    expect(m.picker().props('show')).toBe(false);

    await m.wrapper.find('[data-test="season-start"]').trigger('click');
    expect(m.picker().props()).toMatchObject({ show: true, keyWords: 'startTime' });
    // The keys value matches the keyWords the picker was opened with, and the date lands in the
    // start field.
    m.picker().vm.$emit('affirm', { str: '2024-7-9', keys: 'startTime' });
    await flushPromises();
    expect(m.picker().props('show')).toBe(false);
    expect(m.wrapper.find('[data-test="season-start"] .picker-field-value').text()).toBe('2024-7-9');
  });
});
