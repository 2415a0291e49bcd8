/*
 * Mounts the run statistics screen on a fake backend and checks the figures, the record handed to
 * the charts and the requests sent. `open` joins backend, services and screen, then returns
 * helpers that read the page anew at each call, so they also work after a reload. Tests change the
 * outcome by passing their own answer for a path, by emitting the calendar's event, or by holding
 * an answer back. The charts are drawn after the figures, so several tests end by waiting for the
 * overlay to go. The block on chart data skips the screen and calls `chartDataOf` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { carBackend, dataQuery, relay, telemetry, type Answer } from '../../../../test/fakes/carBackend';
import YhCmp from '@/components/yhCmp/index.vue';
import type { ChartData } from '@/components/yhCmp/types';
import CarCount from './index.vue';
import { chartDataOf } from './graph';

// Vitest hoists this call above the imports, so YhCmp already gets the stub when it loads. Nothing
// is drawn; the tests judge the record in the `originObj` prop instead.
vi.mock('@/components/yhCmp/chart', () => ({
  createLineChart: () => ({ update() {}, resize() {}, dispose() {} }),
}));

/**
 * The hours of 999 are a decoy: the screen must divide by `vehicleHours`. With 4 h, 5 L gives 1.25
 * L and an area of 10 gives 2.5 per hour.
 */
const RUN = telemetry(
  [{ vehicleHours: 4, totalWorkHours: 999, totalWorkMileage: '12.5', totalWorkSpace: 10, lastGpsUploadTime: '2024-07-10T01:02:03Z' }],
  {
    totalFuelConsumption: 5,
  },
);

/**
 * Each day differs from the one before, so a value put on the wrong day shows. 90 minutes are 1.5
 * h; the areas 3 and 6 then average 2 and 4.
 */
function graphAnswer(days: string[]) {
  return {
    code: 200,
    data: days.map((d, i) => ({ dateTime: d, engineSpeed: 1000 + i, batteryVoltage: 24 })),
    workSpaces: days.map((d, i) => ({ dateTime: d, workSpace: 3 * (i + 1), workMinutes: 90 })),
  };
}

/**
 * `answers` is spread last, so a test's entry replaces the default for the same path and leaves
 * the other one working.
 */
async function open(answers: Record<string, Answer> = {}, query: Record<string, string> = dataQuery()) {
  const backend = carBackend({ '/car/run': RUN, '/car/graph': graphAnswer(['2024-07-09', '2024-07-10']), ...answers });
  const services = testServices({ platform: fakePlatform({ handler: backend.handler }) });
  const m = await mountScreen(CarCount, { query, services });
  const chart = () => m.wrapper.findComponent(YhCmp).props('originObj') as ChartData | null;
  // Emits the calendar's result directly instead of tapping days, then flushes so that an
  // immediate answer has reached the charts.
  const confirm = async (first: Date, last: Date) => {
    m.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [first, last]);
    await flushPromises();
  };
  // The label must match exactly. A label that is not on the page makes the lookup throw, so a
  // renamed cell fails loudly.
  const cell = (label: string) =>
    m.wrapper
      .findAll('[data-test="cell"]')
      .find((c) => c.find('.figure-label').text() === label)!
      .find('.figure-value')
      .text();
  return { ...m, backend, chart, confirm, cell };
}

/** The overlay stays on until the charts are drawn, a moment after the figures. */
async function overlayGone(m: { wrapper: { find(s: string): { exists(): boolean } } }): Promise<void> {
  // Repeats the check until it holds; the test fails if the overlay is still there after 10
  // seconds.
  await vi.waitFor(() => expect(m.wrapper.find('.page-overlay').exists()).toBe(false), { timeout: 10_000 });
}

