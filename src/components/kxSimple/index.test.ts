/*
 * Mounts the date picker at a fixed moment, 5 March 2025 16:45, and checks both of its modes: a
 * date alone, and a date followed by a time. `open` raises the show flag, `columns` and `pick`
 * work on the picker wheels in page order, and the answer is read from the emitted `affirm` event.
 * A dismissal is reported by `close` instead. The host's flag opens the popup but does not close
 * it, so a second opening needs the flag reset first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import KxSimple from './index.vue';

beforeEach(() => {
  // Fakes the date alone, so real timers still serve the promises and waits in these tests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 16, 45));
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(wrapper: VueWrapper) {
  await wrapper.setProps({ show: true });
  await flushPromises();
}

async function isOpen(wrapper: VueWrapper) {
  await flushPromises();
  const popup = wrapper.find('.van-popup');
  // The popup can remain in the DOM after closing, hidden by its style, so both conditions are
  // needed.
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
}

// Columns of the picker on screen (the time tab's columns follow the date tab's).
const columns = (wrapper: VueWrapper) => wrapper.findAll('.van-picker-column');
const items = (column: DOMWrapper<Element>) => column.findAll('.van-picker-column__item');

async function pick(column: DOMWrapper<Element>, text: string) {
  const item = items(column).find((i) => i.text() === text);
  // Fails with the missing text instead of letting a later check fail for a less obvious cause.
  if (!item) throw new Error(`${text} not offered`);
  await item.trigger('click');
}

const selected = (column: DOMWrapper<Element>) => column.find('.van-picker-column__item--selected').text();

describe('kxSimple in date-only mode', () => {
  it('answers a picked day with the text and the key of the moment', async () => {
    const wrapper = mount(KxSimple, { props: { truncDate: true, keyWords: 'startTime' } });
    await open(wrapper);
    const [year, month, day] = columns(wrapper);
    expect(columns(wrapper)).toHaveLength(3);
    // opens on today
    expect([selected(year), selected(month), selected(day)]).toEqual(['2025年', '03月', '05日']);

    await pick(year, '2024年');
    await pick(month, '07月');
    await pick(day, '09日');
    // The key changes after the day was picked, so the answer proves that `keyWords` is read on
    // confirming and not on opening.
    await wrapper.setProps({ keyWords: 'endTime' });
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();

    // `emitted` holds one argument list per event, hence the nesting: one event with one argument.
    expect(wrapper.emitted('affirm')).toEqual([[{ str: '2024-07-09', keys: 'endTime' }]]);
    // A confirmation closes the popup without `close`, which is kept for dismissals.
    expect(wrapper.emitted('close')).toBeUndefined();
    expect(await isOpen(wrapper)).toBe(false);
  });

  it('offers the years 1990 to 2099 only', async () => {
    const wrapper = mount(KxSimple, { props: { truncDate: true } });
    await open(wrapper);
    const years = items(columns(wrapper)[0]).map((i) => i.text());
    expect(years[0]).toBe('1990年');
    expect(years[years.length - 1]).toBe('2099年');
    // Both ends count: 2099 − 1990 + 1 = 110.
    expect(years).toHaveLength(110);
  });

  it('reports a dismissal, and opens again once the host has reset its flag', async () => {
    const wrapper = mount(KxSimple, { props: { truncDate: true } });
    await open(wrapper);
    await wrapper.find('.van-picker__cancel').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('affirm')).toBeUndefined();
    expect(await isOpen(wrapper)).toBe(false);

    // Without this reset the flag would stay true, and setting it to true again would be no change
    // to react to.
    await wrapper.setProps({ show: false });
    await open(wrapper);
    expect(await isOpen(wrapper)).toBe(true);
    await wrapper.find('.van-overlay').trigger('click');
    // The count adds up over the test: one from the cancel button, one from the overlay.
    expect(wrapper.emitted('close')).toHaveLength(2);
  });

  it('does nothing when the flag turns false', async () => {
    const wrapper = mount(KxSimple, { props: { truncDate: true } });
    await open(wrapper);
    await wrapper.setProps({ show: false });
    // Lowering the flag neither hides the popup nor emits anything; the user's own action closes
    // it.
    expect(await isOpen(wrapper)).toBe(true);
    expect(wrapper.emitted()).not.toHaveProperty('close');
  });
});

describe('kxSimple in date and time mode', () => {
  it('steps from the date to the time and answers date, hour, minute and zero seconds', async () => {
    const wrapper = mount(KxSimple, { props: { keyWords: 'workTime' } });
    await open(wrapper);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['选择日期', '选择时间']);
    // Five columns in page order: year, month, day, then hour and minute. The first two keep
    // today's values, which is why the answer is in March 2025.
    const [, , day, hour, minute] = columns(wrapper);
    expect(columns(wrapper)).toHaveLength(5);
    expect(items(hour)[0].text()).toBe('00时');
    expect(items(minute)[59].text()).toBe('59分');

    await pick(day, '09日');
    const confirm = wrapper.find('.van-picker__confirm');
    expect(confirm.text()).toBe('下一步');
    await confirm.trigger('click');
    // The first press moves on to the time tab and must not answer yet.
    expect(wrapper.emitted('affirm')).toBeUndefined();

    await pick(hour, '08时');
    await pick(minute, '30分');
    // The button is looked up again because its label changes with the tab; anything but 下一步 means
    // that the next press answers.
    expect(wrapper.find('.van-picker__confirm').text()).not.toBe('下一步');
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    // The seconds are not picked and come out as `00`.
    expect(wrapper.emitted('affirm')).toEqual([[{ str: '2025-03-09 08:30:00', keys: 'workTime' }]]);
  });
});
