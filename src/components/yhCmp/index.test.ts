/*
 * Checks when the two chart cards are created, what they draw and how their radios follow the
 * data, without drawing on a real canvas. The mock of `./chart` records each chart in `charts`, in
 * order of creation: index 0 is the work card, index 1 the condition card. Tests mount through
 * `mountCmp` and step a fake clock past the 500 ms creation delay and the 1000 ms data delay.
 * `charts` and `wrapper` are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import type { ChartData } from './types';

// The charts as drawn: what each was made with and every partial record merged in since.
interface FakeChart {
  color: string;
  labels: string[];
  values: (number | string)[];
  /**
   * Kept as received, so a test can tell a part that left `labels` out from one that sent the same
   * labels again.
   */
  updates: { labels?: string[]; values?: (number | string)[] }[];
  disposed: boolean;
}
const charts: FakeChart[] = [];

vi.mock('./chart', () => ({
  createLineChart: (_el: HTMLElement, opts: { color: string; labels: string[]; values: (number | string)[] }) => {
    const c: FakeChart = { ...opts, updates: [], disposed: false };
    charts.push(c);
    return {
      update(part: FakeChart['updates'][number]) {
        c.updates.push(part);
        // Like the real handle, replaces only the parts given, so `labels` and `values` show what
        // would be on screen after the merge.
        if (part.labels) c.labels = part.labels;
        if (part.values) c.values = part.values;
      },
      resize() {},
      dispose() {
        c.disposed = true;
      },
    };
  },
}));

/**
 * Imported here so that the component loads with the chart mock in place and `charts` already
 * initialised.
 */
const { default: YhCmp } = await import('./index.vue');

/**
 * The bases lie ten apart, so the drawn values alone identify a series: `s(40)` gives 40, 41, 42,
 * which can only be `engineSpeed`.
 */
function data(over: Partial<ChartData> = {}): ChartData {
  const days = ['7/1', '7/2', '7/3'];
  const s = (base: number) => days.map((_, i) => base + i);
  return {
    dateArr: days,
    workMu: s(10),
    workTime: s(20),
    avgWorkMu: s(30),
    engineSpeed: s(40),
    torquePercentage: s(50),
    throttleOpening: s(60),
    coolantTemperature: s(70),
    batteryVoltage: s(80),
    engineOilPressure: s(90),
    augerSpeed: s(100),
    ...over,
  };
}

let wrapper: VueWrapper | null = null;
const mountCmp = (originObj: ChartData | null = null) => {
  // Attached to the real document, so a mounted component stays there until `afterEach` unmounts
  // it.
  wrapper = mount(YhCmp, { props: { originObj }, attachTo: document.body });
  return wrapper;
};

const checked = (w: VueWrapper, card: string) => w.find(`[data-test="${card}"] .van-radio[aria-checked="true"]`).text();

async function pick(w: VueWrapper, card: string, label: string) {
  const radio = w.findAll(`[data-test="${card}"] .van-radio`).find((r) => r.text() === label);
  // Fails with the label's name when no radio matches, instead of with an error about calling
  // `trigger` on undefined.
  if (!radio) throw new Error(`no radio ${label}`);
  await radio.trigger('click');
  await nextTick();
}

