/*
 * Runs the work calendar and the work detail of a day against a fake backend whose answers are
 * given per path. `open` mounts either screen, and `cell` reads a figure by its label, so both can
 * be held to the same expectations. The tests cover how figures are shown, which month's answer
 * wins when answers overtake each other, what a worked day passes on to the income entry, and how
 * a failed first load is retried. The clock is fixed, since the calendar's first request depends
 * on the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { carBackend, dataQuery, relay, telemetry, type Answer } from '../../../../test/fakes/carBackend';
import CarCalendar from './index.vue';
import WorkDetail from './trackPlay.vue';

// Vitest hoists this above the imports, so the work detail screen gets an empty div in place of
// the track component and no map is needed.
vi.mock('@/components/trackPlay/index.vue', () => ({
  default: defineComponent({ name: 'mapTrack', setup: () => () => h('div') }),
}));

async function open(screen: typeof CarCalendar, answers: Record<string, Answer>, query = dataQuery()) {
  const backend = carBackend(answers);
  const services = testServices({ platform: fakePlatform({ handler: backend.handler }) });
  const m = await mountScreen(screen, { query, services });
  // Looks the cell up anew on each call, so it reads the current rendering; a label that is not on
  // the screen throws and fails the test.
  const cell = (label: string) =>
    m.wrapper
      .findAll('[data-test="cell"]')
      .find((c) => c.find('.figure-label').text() === label)!
      .find('.figure-value')
      .text();
  return { ...m, backend, cell };
}

/**
 * The default mileage of 0 applies only when the argument is left out or undefined; an explicit
 * null reaches the screen as null, which the "no readings" case needs.
 */
