/*
 * Drives the work condition screen through its four tabs on a fake backend, checking the requests
 * sent and what each panel shows. `open` mounts the screen and returns helpers for tapping tabs,
 * choosing dates, querying a track and reading cells. Opening loads the run figures; the other
 * tabs load when tapped, and tapping the current tab loads it again. Choosing dates sends nothing
 * by itself: the next tap or 查询 uses them. The later blocks cover answers arriving out of order,
 * bad page parameters, and first loads that fail and are retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform } from '../../../../test/fakes/platform';
import { WGS84ToGCJ } from '@common/gcj';
import { IosToformatDate } from '@/util/date';
import kxCalendar from '@/components/kxCalendar/index.vue';
import { carBackend, CONTEXT, dataQuery, relay, telemetry, type Answer } from '../../../../test/fakes/carBackend';
import CarWork from './index.vue';

// The track map is tested on its own; here only what the screen hands it counts.
vi.mock('@/components/trackPlay/index.vue', () => ({
  default: defineComponent({
    name: 'mapTrack',
    props: { poyLine: { type: Array, default: () => [] }, changeTab: { type: Number, default: undefined } },
    // The stub declares the two props, so tests can read them with `props()`; undeclared ones
    // would end up as plain attributes. Its name is what `map` searches for.
    setup: () => () => h('div', { class: 'map-stub' }),
  }),
}));

/**
 * Here the totals come from `totalWorkHours`, and the 50 vehicle hours are a decoy. Over 2 h, an
 * area of 2.5 averages 1.25 and 5 L averages 2.5. The area arrives as a string to show that text
 * is accepted in the sums.
 */
const RUN = telemetry(
  [{ totalWorkHours: 2, vehicleHours: 50, totalWorkMileage: 30, totalWorkSpace: '2.5', lastGpsUploadTime: '2024-07-10 08:09:10' }],
  { workSpaceToday: 0, workMileageToday: 3.2, vehicleHoursToday: 0, totalFuelConsumption: 5 },
);
/**
 * The jobs carry their times in two forms, ISO text and epoch milliseconds. The second also has 0
 * minutes and a null area, which must be shown differently.
 */
const JOBS = telemetry([
  { id: 11, jobStartTime: '2024-07-10T06:00:00+08:00', jobEndTime: '2024-07-10T08:30:00+08:00', workMinutes: 150, workSpace: 12.5 },
  { id: 12, jobStartTime: 1720598400000, jobEndTime: 1720602000000, workMinutes: 0, workSpace: null },
]);
/**
 * Two usable points surround one with a null longitude and one without any longitude. The last has
 * its coordinates as strings and must still count.
 */
const POINTS = telemetry([
  { longitude: 119.1, latitude: 33.8 },
  { longitude: null, latitude: 33.81 },
  { latitude: 33.82 },
  { longitude: '119.2', latitude: '33.9' },
]);

/**
 * Every path the screen asks for has a working default, and `answers` comes last, so a test states
 * just the answer it is about.
 */
async function open(answers: Record<string, Answer> = {}, query: Record<string, string> = dataQuery()) {
  const backend = carBackend({
    '/car/run': RUN,
    '/car/workcon': relay({
      speed: 0,
      engineSpeed: 1800,
      totalFuelConsumption: 7,
      batteryVoltage: '24.5',
      reportTime: '2024-07-10 09:00:00',
    }),
    '/car/fault': telemetry([{ faultCode: 'E101', acquisitionTime: '2024-07-09 10:00:00', faultDescription: '水温过高' }]),
    '/car/workDetail': JOBS,
    '/car/locus': POINTS,
    ...answers,
  });
  const services = testServices({ platform: fakePlatform({ handler: backend.handler }) });
  const m = await mountScreen(CarWork, { query, services });
  const w = m.wrapper;
  // The tap is followed by a flush, so an immediate answer is on screen when this returns. A held
  // answer is still open then, which the tests on loading rely on.
  const tab = async (name: string) => {
    await w
      .findAll('[role="tab"]')
      .find((t) => t.text() === name)!
      .trigger('click');
    await flushPromises();
  };
  // Returns a list because a label can occur twice in a panel: on tab 1 today's value comes first
  // and the total second. The figures are read without their unit.
  const cell = (panel: number, label: string) => {
    const c = w.findAll(`[data-test="panel-${panel}"] [data-test="cell"]`).filter((x) => x.find('.figure-label').text() === label);
    return c.map((x) => x.find('.figure-number').text());
  };
  const map = () => w.findComponent({ name: 'mapTrack' });
  // Passes the days as the calendar would, without loading anything. For a range, the first and
  // last entries become its bounds.
  const choose = async (dates: string[]) => {
    w.findComponent(kxCalendar).vm.$emit('affirm', dates);
    await flushPromises();
  };
  // Needs tab 轨迹 to be loaded first, since the button belongs to a job in the list.
  const queryTrack = async (i = 0) => {
    await w.findAll('[data-test="job"]')[i].find('.job-query').trigger('click');
    await flushPromises();
  };
  const overlay = () => w.find('.page-overlay').exists();
  return { ...m, backend, tab, cell, map, choose, queryTrack, overlay };
}

