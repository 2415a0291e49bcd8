/*
 * Checks that the chart component copes when its chart module arrives after its own timers have
 * run out. The mocked module waits on a promise that only `release` settles, so fake time can pass
 * with no chart made. Once released, both charts must show the data given at mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

// The chart code is a chunk of its own; here it arrives only when the test lets it.
let release: () => void = () => {};
/**
 * The executor runs at once, so `release` is the real resolver before anything waits on the gate.
 */
const gate = new Promise<void>((r) => (release = r));
const made: { values: (number | string)[] }[] = [];

vi.mock('./chart', async () => {
  await gate;
  return {
    createLineChart: (_el: HTMLElement, opts: { values: (number | string)[] }) => {
      // Kept by reference, so values drawn by a later `update` are what the test reads.
      const c = { values: opts.values };
      made.push(c);
      return {
        update(part: { values?: (number | string)[] }) {
          if (part.values) c.values = part.values;
        },
        resize() {},
        dispose() {},
      };
    },
  };
});

const { default: YhCmp } = await import('./index.vue');

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('yhCmp with late chart code', () => {
  it('makes the charts when the code arrives after the 500 ms, drawing the data that came first', async () => {
    const days = ['7/1', '7/2'];
    const zeros = [0, 0];
    wrapper = mount(YhCmp, {
      props: {
        originObj: {
          dateArr: days,
          workMu: [3, 4],
          workTime: zeros,
          avgWorkMu: zeros,
          engineSpeed: [1500, 1600],
          torquePercentage: zeros,
          throttleOpening: zeros,
          coolantTemperature: zeros,
          batteryVoltage: zeros,
          engineOilPressure: zeros,
          augerSpeed: zeros,
        },
      },
      attachTo: document.body,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(made).toHaveLength(0);
    release();
    // Moves no time; it only lets the pending import and its callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(made.map((c) => c.values)).toEqual([
      [3, 4],
      [1500, 1600],
    ]);
  });
});
