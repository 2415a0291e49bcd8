/*
 * Operates the calendar through the DOM that Vant renders, with today fixed, and checks the
 * selectable span, the dates answered and the closing behaviour. The host's callbacks write into
 * one shared log, so the order of affirm and cancelChose is tested along with their values. A test
 * mounts the calendar, opens it by moving kxShow from false to true, and then finds days by month
 * title and number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import KxCalendar from './index.vue';

// Records the order of the events as the host sees them.
function mountCalendar(today: Date, props: Record<string, unknown> = {}) {
  // Set before the mount, so that bounds and preselection derived from today already use this
  // date.
  vi.setSystemTime(today);
  const log: Array<[string, unknown]> = [];
  const wrapper = mount(KxCalendar, {
    props: {
      ...props,
      onAffirm: (dates: string[]) => log.push(['affirm', dates]),
      onCancelChose: (value: boolean) => log.push(['cancelChose', value]),
    },
  });
  return { wrapper, log };
}

/**
 * Passes through false first, since the popup opens on the change to true and not on the value
 * alone.
 */
async function open(wrapper: VueWrapper) {
  await wrapper.setProps({ kxShow: false });
  await wrapper.setProps({ kxShow: true });
  await flushPromises();
}

/**
 * The first month carries its title in the header and not in the list. Putting that subtitle first
 * keeps position i here in step with the i-th month element, which day() relies on.
 */
const monthTitles = (wrapper: VueWrapper) => [
  wrapper.find('.van-calendar__header-subtitle').text(),
  ...wrapper.findAll('.van-calendar__month-title').map((t) => t.text()),
];

// The day cell of a month shown in the list, found by the month's title ("2025年3月").
function day(wrapper: VueWrapper, title: string, date: number) {
  const months = wrapper.findAll('.van-calendar__month');
  const index = monthTitles(wrapper).indexOf(title);
  // Throwing here names the missing month; otherwise index -1 would fail later with an unclear
  // error.
  if (index < 0) throw new Error(`month ${title} not offered`);
  // Compares the whole leading number, so a search for 2 does not stop at 20 or 26, and any label
  // after the digits is ignored.
  const cell = months[index].findAll('.van-calendar__day').find((c) => c.text().match(/^\d+/)?.[0] === String(date));
  if (!cell) throw new Error(`day ${date} not in ${title}`);
  return cell;
}

const isDisabled = (wrapper: VueWrapper, title: string, date: number) =>
  day(wrapper, title, date).classes().includes('van-calendar__day--disabled');

async function popupVisible(wrapper: VueWrapper) {
  await flushPromises();
  // A closed popup may stay in the document with display none, so its existence alone does not
  // mean that it is visible.
  const popup = wrapper.find('.van-calendar__popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
}

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so flushPromises and Vant's own delays still run.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('kxCalendar', () => {
  it('offers one year either side of today, preselects today and shows the title', async () => {
    // Months count from 0, so this is 5 March 2025. The span runs from 5 March 2024 to 5 March
    // 2026 with both ends selectable, hence the checks on the 4th and the 6th.
    const { wrapper } = mountCalendar(new Date(2025, 2, 5, 10));
    await open(wrapper);
    expect(wrapper.find('.van-calendar__header-title').text()).toBe('请选择查询日期');
    const titles = monthTitles(wrapper);
    expect(titles[0]).toBe('2024年3月');
    expect(titles[titles.length - 1]).toBe('2026年3月');
    expect(isDisabled(wrapper, '2024年3月', 4)).toBe(true);
    expect(isDisabled(wrapper, '2024年3月', 5)).toBe(false);
    expect(isDisabled(wrapper, '2026年3月', 5)).toBe(false);
    expect(isDisabled(wrapper, '2026年3月', 6)).toBe(true);
    expect(day(wrapper, '2025年3月', 5).classes()).toContain('van-calendar__day--selected');
  });

  it('answers a five-day range with every day from first to last, then closes', async () => {
    const { wrapper, log } = mountCalendar(new Date(2025, 2, 5, 10), { kxMode: 'range' });
    await open(wrapper);
    // The range crosses a month end in a year without a leap day: 26, 27 and 28 February, then 1
    // and 2 March, make five days.
    await day(wrapper, '2025年2月', 26).trigger('click');
    await day(wrapper, '2025年3月', 2).trigger('click');
    await wrapper.find('.van-calendar__confirm').trigger('click');
    // Comparing the whole log also rules out extra events and fixes affirm before cancelChose.
    expect(log).toEqual([
      ['affirm', ['2025-02-26', '2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02']],
      ['cancelChose', false],
    ]);
    expect(await popupVisible(wrapper)).toBe(false);
  });

  it('answers a single day with a one-element array', async () => {
    const { wrapper, log } = mountCalendar(new Date(2025, 2, 5, 10));
    await open(wrapper);
    await day(wrapper, '2025年4月', 1).trigger('click');
    await wrapper.find('.van-calendar__confirm').trigger('click');
    expect(log).toEqual([
      ['affirm', ['2025-04-01']],
      ['cancelChose', false],
    ]);
  });

  it('reports a dismissal with cancelChose only, and reopens only after the flag went back to false', async () => {
    const { wrapper, log } = mountCalendar(new Date(2025, 2, 5, 10));
    await open(wrapper);
    expect(await popupVisible(wrapper)).toBe(true);
    await wrapper.find('.van-popup__close-icon').trigger('click');
    expect(log).toEqual([['cancelChose', false]]);
    expect(await popupVisible(wrapper)).toBe(false);

    // the host did not reset its flag: setting it true again is no change
    await wrapper.setProps({ kxShow: true });
    expect(await popupVisible(wrapper)).toBe(false);
    await open(wrapper);
    expect(await popupVisible(wrapper)).toBe(true);
  });

  it('takes a mode change while it lives for the next selection', async () => {
    const { wrapper, log } = mountCalendar(new Date(2025, 2, 5, 10), { kxMode: 'range' });
    // Changed after mounting but before opening, so the mode must be read from the current prop
    // and not remembered from creation.
    await wrapper.setProps({ kxMode: 'single' });
    await open(wrapper);
    await day(wrapper, '2025年3月', 10).trigger('click');
    // In range mode the two taps would answer 10 to 12 March, three days; in single mode the
    // second tap replaces the first.
    await day(wrapper, '2025年3月', 12).trigger('click');
    await wrapper.find('.van-calendar__confirm').trigger('click');
    expect(log[0]).toEqual(['affirm', ['2025-03-12']]);
  });

  it('keeps the bounds of 29 February inside the year before and after', async () => {
    const { wrapper } = mountCalendar(new Date(2024, 1, 29, 9));
    await open(wrapper);
    const titles = monthTitles(wrapper);
    // 29 February has no counterpart in 2023 or 2025, and a Date built from those numbers rolls
    // over to 1 March. The bounds stop at 28 February instead, so the outer months are February
    // and not March.
    expect(titles[0]).toBe('2023年2月');
    expect(titles[titles.length - 1]).toBe('2025年2月');
    expect(isDisabled(wrapper, '2023年2月', 27)).toBe(true);
    expect(isDisabled(wrapper, '2023年2月', 28)).toBe(false);
    expect(isDisabled(wrapper, '2025年2月', 28)).toBe(false);
  });
});