beforeEach(() => {
  // Noon on 10 July 2024. Timers other than `Date` stay real, so `flushPromises` still settles.
  vi.useFakeTimers({ now: new Date(2024, 6, 10, 12), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work condition: opening and tab 1', () => {
  it('shows the vehicle and loads the run figures with the average rules', async () => {
    const m = await open();
    const text = m.wrapper.text();
    expect(text).toContain('谷王 4LZ-8');
    expect(text).toContain('在线');
    expect(text).toContain('出厂号 VK2024001');
    expect(text).toContain('终端号 T-001');
    expect(m.wrapper.find('[data-test="date-field"]').text()).toBe(CONTEXT.address);
    // One request in all: the other three tabs must not load before they are tapped.
    expect(m.backend.calls.map((c) => [c.path, c.fields])).toEqual([['/car/run', { frameNum: 'VK2024001' }]]);

    // today: 0 亩 over 0 h has no average; in total 2.5 亩 and 5 L over 2 h
    expect(m.cell(1, '平均亩数')).toEqual(['--', '1.25']);
    // `RUN` holds fuel only as a total. Today's fuel cells therefore read 0.00, unlike today's
    // average area, which shows -- for want of hours.
    expect(m.cell(1, '平均油耗')).toEqual(['0.00', '2.5']);
    expect(m.cell(1, '工作油耗')).toEqual(['0.00', '5']);
    expect(m.cell(1, '当日里程')).toEqual(['3.2']);
    expect(m.cell(1, '累计亩数')).toEqual(['2.5']);
    expect(m.cell(1, '工作时长')).toEqual(['0', '2']);
    expect(text).toContain('采集时间: 2024-07-10 08:09:10');
    expect(m.overlay()).toBe(false);
  });

  it('keeps the figures and says "调用内部接口异常" for 3 s on a platform error', async () => {
    // The failing answer still carries 9 hours. They must not reach the cells, which keep their
    // starting 0, and the collection time stays blank.
    const m = await open({ '/car/run': telemetry([{ totalWorkHours: 9 }], {}, 1) });
    expect(m.services.ui.lastToast).toEqual({ text: '调用内部接口异常', duration: 3000, icon: 'none' });
    expect(m.cell(1, '工作时长')).toEqual(['0', '0']);
    expect(m.wrapper.find('[data-test="panel-1"] .collect-time').text()).toBe('采集时间:');
  });

  // The note needs three zeros that were really received, and the text '0' counts as one. Any
  // mileage, missing readings or an error code must suppress it, because then "no work today" is
  // not known.
  it.each([
    ['nothing done all day', { workSpaceToday: 0, workMileageToday: '0', vehicleHoursToday: 0 }, 0, ['今日未作业']],
    ['a drive without field work', { workSpaceToday: 0, workMileageToday: 3.2, vehicleHoursToday: 0 }, 0, []],
    ['no readings at all', {}, 0, []],
    ['a platform error', { workSpaceToday: 0, workMileageToday: 0, vehicleHoursToday: 0 }, 1, []],
  ])('says in words when today shows zeros for %s', async (_name, today, code, note) => {
    const m = await open({ '/car/run': telemetry([{ totalWorkHours: 2 }], today, code) });
    expect(m.wrapper.findAll('[data-test="figures-note"]').map((n) => n.text())).toEqual(note);
  });

  it('marks a machine whose online flag is not 1 as 离线', async () => {
    const m = await open({}, dataQuery({ ...CONTEXT, online: 0 }));
    expect(m.wrapper.text()).toContain('离线');
  });
});

describe('work condition: tab 2', () => {
  it('asks for the range, shows 0 as 0 and a missing reading as --; the fuel cell is shared with tab 1', async () => {
    const m = await open();
    await m.tab('实时监控');
    // Unlike the run figures, this request identifies the machine by `productId` and carries the
    // range of the context.
    expect(m.backend.of('/car/workcon')).toEqual([{ productId: 77, startTime: '2024-07-03', endTime: '2024-07-10', toPage: 0 }]);
    expect(m.cell(2, '精准速度')).toEqual(['0']);
    expect(m.cell(2, '发动机转速')).toEqual(['1800']);
    expect(m.cell(2, '电池电压')).toEqual(['24.5']);
    expect(m.cell(2, '机油压力')).toEqual(['--']);
    expect(m.cell(2, '总油量消耗')).toEqual(['7']);
    // Entry 1 is the total. It read 5 from the run answer, and the 7 of this newer reading
    // replaces it on tab 1 as well.
    expect(m.cell(1, '工作油耗')[1]).toBe('7');
    expect(m.wrapper.find('[data-test="panel-2"]').text()).toContain('采集时间: 2024-07-10 09:00:00');
    expect(m.wrapper.find('[data-test="offline-note"]').exists()).toBe(false);
  });

  it('shows an offline machine as 离线 with its last report time and last readings, never zeros', async () => {
    // Has no battery voltage, so that cell must show -- beside real last readings rather than a
    // made-up 0.
    const last = relay({
      speed: 4.1,
      engineSpeed: 2150,
      coolantTemperature: 88,
      totalFuelConsumption: 9,
      reportTime: '2024-05-30 17:42:10',
      online: 0,
    });
    const m = await open({ '/car/workcon': last }, dataQuery({ ...CONTEXT, online: 0 }));
    const panel = () => m.wrapper.find('[data-test="panel-2"]');
    // Before an answer there is nothing to show.
    expect(panel().find('[data-test="offline-note"]').text()).toBe('离线最后上报 暂无');
    // No request for readings has been sent yet. An offline machine starts with --, while an
    // online one starts with 0, as the null sample test below shows.
    expect(m.cell(2, '冷却液温度')).toEqual(['--']);
    await m.tab('实时监控');
    expect(panel().find('[data-test="offline-note"]').text()).toBe('离线最后上报 2024-05-30 17:42:10');
    expect(panel().text()).toContain('最后一次上报的读数');
    expect([m.cell(2, '精准速度'), m.cell(2, '冷却液温度'), m.cell(2, '电池电压')]).toEqual([['4.1'], ['88'], ['--']]);
  });

  it('marks the readings as the last ones when the platform says the terminal went offline since the list was read', async () => {
    // The context still says online, but the answer says `online: 0`. The answer wins, so the
    // zeros in it are presented as last readings and not as a standing machine.
    const m = await open({ '/car/workcon': relay({ speed: 0, engineSpeed: 0, reportTime: '2024-07-10 06:00:00', online: 0 }) });
    await m.tab('实时监控');
    expect(m.wrapper.find('[data-test="offline-note"]').text()).toContain('最后上报 2024-07-10 06:00:00');
  });

  it('a null sample changes nothing and says nothing', async () => {
    const m = await open({ '/car/workcon': relay(null) });
    await m.tab('实时监控');
    // The engine speed keeps its starting 0 and the fuel keeps the 5 already loaded with the run
    // figures; a null answer must not blank either.
    expect(m.cell(2, '发动机转速')).toEqual(['0']);
    expect(m.cell(2, '总油量消耗')).toEqual(['5']);
    expect(m.services.ui.toasts).toEqual([]);
    expect(m.overlay()).toBe(false);
  });
});

describe('work condition: tab 3', () => {
  it('lists the faults; a new range takes effect at the next tap', async () => {
    const m = await open();
    await m.tab('故障');
    expect(m.backend.of('/car/fault')).toEqual([
      { frameNum: 'VK2024001', endTime: '2024-07-10', startTime: '2024-07-03', pagesize: '100', toPage: '1' },
    ]);
    const fault = m.wrapper.find('[data-test="fault"]').text();
    expect(fault).toContain('故障码 E101');
    // The acquisition time appears in two places of a fault entry, so both are counted.
    expect(fault.match(/2024-07-09 10:00:00/g)).toHaveLength(2);
    expect(fault).toContain('水温过高');

    await m.choose(['2024-07-01', '2024-07-02', '2024-07-03']);
    expect(m.wrapper.find('[data-test="date-field"]').text()).toBe('日期: 2024-07-01至2024-07-03');
    // Still one request: the date field follows the choice at once, but the list waits for the
    // next tap.
    expect(m.backend.of('/car/fault')).toHaveLength(1);
    await m.tab('故障');
    expect(m.backend.of('/car/fault')[1]).toMatchObject({ startTime: '2024-07-01', endTime: '2024-07-03' });
  });

  it("shows each explained fault's name, urgency and advice, and 联系经销商 dials the dealer", async () => {
    // A fault with all the explaining fields. The plain one in the answer below has none of them
    // and must show no help block.
    const explained = {
      faultCode: 'C1305',
      acquisitionTime: '2024-07-09 11:00:00',
      faultDescription: '籽粒搅龙堵塞',
      faultName: '籽粒搅龙堵塞',
      faultMeaning: '粮食输送不出去。',
      faultLevel: '立即停机',
      faultAdvice: '立即停机并切断动力，清理搅龙',
      dealerName: '淮安丰收农业机械有限公司',
      dealerTel: '13905170000',
    };
    // A level the catalogue does not use is left out rather than shown as urgent.
    const odd = { ...explained, faultCode: 'X1', faultLevel: 'panic', faultName: '怪码', dealerTel: null };
    const m = await open({
      '/car/fault': telemetry([
        explained,
        odd,
        { faultCode: 'E101', acquisitionTime: '2024-07-09 10:00:00', faultDescription: '水温过高' },
      ]),
    });
    await m.tab('故障');
    // The entries appear in the order of the answer, which this unpacking relies on.
    const [first, second, plain] = m.wrapper.findAll('[data-test="fault"]');
    expect(first.find('[data-test="fault-name"]').text()).toBe('籽粒搅龙堵塞');
    expect(first.find('[data-test="fault-level"]').text()).toBe('立即停机');
    expect(first.find('[data-test="fault-advice"]').text()).toBe('处理建议：立即停机并切断动力，清理搅龙');
    expect(first.text()).toContain('淮安丰收农业机械有限公司');
    expect(second.find('[data-test="fault-level"]').exists()).toBe(false);
    expect(plain.find('[data-test="fault-help"]').exists()).toBe(false);
    await first.find('[data-test="call-dealer"]').trigger('click');
    expect(m.services.platform.dial).toHaveBeenCalledWith('13905170000');
    // Without a number there is nothing to dial, so the tap names the dealer in a toast instead.
    // The null must not leak into the page text either.
    await second.find('[data-test="call-dealer"]').trigger('click');
    expect(m.services.ui.toasts.map((t) => t.text)).toEqual(['淮安丰收农业机械有限公司暂无联系电话']);
    expect(m.wrapper.text()).not.toMatch(/undefined|null/);
  });

  // An error on this tab looks like an empty list and raises no toast, whereas the run figures and
  // the job list do raise one.
  it.each([
    ['an empty list', telemetry([]), '暂无故障记录', 0],
    ['a platform error', telemetry(null, {}, 2), '暂无故障记录', 0],
  ])('%s shows its empty state', async (_n, answer, text, count) => {
    const m = await open({ '/car/fault': answer });
    await m.tab('故障');
    expect(m.wrapper.find('[data-test="panel-3"]').text()).toContain(text);
    expect(m.wrapper.findAll('[data-test="fault"]')).toHaveLength(count);
    expect(m.services.ui.toasts).toEqual([]);
  });
});

describe('work condition: tab 4', () => {
  it('offers single days and lists the chosen day’s jobs bounded by the next day', async () => {
    const m = await open();
    await m.tab('轨迹');
    expect(m.wrapper.findComponent(kxCalendar).props('kxMode')).toBe('single');
    // The upper bound is the day after the chosen one, so 10 July asks up to 11 July.
    expect(m.backend.of('/car/workDetail')).toEqual([
      { jobStartLowTime: '2024-07-10', jobEndUpTime: '2024-07-11', pageSize: 100, toPage: 1, frameNum: 'VK2024001' },
    ]);
    const jobs = m.wrapper.findAll('[data-test="job"]').map((j) => j.text());
    // The expected text is built with the screen's date helper, so both the ISO form and the epoch
    // form are checked without fixing a time zone.
    expect(jobs[0]).toContain(`开始时间：${IosToformatDate('2024-07-10T06:00:00+08:00')}`);
    expect(jobs[1]).toContain(`结束时间：${IosToformatDate(1720602000000)}`);
    expect(jobs[0]).toContain('作业时长 150 分钟 , 作业亩数：12.5 亩');
    expect(jobs[0]).toContain('编号:11');
    // 0 minutes is a real value and stays 0; a null area is unknown and becomes --.
    expect(jobs[1]).toContain('作业时长 0 分钟 , 作业亩数：-- 亩');

    await m.choose(['2024-06-30']);
    expect(m.wrapper.find('[data-test="date-field"]').text()).toBe('日期: 2024-06-30');
    await m.tab('轨迹');
    // The next day has to carry over the month end: 30 June is bounded by 1 July.
    expect(m.backend.of('/car/workDetail')[1]).toMatchObject({ jobStartLowTime: '2024-06-30', jobEndUpTime: '2024-07-01' });
    // back on a range tab the popup offers ranges again
    await m.tab('故障');
    expect(m.wrapper.findComponent(kxCalendar).props('kxMode')).toBe('range');
  });

  it.each([
    ['empty', telemetry([])],
    ['missing', relay({ code: 0, data: null })],
  ])('an %s job list empties the box', async (_n, answer) => {
    let first = true;
    // The first call clears the flag and returns `JOBS`; later calls get the answer under test.
    // The list is thus filled before it is emptied, which proves that old jobs are removed.
    const m = await open({ '/car/workDetail': () => (first ? ((first = false), JOBS) : answer) });
    await m.tab('轨迹');
    expect(m.wrapper.findAll('[data-test="job"]')).toHaveLength(2);
    await m.tab('轨迹');
    expect(m.wrapper.findAll('[data-test="job"]')).toHaveLength(0);
    expect(m.wrapper.find('[data-test="panel-4"]').text()).toContain('当日暂无作业数据');
  });

  it('keeps the list and names the code on a platform error', async () => {
    const m = await open({ '/car/workDetail': telemetry([], {}, 5) });
    await m.tab('轨迹');
    expect(m.services.ui.lastToast).toEqual({ text: '内部数据查询异常5', duration: 3000, icon: 'none' });
    expect(m.overlay()).toBe(false);
  });

  it('loads a job’s track with its times as received, converted, points without coordinates left out', async () => {
    const m = await open();
    await m.tab('轨迹');
    // Index 1 is the job with epoch times. They go out as the same numbers: its start as
    // `collectUpTime` and its end as `collectLowTime`.
    await m.queryTrack(1);
    expect(m.backend.of('/car/locus')).toEqual([
      {
        collectUpTime: 1720598400000,
        collectLowTime: 1720602000000,
        frameNum: 'VK2024001',
        dealerName: '',
        terminalNo: '',
        pageSize: '5000',
        toPage: '1',
        productId: 77,
      },
    ]);
    // Of four points two remain, and the string coordinates give the same result as numbers would.
    // The conversion from WGS84 happens before the map receives them.
    expect(m.map().props('poyLine')).toEqual([WGS84ToGCJ(119.1, 33.8), WGS84ToGCJ(119.2, 33.9)]);
    expect(m.map().props('changeTab')).toBe(4);
    expect(m.overlay()).toBe(false);
  });

  it.each([
    ['no points', telemetry([]), '暂无轨迹数据'],
    ['only points without coordinates', telemetry([{ longitude: null }, {}]), '暂无轨迹数据'],
    ['a platform error', telemetry([], {}, 7), '未查询到轨迹,状态码:7'],
  ])('%s keeps the previous track ready', async (_n, answer, toast) => {
    let first = true;
    const m = await open({ '/car/locus': () => (first ? ((first = false), POINTS) : answer) });
    await m.tab('轨迹');
    await m.queryTrack();
    // Kept as a reference and compared with `toBe` below: an equal copy would not do, the map must
    // keep the very same array.
    const before = m.map().props('poyLine');
    await m.queryTrack();
    expect(m.services.ui.lastToast).toEqual({ text: toast, duration: 3000, icon: 'none' });
    expect(m.map().props('poyLine')).toBe(before);
  });

  it('tells the track map when the user leaves the track tab', async () => {
    const m = await open();
    await m.tab('轨迹');
    await m.tab('实时监控');
    // `changeTab` follows the tab's position, 4 on the track tab and 2 here, which is how the map
    // learns that it was left.
    expect(m.map().props('changeTab')).toBe(2);
  });
});

/** An answer per call that the test releases, in any order. */
function held() {
  // Entries are in the order asked: `out[0]` is the oldest request. Each stays pending until its
  // `release` is called with a body, and `fields` keeps what was asked.
  const out: { fields: Record<string, unknown>; release: (body: unknown) => void }[] = [];
  const answer = (fields: Record<string, unknown>) => new Promise((release) => out.push({ fields, release }));
  return { out, answer };
}

describe('work condition: 查询', () => {
  it.each([
    ['故障', '/car/fault', ['2024-07-01', '2024-07-02'], { startTime: '2024-07-01', endTime: '2024-07-02' }],
    ['实时监控', '/car/workcon', ['2024-07-05', '2024-07-06'], { startTime: '2024-07-05', endTime: '2024-07-06' }],
    ['轨迹', '/car/workDetail', ['2024-06-30'], { jobStartLowTime: '2024-06-30', jobEndUpTime: '2024-07-01' }],
  ])('on tab %s reloads it with the dates just chosen', async (name, path, dates, fields) => {
    const m = await open();
    await m.tab(name);
    await m.choose(dates);
    // The choice alone has sent nothing. The second request must come from the button, with the
    // new dates.
    expect(m.backend.of(path)).toHaveLength(1);
    await m.wrapper.find('.date-query').trigger('click');
    await flushPromises();
    expect(m.backend.of(path)).toHaveLength(2);
    expect(m.backend.of(path)[1]).toMatchObject(fields);
  });

  it('on tab 作业 loads the run figures again', async () => {
    const m = await open();
    await m.wrapper.find('.date-query').trigger('click');
    await flushPromises();
    // One request from opening the screen and one from the button; this tab needs no dates for it.
    expect(m.backend.of('/car/run')).toHaveLength(2);
  });
});

describe('work condition: answers of superseded loads', () => {
  it('a fault list asked for an earlier range and answered last is dropped', async () => {
    const h = held();
    const m = await open({ '/car/fault': h.answer });
    await m.tab('故障');
    await m.choose(['2024-07-01', '2024-07-02']);
    await m.tab('故障');
    const fault = (code: string) => telemetry([{ faultCode: code, acquisitionTime: '2024-07-09 10:00:00', faultDescription: 'x' }]);
    h.out[1].release(fault('NEW'));
    await flushPromises();
    // The newest answer is in, but the older request is still open, so the overlay stays. It goes
    // once both have settled, although the older answer is dropped.
    expect(m.overlay()).toBe(true);
    h.out[0].release(fault('OLD'));
    await flushPromises();
    expect(m.wrapper.find('[data-test="fault"]').text()).toContain('故障码 NEW');
    expect(m.overlay()).toBe(false);
  });

  it.each([
    ['/car/run', '作业', (v: number) => telemetry([{ totalWorkHours: v }]), 1, '工作时长'],
    ['/car/workcon', '实时监控', (v: number) => relay({ engineSpeed: v }), 2, '发动机转速'],
  ] as const)('%s answered out of order shows the last asked', async (path, name, answerOf, panel, label) => {
    const h = held();
    const m = await open({ [path]: h.answer });
    await m.tab(name);
    await m.tab(name);
    // Opening the screen already asks for the run figures once, so the two requests made by the
    // taps are the last two, not the first two.
    const [earlier, later] = h.out.slice(-2);
    later.release(answerOf(2000));
    earlier.release(answerOf(1000));
    await flushPromises();
    // In panel 1 the total is the second of two cells, in panel 2 the label occurs once; the last
    // entry fits both.
    expect(m.cell(panel, label).at(-1)).toBe('2000');
  });

  it('a track asked for first and answered last does not replace the later one', async () => {
    const h = held();
    const m = await open({ '/car/locus': h.answer });
    await m.tab('轨迹');
    await m.queryTrack(0);
    await m.queryTrack(1);
    // Released in reverse order, with a different point for each job, so the array on the map
    // tells which answer won.
    h.out[1].release(telemetry([{ longitude: 119.2, latitude: 33.9 }]));
    h.out[0].release(telemetry([{ longitude: 119.1, latitude: 33.8 }]));
    await flushPromises();
    expect(m.map().props('poyLine')).toEqual([WGS84ToGCJ(119.2, 33.9)]);
  });

  it('jobs of a day asked for first and answered last do not replace the later day', async () => {
    const h = held();
    const m = await open({ '/car/workDetail': h.answer });
    await m.tab('轨迹');
    await m.choose(['2024-06-30']);
    await m.tab('轨迹');
    // An id that `JOBS` does not contain. The exact list comparison also catches the late jobs
    // being added to the new ones.
    h.out[1].release(telemetry([{ id: 30, jobStartTime: 1, jobEndTime: 2, workMinutes: 1, workSpace: 1 }]));
    h.out[0].release(JOBS);
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="job"]').map((j) => j.text())).toEqual([expect.stringContaining('编号:30')]);
  });
});

describe('work condition: loading and bad parameters', () => {
  it('shows Loading while a tab loads and clears it when the request fails', async () => {
    let release: (v: unknown) => void = () => {};
    const m = await open({ '/car/fault': () => new Promise((r) => (release = r)) });
    await m.tab('故障');
    expect(m.overlay()).toBe(true);
    // An HTML page instead of a JSON body makes the request itself fail. The overlay has to be
    // cleared on this path too, or the screen would stay covered.
    release('<html>bad gateway</html>');
    await flushPromises();
    expect(m.overlay()).toBe(false);
    expect(m.services.ui.lastToast?.text).toBe('服务器异常，请联系管理员');
  });

  it.each([
    ['missing', {}],
    ['not JSON', { data: '{"frameNum":' }],
  ] as [string, Record<string, string>][])('a %s data parameter leaves every tab empty and asks nothing', async (_n, query) => {
    const m = await open({}, query);
    // Every tab is tapped, since each has its own load that must hold back when there is no
    // vehicle to ask about.
    for (const t of ['作业', '实时监控', '故障', '轨迹']) await m.tab(t);
    expect(m.backend.calls).toEqual([]);
    expect(m.wrapper.text()).not.toContain('undefined');
  });
});

describe('work condition: a tab whose first load failed', () => {
  const FAILED = { code: 500, msg: '平台维护中' };
  it.each<[string, string, string, unknown, string]>([
    ['作业', '/car/run', 'panel-1', RUN, '采集时间: 2024-07-10 08:09:10'],
    ['实时监控', '/car/workcon', 'panel-2', relay({ speed: 3, reportTime: '2024-07-10 09:00:00' }), '采集时间: 2024-07-10 09:00:00'],
    ['故障', '/car/fault', 'panel-3', telemetry([{ faultCode: 'E101', faultDescription: '水温过高' }]), '水温过高'],
    ['轨迹', '/car/workDetail', 'panel-4', JOBS, '编号:11'],
  ])('%s says why instead of its panel and loads again on 重试', async (name, path, panel, good, shown) => {
    // Read by the handler at each call, so the test can turn failure into success and back without
    // mounting again.
    let answer: unknown = FAILED;
    const m = await open({ [path]: () => answer });
    // Opening the screen has already made the failing request for 作业; the other tabs have to be
    // tapped to make theirs.
    if (name !== '作业') await m.tab(name);
    const failed = () => m.wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain('平台维护中');
    // The panel is hidden rather than removed, so it is still found in the page and `isVisible`
    // can be asked.
    expect(m.wrapper.find(`[data-test="${panel}"]`).isVisible()).toBe(false);
    expect(m.overlay()).toBe(false);

    answer = good;
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    expect(m.wrapper.find(`[data-test="${panel}"]`).isVisible()).toBe(true);
    expect(m.wrapper.find(`[data-test="${panel}"]`).text()).toContain(shown);

    // Once shown, a failed 查询 keeps the answer on screen.
    answer = FAILED;
    // The tab has loaded once by now, so this failure must not bring the failure notice back over
    // good data.
    await m.wrapper.find('.date-query').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    expect(m.wrapper.find(`[data-test="${panel}"]`).text()).toContain(shown);
  });

  it('shows the failure of the tab on screen only', async () => {
    // Only the run figures fail. The failure belongs to their tab, so the fault tab must load and
    // show its list as usual.
    const m = await open({ '/car/run': FAILED });
    expect(m.wrapper.find('[data-test="load-failed"]').exists()).toBe(true);
    await m.tab('故障');
    expect(m.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="panel-3"]').text()).toContain('水温过高');
  });
});