beforeEach(() => {
  // Month 6 is July. Fixing the date makes "the last seven days" end on 7/10. Timers stay real
  // because only `Date` is faked, so the delayed drawing and the polling still run.
  vi.useFakeTimers({ now: new Date(2024, 6, 10, 9, 0, 0), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('run statistics', () => {
  it('opens on the span of the context while the charts show the last seven days', async () => {
    const m = await open();
    expect(m.wrapper.find('[data-test="date-field"]').text()).toBe('日期: 2024-07-03至2024-07-10');
    // The request starts on 2024-04-01, well before the first chart day. The screen picks its
    // chart days out of a longer answer.
    expect(m.backend.of('/car/graph')).toEqual([
      { endTime: '2024-07-10', startTime: '2024-04-01', pageSize: 10, toPage: 0, frameNum: 'VK2024001', productId: 77 },
    ]);
    const c = m.chart()!;
    expect(c.dateArr).toEqual(['7/4', '7/5', '7/6', '7/7', '7/8', '7/9', '7/10']);
    // The answer has records for 7/9 and 7/10 alone, so the five days before them are filled with
    // zeros to keep all series as long as `dateArr`.
    expect(c.workMu).toEqual([0, 0, 0, 0, 0, 3, 6]);
    expect(c.workTime).toEqual([0, 0, 0, 0, 0, 1.5, 1.5]);
    expect(c.avgWorkMu).toEqual([0, 0, 0, 0, 0, 2, 4]);
    expect(c.engineSpeed).toEqual([0, 0, 0, 0, 0, 1000, 1001]);
  });

  it('keeps its one loading piece on from the first request until the charts are drawn', async () => {
    const m = await open();
    expect(m.cell('工作时长')).toBe('4h');
    // The figures are in, the charts not yet: still the overlay, and no second spinner of the charts.
    expect(m.wrapper.find('.page-overlay').exists()).toBe(true);
    expect(m.wrapper.find('.yh-cmp .van-loading').exists()).toBe(false);
    await overlayGone(m);
  });

  it('shows the run figures with vehicleHours and rounded averages', async () => {
    const m = await open();
    expect(m.backend.of('/car/run')).toEqual([{ frameNum: 'VK2024001' }]);
    expect(m.cell('工作时长')).toBe('4h');
    expect(m.cell('工作油耗')).toBe('5L');
    expect(m.cell('平均油耗')).toBe('1.25L');
    expect(m.cell('作业里程')).toBe('12.5km');
    expect(m.cell('平均亩数')).toBe('2.5亩/h');
    // The time received is in UTC, so the hour is left open and the test does not depend on the
    // machine's time zone.
    expect(m.wrapper.text()).toMatch(/采集时间: 2024-07-10 \d\d:02:03/);
    await overlayGone(m);
  });

  it.each([
    ['a platform error', telemetry([], {}, 3), '调用内部接口异常'],
    ['no record in data.data', telemetry(null, { totalFuelConsumption: 0 }), undefined],
  ])('keeps the figures on %s', async (_name, answer, toast) => {
    const m = await open({ '/car/run': answer });
    expect(m.cell('工作时长')).toBe('0h');
    // No hours yet: no average to show, never "NaN".
    expect(m.cell('平均亩数')).toBe('--亩/h');
    // In the second row `toast` is undefined, which asserts that no toast appeared at all.
    expect(m.services.ui.lastToast?.text).toBe(toast);
    if (toast) expect(m.services.ui.lastToast?.duration).toBe(3000);
    await overlayGone(m);
  });

  it('accepts eight calendar days and refuses nine with "选择时间超出范围"', async () => {
    // Answers with one record, dated on the end day asked for, whatever range is chosen.
    const m = await open({ '/car/graph': (f: Record<string, unknown>) => graphAnswer([String(f.endTime)]) });
    await m.confirm(new Date(2024, 6, 1), new Date(2024, 6, 8));
    expect(m.wrapper.find('[data-test="date-field"]').text()).toBe('日期: 2024-07-01至2024-07-08');
    expect(m.chart()!.dateArr).toEqual(['7/1', '7/2', '7/3', '7/4', '7/5', '7/6', '7/7', '7/8']);
    expect(m.backend.of('/car/graph').at(-1)).toMatchObject({ endTime: '2024-07-08', startTime: '2024-04-01' });

    // Remembered so that the refused choice can be shown to send no request; the date field must
    // keep the accepted range too.
    const asked = m.backend.calls.length;
    await m.confirm(new Date(2024, 6, 1), new Date(2024, 6, 9));
    expect(m.services.ui.lastToast).toEqual({ text: '选择时间超出范围', duration: 3000, icon: 'none' });
    expect(m.backend.calls).toHaveLength(asked);
    expect(m.wrapper.find('[data-test="date-field"]').text()).toBe('日期: 2024-07-01至2024-07-08');
  });

  it('a three-day choice gives three points labelled with those days', async () => {
    const m = await open();
    // Month 5 is June, so the range crosses a month end: 30 June, 1 July and 2 July.
    await m.confirm(new Date(2024, 5, 30), new Date(2024, 6, 2));
    expect(m.chart()!.dateArr).toEqual(['6/30', '7/1', '7/2']);
    expect(m.chart()!.workMu).toHaveLength(3);
  });

  it('ignores a chart answer that a later choice overtook', async () => {
    // Holds the answer for 5 July until it is released below, after the choice ending on 9 July
    // has been answered. The late answer must not replace the newer charts.
    const slow: ((v: unknown) => void)[] = [];
    const m = await open({
      '/car/graph': (f: Record<string, unknown>) =>
        f.endTime === '2024-07-05' ? new Promise((r) => slow.push(r)) : graphAnswer([String(f.endTime)]),
    });
    await m.confirm(new Date(2024, 6, 4), new Date(2024, 6, 5));
    await m.confirm(new Date(2024, 6, 8), new Date(2024, 6, 9));
    slow.forEach((r) => r(graphAnswer(['2024-07-05'])));
    await flushPromises();
    expect(m.chart()!.dateArr).toEqual(['7/8', '7/9']);
    expect(m.chart()!.workMu).toEqual([0, 3]);
  });

  it('leaves the charts alone when the answer lacks the two arrays', async () => {
    const m = await open({ '/car/graph': relay(null) });
    expect(m.chart()).toBeNull();
  });

  it.each([
    ['missing', {}],
    ['not JSON', { data: '{oops' }],
    ['not a record', { data: '[1,2]' }],
  ] as [string, Record<string, string>][])('a %s data parameter leaves the screen empty and asks nothing', async (_n, query) => {
    const m = await open({}, query);
    expect(m.backend.calls).toEqual([]);
    expect(m.wrapper.text()).not.toContain('undefined');
    await overlayGone(m);
  });
});

describe('chart data from the graph answer', () => {
  const days = ['2024-07-01', '2024-07-02'];
  // A day without a record gives 0, while a record with 0 minutes divides by zero and passes on
  // Infinity or NaN. 1.005 tests the rounding: its stored value lies just below the half, so
  // multiplying by 100 and using `Math.round` would give 1 instead of 1.01.
  it.each([
    ['0 minutes over some area: Infinity', [{ dateTime: '2024-07-01', workSpace: 5, workMinutes: 0 }], [Infinity, 0]],
    ['0 minutes and no area: NaN', [{ dateTime: '2024-07-01', workSpace: 0, workMinutes: 0 }], [NaN, 0]],
    ['halves round up', [{ dateTime: '2024-07-02', workSpace: 1.005, workMinutes: 60 }], [0, 1.01]],
    [
      'only the first record of a day counts',
      [
        { dateTime: '2024-07-01', workSpace: 2, workMinutes: 60 },
        { dateTime: '2024-07-01', workSpace: 9, workMinutes: 60 },
      ],
      [2, 0],
    ],
  ])('%s', (_n, work, avg) => {
    expect(chartDataOf(days, [], work)!.avgWorkMu).toEqual(avg);
  });

  it('an empty workSpaces draws zeros on the work chart and real values on the condition chart', () => {
    // The two arrays are read independently: an empty array still counts as an answer, whereas a
    // missing one would make the result null.
    const c = chartDataOf(days, [{ dateTime: '2024-07-02', batteryVoltage: 24, engineOilPressure: 300 }], [])!;
    expect([c.workMu, c.workTime, c.avgWorkMu]).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(c.batteryVoltage).toEqual([0, 24]);
    expect(c.engineOilPressure).toEqual([0, 300]);
  });
});

describe('run statistics: a first load that failed', () => {
  const FAILED = { code: 500, msg: '平台维护中' };
  it.each<[string, string, (m: Awaited<ReturnType<typeof open>>) => void]>([
    ['the figures', '/car/run', (m) => expect(m.cell('工作时长')).toBe('4h')],
    ['the charts', '/car/graph', (m) => expect(m.chart()?.workMu).toEqual([0, 0, 0, 0, 0, 3, 6])],
  ])('of %s says why and loads again on 重试', async (_name, path, shown) => {
    const good = path === '/car/run' ? RUN : graphAnswer(['2024-07-09', '2024-07-10']);
    // The handler reads this variable at each call, so assigning the good answer later changes
    // what the retry receives.
    let answer: unknown = FAILED;
    const m = await open({ [path]: () => answer });
    const failed = () => m.wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain('平台维护中');
    await overlayGone(m);

    answer = good;
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    shown(m);
  });
});