const figures = (workHours: unknown, workSpace: unknown, workMileage: unknown = 0) => relay({ workHours, workSpace, workMileage });

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, because `flushPromises` and the screens' own waiting
  // would hang on a stopped clock. Months count from 0, so 6 is July.
  vi.useFakeTimers({ now: new Date(2024, 6, 10, 12), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// A zero reading is shown as 0 and a missing one as `--`. The average is area divided by hours: 5
// over 2 gives 2.5, while 5 over 0 and 0 over 0 must show `--`, not Infinity or NaN.
describe('figures of a month and of a day', () => {
  it.each([
    ['no work yet', figures(0, 0), { 工作时长: '0h', 作业亩数: '0亩', 平均亩数: '--亩/h' }],
    ['area without hours', figures(0, 5), { 工作时长: '0h', 平均亩数: '--亩/h' }],
    ['no readings', figures(null, undefined, null), { 工作时长: '--h', 作业里程: '--km', 作业亩数: '--亩', 平均亩数: '--亩/h' }],
    ['a day of work', figures(2, '5', 3.5), { 工作时长: '2h', 作业里程: '3.5km', 作业亩数: '5亩', 平均亩数: '2.5亩/h' }],
  ])('%s', async (_n, answer, expected) => {
    const month = await open(CarCalendar, { '/car/getOperation': answer, '/car/getWorkTime': relay([]) });
    const day = await open(
      WorkDetail,
      { '/car/getDayMes': answer, '/car/workDetail': telemetry([]) },
      dataQuery({ frameNum: 'VK1', productId: 7, fulldate: '2024-07-09' }),
    );
    for (const m of [month, day]) {
      for (const [label, text] of Object.entries(expected)) expect(m.cell(label)).toBe(text);
      expect(m.wrapper.text()).not.toMatch(/NaN|Infinity|undefined/);
    }
  });

  it('a job of 0 minutes on the work detail shows 0, a missing area --', async () => {
    const m = await open(
      WorkDetail,
      { '/car/getDayMes': figures(0, 0), '/car/workDetail': telemetry([{ id: 1, jobStartTime: 1, jobEndTime: 2, workMinutes: 0 }]) },
      dataQuery({ frameNum: 'VK1', productId: 7, fulldate: '2024-07-09' }),
    );
    expect(m.wrapper.find('[data-test="job"]').text()).toContain('作业时长 0 分钟 , 作业亩数：-- 亩');
  });
});

describe('work calendar months', () => {
  it('marks the month shown last, however the answers are ordered', async () => {
    // Each worked-days request is held open here with its own `release`, so the test decides the
    // order in which answers arrive.
    const held: { month: unknown; release: (b: unknown) => void }[] = [];
    const m = await open(CarCalendar, {
      '/car/getOperation': figures(1, 1),
      '/car/getWorkTime': (f: Record<string, unknown>) => new Promise((release) => held.push({ month: f.month, release })),
    });
    const calendar = m.wrapper.findComponent({ name: 'van-calendar' });
    // To June and straight back to July, the month on show.
    calendar.vm.$emit('panel-change', { date: new Date(2024, 5, 1) });
    calendar.vm.$emit('panel-change', { date: new Date(2024, 6, 1) });
    await flushPromises();
    // The first load asks with a padded month and the panel changes with a plain number as text,
    // hence `07`, `6`, `7`.
    expect(held.map((x) => x.month)).toEqual(['07', 6, 7].map(String));
    const marks = (day: string) => relay([{ workDate: day }]);
    // Newest first, then June, then the first July request. That last one is for the month on show
    // but was overtaken, so matching the month alone would wrongly let it replace the 3rd with the
    // 4th; the latest request has to win.
    held[2].release(marks('2024-07-03'));
    held[1].release(marks('2024-06-03'));
    held[0].release(marks('2024-07-04'));
    await flushPromises();
    const dots = m.wrapper.findAll('[data-test="work-dot"]').map((d) => d.attributes('data-date'));
    expect(dots).toEqual(['2024-07-03']);
    // Overtaken answers must still end their share of the overlay.
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });
});

describe('from a worked day to the books', () => {
  const ctx = { frameNum: 'VK1', productId: 7, carType: '2ZGQ-6D 高速插秧机', fulldate: '2024-07-09' };

  /** Opens the income entry at the address the screen opened, and reads what it shows. */
  async function entryAt(url: string) {
    // The base host only makes the relative address parseable; just the query is used.
    const q = Object.fromEntries(new URL(url, 'http://app').searchParams);
    const IncomeAdd = (await import('@/pages/income/add/index.vue')).default;
    // The entry gets services of its own, so whatever it shows of the day can have come only
    // through the address.
    const e = await mountScreen(IncomeAdd, {
      query: q,
      services: testServices({ platform: fakePlatform({ handler: carBackend({}).handler }) }),
    });
    const input = (label: string) =>
      (
        e.wrapper
          .findAll('.van-field')
          .find((f) => f.text().includes(label))!
          .find('input').element as HTMLInputElement
      ).value;
    return {
      date: e.wrapper.find('[data-test="work-date"]').text(),
      type: e.wrapper.find('[data-test="work-type"]').text(),
      hours: input('作业时长'),
      area: input('作业亩数'),
      cars: e.wrapper.findAll('[data-test="chosen-vehicle"]').map((c) => c.text()),
    };
  }

  it('books the work detail day with its hours and 亩 as the detail shows them', async () => {
    const m = await open(WorkDetail, { '/car/getDayMes': figures('6.40', 38.25, 3), '/car/workDetail': telemetry([]) }, dataQuery(ctx));
    // Stubbed so that nothing navigates; the address is read from the first call.
    const openSpy = vi.spyOn(m.services.nav, 'open').mockImplementation(() => {});
    await m.wrapper.find('[data-test="book-day"]').trigger('click');
    const url = openSpy.mock.calls[0][0];
    expect(url.startsWith('/pages/income/add/index?prefill=')).toBe(true);
    const shown = await entryAt(url);
    expect(shown).toEqual({
      date: expect.stringContaining('2024-07-09'),
      type: expect.stringContaining('插秧'),
      hours: m.cell('工作时长').replace(/h$/, ''),
      area: m.cell('作业亩数').replace(/亩$/, ''),
      cars: ['VK1-2ZGQ-6D 高速插秧机'],
    });
    // The comparison above would also pass if both screens changed the figure alike. The literals
    // pin it: `6.40` keeps its trailing zero.
    expect([shown.hours, shown.area]).toEqual(['6.40', '38.25']);
  });

  it('offers no booking for a day without work', async () => {
    const m = await open(WorkDetail, { '/car/getDayMes': figures(0, 0), '/car/workDetail': telemetry([]) }, dataQuery(ctx));
    expect(m.wrapper.find('[data-test="book-day"]').exists()).toBe(false);
  });

  // The second case shows that failing day figures do not block the booking: the entry still opens
  // with date and machine, and leaves hours and area empty.
  it.each([
    ['with the day figures', figures(2.5, 12), ['2.5', '12']],
    ['with only the date and machine when the figures do not come', relay(null, 500), ['', '']],
  ])('books a worked day of the calendar %s', async (_, day, [hours, area]) => {
    const m = await open(
      CarCalendar,
      {
        '/car/getOperation': figures(1, 1),
        '/car/getWorkTime': relay([{ workDate: '2024-07-03' }, { workDate: '2024-07-09' }]),
        '/car/getDayMes': day,
      },
      dataQuery(ctx),
    );
    // The list runs newest first although the backend sent the 3rd before the 9th, so the button
    // at index 1 below belongs to the 3rd.
    expect(m.wrapper.findAll('[data-test="worked-day"] .worked-day-date').map((d) => d.text())).toEqual(['2024-07-09', '2024-07-03']);
    const openSpy = vi.spyOn(m.services.nav, 'open').mockImplementation(() => {});
    await m.wrapper.findAll('[data-test="worked-day"] button')[1].trigger('click');
    await flushPromises();
    // Exactly one request, for the clicked day: the figures are not fetched for the other worked
    // day.
    expect(m.backend.of('/car/getDayMes')).toEqual([expect.objectContaining({ frameNum: 'VK1', date: '2024-07-03' })]);
    const shown = await entryAt(openSpy.mock.calls[0][0]);
    expect(shown).toMatchObject({ date: expect.stringContaining('2024-07-03'), hours, area, cars: ['VK1-2ZGQ-6D 高速插秧机'] });
  });
});

describe('work calendar: a first load that failed', () => {
  const FAILED = { code: 500, msg: '平台维护中' };
  // Columns: test name, the path that fails first, its good answer, and a check that this answer
  // is shown after the retry.
  it.each<[string, string, unknown, (m: Awaited<ReturnType<typeof open>>) => void]>([
    ['the month figures', '/car/getOperation', figures(2, '5', 3.5), (m) => expect(m.cell('工作时长')).toBe('2h')],
    [
      'the worked days',
      '/car/getWorkTime',
      relay([{ workDate: '2024-07-03' }]),
      (m) => expect(m.wrapper.find('[data-test="worked-day"]').text()).toContain('2024-07-03'),
    ],
  ])('of %s says why and loads again on 重试', async (_name, path, good, shown) => {
    let answer: unknown = FAILED;
    // The computed key comes last and so overrides the good default for the same path. It is a
    // function, so each request reads `answer` anew and the retry sees the value set below.
    const m = await open(CarCalendar, { '/car/getOperation': figures(1, 1), '/car/getWorkTime': relay([]), [path]: () => answer });
    const failed = () => m.wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain('平台维护中');
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
    answer = good;
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    shown(m);
  });
});

describe('work detail of a day: a first load that failed', () => {
  const FAILED = { code: 500, msg: '平台维护中' };
  // The two requests of this screen fail one at a time, the other answering well, so either
  // failure alone must bring up the message and the retry button.
  it.each<[string, string, unknown, (m: Awaited<ReturnType<typeof open>>) => void]>([
    ['the day figures', '/car/getDayMes', figures(2, '5', 3.5), (m) => expect(m.cell('工作时长')).toBe('2h')],
    [
      'the jobs',
      '/car/workDetail',
      telemetry([{ id: 1, jobStartTime: 1, jobEndTime: 2, workMinutes: 0 }]),
      (m) => expect(m.wrapper.find('[data-test="job"]').exists()).toBe(true),
    ],
  ])('of %s says why and loads again on 重试', async (_name, path, good, shown) => {
    let answer: unknown = FAILED;
    const m = await open(
      WorkDetail,
      { '/car/getDayMes': figures(1, 1), '/car/workDetail': telemetry([]), [path]: () => answer },
      dataQuery({ frameNum: 'VK1', productId: 7, fulldate: '2024-07-09' }),
    );
    const failed = () => m.wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain('平台维护中');
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
    answer = good;
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    // A vanished message alone would not prove a reload; the good answer must be on the screen.
    shown(m);
  });
});
