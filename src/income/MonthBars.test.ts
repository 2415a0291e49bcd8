/*
 * Mounts the bar chart with plain numbers and checks the rendered DOM: axis ticks, bar heights and
 * month labels. Each case goes through `draw`, and the other two helpers read the result back as
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MonthBars from './MonthBars.vue';

const draw = (values: number[]) => mount(MonthBars, { props: { labels: values.map((_, i) => `24年${i + 1}月`), values } });
const heights = (w: ReturnType<typeof draw>) => w.findAll('.month-bars-bar').map((b) => (b.element as HTMLElement).style.height);
const axis = (w: ReturnType<typeof draw>) => w.findAll('.month-bars-tick').map((s) => s.text());

describe('month bars', () => {
  it.each([
    [
      'a round top over the largest month, a month without income empty',
      [38976.05, 0, 19488.025],
      ['40,000', '30,000', '20,000', '10,000', '0'],
    ],
    ['small sums', [0.02, 0.01], ['0.02', '0.01', '0']],
    ['millions, grouped by thousands', [1234567.5], ['1,500,000', '1,000,000', '500,000', '0']],
    ['nothing earned yet', [0, 0], ['1', '0']],
  ])('%s', (_, values, ticks) => {
    const w = draw(values);
    expect(axis(w)).toEqual(ticks);
    // The expected scale comes from the top tick with its grouping commas removed, so 38976.05
    // under "40,000" should stand about 97.44% high and a month of 0 exactly "0%".
    const top = Number(ticks[0].replace(/,/g, ''));
    expect(heights(w)).toEqual(values.map((v) => `${(v / top) * 100}%`));
    expect(w.text()).not.toMatch(/NaN|Infinity|undefined/);
  });

  it('names four months under the bars until measured, the first and the last among them', () => {
    const w = draw(Array.from({ length: 14 }, (_, i) => i));
    // Unnamed months keep their label element with empty text, hence 14 elements but four names.
    const names = w.findAll('.month-bars-label').map((l) => l.text());
    expect(names).toHaveLength(14);
    expect(names.filter(Boolean)).toEqual(['24年1月', '24年5月', '24年9月', '24年14月']);
    expect(w.attributes('aria-label')).toBe('月度收益，24年1月至24年14月，最高24年14月 13 元');
  });
});
