import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { carBackend, dataQuery, relay, telemetry, type Answer } from '../../../../test/fakes/carBackend';
import CarCalendar from './index.vue';
import WorkDetail from './trackPlay.vue';

vi.mock('@/components/trackPlay/index.vue', () => ({
  default: defineComponent({ name: 'mapTrack', setup: () => () => h('div') }),
}));

async function open(screen: typeof CarCalendar, answers: Record<string, Answer>, query = dataQuery()) {
  const backend = carBackend(answers);
  const services = testServices({ platform: fakePlatform({ handler: backend.handler }) });
  const m = await mountScreen(screen, { query, services });
  const cell = (label: string) =>
    m.wrapper
      .findAll('[data-test="cell"]')
      .find((c) => c.find('.figure-label').text() === label)!
      .find('.figure-value')
      .text();
  return { ...m, backend, cell };
}

const figures = (workHours: unknown, workSpace: unknown, workMileage: unknown = 0) => relay({ workHours, workSpace, workMileage });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 6, 10, 12), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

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
    expect(held.map((x) => x.month)).toEqual(['07', 6, 7].map(String));
    const marks = (day: string) => relay([{ workDate: day }]);
    held[2].release(marks('2024-07-03'));
    held[1].release(marks('2024-06-03'));
    held[0].release(marks('2024-07-04'));
    await flushPromises();
    const dots = m.wrapper.findAll('[data-test="work-dot"]').map((d) => d.attributes('data-date'));
    expect(dots).toEqual(['2024-07-03']);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });
});