beforeEach(() => {
  // Emptied in place because the mock keeps pushing into this same array.
  charts.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('yhCmp', () => {
  it('makes both charts 500 ms after it is shown, each with seven zeros', async () => {
    const w = mountCmp();
    const busy = () => w.findAll('.chart-area[aria-busy="true"]').length;
    await vi.advanceTimersByTimeAsync(499);
    expect(charts).toHaveLength(0);
    // Each card is marked busy until drawn; the screen hears once when both are.
    expect([busy(), w.emitted('drawn')]).toEqual([2, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(charts).toHaveLength(2);
    // `[[]]` means one event with no arguments: it fires once for the pair, not once per card.
    expect([busy(), w.emitted('drawn')]).toEqual([0, [[]]]);
    expect(charts.map((c) => c.values)).toEqual([
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it('draws data 1000 ms after it changes: labels, work area and engine speed', async () => {
    const w = mountCmp();
    await vi.advanceTimersByTimeAsync(500);
    await w.setProps({ originObj: data() });
    await vi.advanceTimersByTimeAsync(999);
    // The data changed at 500 ms, so at 1499 ms nothing may have been merged yet; the next
    // millisecond draws it.
    expect(charts[0].updates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(charts[0]).toMatchObject({ labels: ['7/1', '7/2', '7/3'], values: [10, 11, 12] });
    expect(charts[1]).toMatchObject({ labels: ['7/1', '7/2', '7/3'], values: [40, 41, 42] });
  });

  it('keeps data that came before the charts and draws it once they exist', async () => {
    // Data applied before creation: make creation wait by holding the 500 ms timer back.
    const realSetTimeout = globalThis.setTimeout;
    const held: (() => void)[] = [];
    // Holds back every 500 ms timer and passes the others on. `realSetTimeout` was read after the
    // fake clock was installed, so those still fire when the test advances time. The match relies
    // on the creation delay being exactly 500.
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      if (ms === 500) {
        held.push(fn);
        return 0 as unknown as ReturnType<typeof setTimeout>;
      }
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);
    mountCmp(data());
    // The 1000 ms data delay runs out here while there is still no chart to draw into.
    await vi.advanceTimersByTimeAsync(1000);
    spy.mockRestore();
    expect(charts).toHaveLength(0);
    // The expectations follow without an await, so creating the charts and drawing the kept data
    // must both happen inside these callbacks.
    held.forEach((fn) => fn());
    expect(charts[0]).toMatchObject({ labels: ['7/1', '7/2', '7/3'], values: [10, 11, 12] });
    expect(charts[1].values).toEqual([40, 41, 42]);
  });

  it.each([
    ['work-card', '累计工时', 0, [20, 21, 22]],
    ['work-card', '平均亩数', 0, [30, 31, 32]],
    ['condition-card', '内部扭矩', 1, [50, 51, 52]],
    ['condition-card', '电池电压', 1, [80, 81, 82]],
    ['condition-card', '机油压力', 1, [90, 91, 92]],
    ['condition-card', '搅龙转速', 1, [100, 101, 102]],
  ])('%s: choosing %s draws its series and keeps the labels', async (card, label, index, values) => {
    const w = mountCmp(data());
    // Covers both delays, which run side by side from mounting: charts at 500 ms, data at 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await pick(w, card, label);
    expect(charts[index].values).toEqual(values);
    expect(charts[index].updates.at(-1)).not.toHaveProperty('labels');
    expect(checked(w, card)).toBe(label);
  });

  it('on new data ticks the first radio of both rows again, matching what is drawn', async () => {
    const w = mountCmp(data());
    await vi.advanceTimersByTimeAsync(1000);
    await pick(w, 'work-card', '平均亩数');
    await pick(w, 'condition-card', '电池电压');
    // Both rows stood on another series. The reset has to move radios and charts together,
    // otherwise a ticked label would name a series that is not the one drawn.
    await w.setProps({ originObj: data({ dateArr: ['7/4'], workMu: [5], engineSpeed: [1500] }) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(checked(w, 'work-card')).toBe('累计亩数');
    expect(checked(w, 'condition-card')).toBe('发动机转速');
    expect(charts[0]).toMatchObject({ labels: ['7/4'], values: [5] });
    expect(charts[1].values).toEqual([1500]);
  });

  it('follows a change deep inside the record', async () => {
    const record = reactive(data());
    mountCmp(record);
    await vi.advanceTimersByTimeAsync(1000);
    // Changes the array inside the same record, so the `originObj` prop keeps its identity and
    // only a deep watch notices.
    record.workMu.splice(0, 1, 99);
    // Lets the watcher run and start its delay before the clock moves.
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(charts[0].values).toEqual([99, 11, 12]);
  });

  it('draws a point it cannot place (0 minutes: Infinity or NaN) as a gap', async () => {
    const w = mountCmp(data({ avgWorkMu: [Infinity, NaN, 2.5] }));
    await vi.advanceTimersByTimeAsync(1000);
    await pick(w, 'work-card', '平均亩数');
    // `-` is how ECharts marks a missing value; the finite 2.5 passes through unchanged.
    expect(charts[0].values).toEqual(['-', '-', 2.5]);
  });

  it('leaves nothing running when closed before its timers', async () => {
    const w = mountCmp(data());
    await vi.advanceTimersByTimeAsync(200);
    w.unmount();
    // Keeps `afterEach` from unmounting the same wrapper twice.
    wrapper = null;
    // Goes well past both delays, so a timer that survived the unmount would have created a chart
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(charts).toHaveLength(0);
  });
});
