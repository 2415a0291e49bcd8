/*
 * Walks the vehicle and message screens in a phone page and compares what they show with figures
 * the test process computes from the same server modules, or with the server's own answers read
 * off the wire. One stack is started for all the tests and closed after them. Each test opens its
 * own page on it and closes that page at its end, so pages are fresh while the database and its
 * bindings are shared. The steps follow a fixed order: attach request or response listeners, act,
 * wait for the screen and its loading overlay, then assert, because a plain count or text read
 * doesn't wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { FAULT_CATALOGUE } from '../server/areas/faultCatalogue';
import { faults, fleet, jobsOn, lastContact, momentOf, monthDates, monthFigures, workingDays } from '../server/telematics';
import { chartsDrawn, expectScreen, login, openTab, screen, settled, shot, startStack, toastText, type Stack } from './helpers';
import {
  back,
  brokenTexts,
  calendarDay,
  cards,
  daysAgo,
  DEMO_BOUND,
  findDemoJob,
  fling,
  idle,
  inlineDay,
  LIST,
  markerAt,
  phoneOnApp,
  openEntry,
  openFromMain,
  openVehicleScreen,
  POSITIONS,
  scrollToEnd,
} from './vehicleHelpers';

/**
 * Assigned in beforeAll, so it may be read from inside a test or a function that a test calls, not
 * while the module loads.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack fails, stack is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await stack?.close();
});

/**
 * Reads stack when called, not when defined; at definition time it is still undefined.
 */
const phone = () => phoneOnApp(stack);

/** Records the tel: links the page follows instead of leaving for a dialler. */
async function catchDialling(page: Page): Promise<() => Promise<string[]>> {
  // The page is already open: listen in it now (a reload would take the listener anew).
  await page.evaluate(() => {
    // The list lives on the page's own window, so it survives screen changes inside the app, but a
    // full reload would lose it.
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // Listens in the capture phase (the true below), so the click is seen here before handlers on
    // the tapped element run, and one that stops propagation can't hide it.
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an icon or text inside the link, so the link is searched upwards.
        // Clicks outside a tel: link go through untouched.
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!a) return;
        e.preventDefault();
        w.dialled.push(a.getAttribute('href') ?? '');
      },
      true,
    );
  });
  // The list is in the browser, so the caller gets a reader, not an array: each call fetches a
  // fresh copy, which lets expect.poll wait for a dial that comes late.
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
}

/**
 * The fields that the explanation tests read from both a warning and a fault row. Answers are cast
 * to this type, not checked against it.
 */
type Explained = { faultCode: string; faultName: string; faultAdvice: string; dealerTel: string; dealerName: string };

/** Every request the page sends to `path`, with its JSON body or query. */
function requestsTo(page: Page, path: string): Record<string, unknown>[] {
  // The returned array is live: the listener keeps appending to it after the function has
  // returned. Requests sent before the call are missing, so call it before the step that triggers
  // the first one.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Compares the path exactly and without the query, so longer paths that merely begin the same
    // are not counted.
    if (url.pathname !== path) return;
    // Query values arrive as strings, while a JSON body keeps its numbers; expectations on a
    // recorded request have to match that type.
    seen.push(r.method() === 'GET' ? Object.fromEntries(url.searchParams) : (r.postDataJSON() as Record<string, unknown>));
  });
  return seen;
}

const END = '-我是有底线的-';
const CALENDAR = '/pages/car/carCalander/index';
/**
 * This is the work detail of one calendar day, not the vehicle's own detail screen under
 * carDetail.
 */
const DETAIL = '/pages/car/carCalander/trackPlay';

/**
 * Finds the figure by the label beside it. The :visible part leaves out cells that are in the
 * document but hidden, and the label matches as a substring: one contained in another visible
 * label would give two elements, and innerText then throws.
 */
function cell(page: Page, label: string) {
  return screen(page)
    .locator('[data-test="cell"]:visible')
    .filter({ has: page.locator('.figure-label', { hasText: label }) })
    .locator('.figure-value');
}

/**
 * The vehicle list screens' own page requests. A login also reads the forms' vehicle picker (so
 * that it lists the machines without a signal later); that read sends no frame filter.
 */
function listPages(page: Page): () => Record<string, unknown>[] {
  // Records everything sent to the path; the filter runs on each read, so requests that arrive
  // later are included.
  const all = requestsTo(page, '/bind/list');
  // Tests for the key, not its value: a list request with an empty frame filter still counts.
  return () => all.filter((b) => 'frameNum' in b);
}

describe('vehicle list', () => {
  it('pages to the end marker, and shows page 1 again after a detail visit', async () => {
    const { page, close } = await phone();
    const lists = listPages(page);
    await openFromMain(page, '我的车辆', LIST);
    // The page size is 10 and the account has 12 machines, so the first page is full and the
    // second brings the last two.
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-list');

    // One fast fling each time: 10 → 12 → the end marker.
    await fling(page);
    await expect.poll(() => cards(page).count()).toBe(DEMO_BOUND);
    await idle(page);
    // The two remaining machines are in, yet the marker is not due until the next fling.
    expect(await screen(page).getByText(END).count()).toBe(0);
    await fling(page);
    await screen(page).getByText(END).waitFor();
    // All loaded: the marker shows and no third page is asked for.
    expect(lists().map((b) => b.toPage)).toEqual([1, 2]);
    expect(await screen(page).locator('[data-test="list-head"]').getAttribute('class')).toContain('is-pinned');
    await scrollToEnd(page);
    await shot(page, 'vehicles-list-end');

    // Index 11 is the twelfth machine, which came with the second page, so this opens an entry
    // that the first page didn't hold.
    const last = fleet[DEMO_BOUND - 1];
    await openEntry(page, last.frameNumber, '详情');
    await expectScreen(page, '/pages/car/carDetail/index');
    const detail = screen(page);
    await detail.getByText(last.dealerName).waitFor();
    expect(await detail.locator('[data-test="address"]').innerText()).toBe(last.address);
    // The phone number is masked in the middle: the first three digits, four stars, then
    // everything from index 7. 12345678901 becomes 123****8901.
    expect(await detail.locator('[data-test="owner"]').innerText()).toBe(
      `${last.purchaser} ${last.purchaserTel.slice(0, 3)}****${last.purchaserTel.slice(7)}`,
    );
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-detail');

    await back(page);
    await expectScreen(page, LIST);
    // Two requests came from paging; the third is the reload that the return to the list sets off.
    await expect.poll(() => lists().length).toBe(3);
    await idle(page);
    expect(lists()[2]).toMatchObject({ toPage: 1, pageSize: 10 });
    expect(await cards(page).count()).toBe(10);
    // Only ten of the twelve machines are listed again, so the end marker must be gone too.
    expect(await screen(page).getByText(END).count()).toBe(0);
    await close();
  });

  it('a filter without a match says so, with no bind button', async () => {
    const { page, close } = await phone();
    await openFromMain(page, '我的车辆', LIST);
    await screen(page).getByRole('button', { name: '筛选' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('添加筛选条件').waitFor();
    await dialog.getByPlaceholder('请输入出厂号').fill('NO-SUCH-FRAME');
    await dialog.getByRole('button', { name: '确认' }).click();
    // The message has to be on screen before the counts below: count() doesn't wait, and could
    // otherwise still see the cards from before the filter.
    await screen(page).getByText('没有符合条件的车辆').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await idle(page);
    expect(await cards(page).count()).toBe(0);
    // An owner with machines is not asked to bind one.
    expect(await screen(page).getByRole('button', { name: '绑定', exact: true }).count()).toBe(0);
    expect(await screen(page).getByText('您还未绑定车辆').count()).toBe(0);
    await shot(page, 'vehicles-empty');
    await close();
  });
});

describe('binding', () => {
  it("binds the owner's machine, refuses an unknown, bound or someone else's one with the server reason, and the list grows", async () => {
    // One of the demo owner's machines, unbound again so that it can be bound here.
    const own = fleet[DEMO_BOUND - 1].frameNumber;
    // Deletes straight from the table by frame number, whichever user holds the binding. The first
    // case below binds the machine again, which brings the shared account back to the twelve
    // machines other tests count on.
    await stack.server.db.deleteFrom('bindings').where('frame_num', '=', own).execute();
    const { page, close } = await phone();
    await openFromMain(page, '我的车辆', LIST);
    // Both title-bar buttons, the 添加 glyph and the text, open the bind screen.
    await screen(page).getByRole('button', { name: '添加车辆' }).click();
    await expectScreen(page, '/pages/bindCar/index');
    await back(page);
    await screen(page).getByRole('button', { name: '绑车' }).click();
    await expectScreen(page, '/pages/bindCar/index');
    const s = screen(page);
    await shot(page, 'vehicles-bind');
    // In order: the freed machine, a frame number the server doesn't know, fleet[12] as the first
    // machine past the account's twelve, and fleet[0], which the account already has.
    for (const [frameNum, success] of [
      [own, true],
      ['VSK1999010001', false],
      [fleet[DEMO_BOUND].frameNumber, false],
      [fleet[0].frameNumber, false],
    ] as const) {
      const input = s.getByPlaceholder('请输入车架号');
      await input.fill(frameNum);
      if (success) await shot(page, 'vehicles-bind-typed');
      // Starts waiting before the click; an answer that came in between would otherwise be missed
      // and the wait would time out.
      const answer = page.waitForResponse((r) => r.url().endsWith('/bind/car'));
      await s.getByRole('button', { name: '绑定', exact: true }).click();
      const body = (await (await answer).json()) as { code: number; msg: string };
      expect(body.code === 200).toBe(success);
      // Polled because the toast follows the answer. A refusal shows a fixed prefix with the
      // server's own msg behind it.
      await expect.poll(() => toastText(page)).toBe(success ? '绑定成功' : `后台数据异常...${body.msg}`);
      // With an empty msg the toast check above would pass on the prefix alone, so a reason is
      // required separately.
      if (!success) expect(body.msg).not.toBe('');
      // Either way the input is emptied, which hides the button.
      expect(await input.inputValue()).toBe('');
      expect(await s.getByRole('button', { name: '绑定', exact: true }).count()).toBe(0);
      if (frameNum === 'VSK1999010001') await shot(page, 'vehicles-bind-refused');
    }
    // The list reloads on its return; scrolled before its first page is in, it would ask for no second.
    const relisted = page.waitForResponse((r) => r.url().endsWith('/bind/list'));
    await back(page);
    await expectScreen(page, LIST);
    await relisted;
    await idle(page);
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(DEMO_BOUND);
    expect(await cards(page).last().innerText()).toContain(`出厂号 ${own}`);
    await close();
  });
});

describe('work condition', () => {
  it('shows an offline machine as 离线 with the time and the readings of its last report, at 375 and 320 px', async () => {
    // Needs a machine with online 0 among the first twelve of the fleet; without one, find gives
    // undefined and the test breaks on opening the screen.
    const machine = fleet.slice(0, DEMO_BOUND).find((m) => m.online === 0)!;
    const { page, close } = await phone();
    await openVehicleScreen(page, machine, '工况');
    const s = screen(page);
    await s.getByRole('tab', { name: '实时监控' }).click();
    await idle(page);
    const note = s.locator('[data-test="offline-note"]');
    await expect.poll(() => note.innerText()).toMatch(/^离线\s*最后上报 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The last 19 characters are the timestamp: 10 for the date, a space and 8 for the time. They
    // must equal the last contact the server module computes for now.
    expect((await note.innerText()).slice(-19)).toBe(lastContact(machine, momentOf(new Date())));
    // Anchored at the start, so 0 rpm fails while 800 rpm passes: the screen must keep the last
    // reading, not fall back to zero.
    expect(await cell(page, '发动机转速').innerText()).not.toMatch(/^0\s*rpm/);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-work-2-offline');
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'vehicles-work-2-offline-320');
    await close();
  });

  it('loads all four tabs; a queried track replays on 播放 and a tab switch stops it', async () => {
    // A past day, so that the day has to be chosen in the popup.
    const found = findDemoJob(2, 1);
    // Checked with a message first, so missing demo data is reported as such and not as a type
    // error on the next line. The search asked for at least two track points, because with a
    // single one the marker would have nowhere to move.
    expect(found, 'a demo machine with a job in the last year').not.toBeNull();
    const { machine, day, job, points } = found!;
    const { page, close } = await phone();
    await openVehicleScreen(page, machine, '工况');
    const s = screen(page);
    await expect.poll(() => s.locator('.collect-time:visible').innerText()).toMatch(/^采集时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await cell(page, '累计亩数').innerText()).not.toMatch(/^0亩/);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-work-1');

    // Locators are resolved when used, so one helper serves for every switch between the tabs.
    const tab = (name: string) => s.getByRole('tab', { name });
    await tab('实时监控').click();
    await idle(page);
    await shot(page, 'vehicles-work-2');
    expect(await brokenTexts(page)).toEqual([]);
    await tab('故障').click();
    await idle(page);
    await expect.poll(() => s.locator('[data-test="date-field"]:visible').innerText()).toMatch(/^日期: \d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d$/);
    await shot(page, 'vehicles-work-3');
    expect(await brokenTexts(page)).toEqual([]);

    // Tab 4 lists the jobs of a single chosen day.
    await tab('轨迹').click();
    await idle(page);
    // The date field is a control of the keyboard too.
    await s.locator('[data-test="date-field"]:visible').focus();
    await page.keyboard.press('Enter');
    // Picks the calendar by its prompt text as well as by visibility, so another calendar on the
    // page isn't taken for it.
    const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
    await (await calendarDay(popup, day)).click();
    await popup.getByRole('button', { name: '确认' }).click();
    // A single day is shown as one date, without the 至 that joins the two ends of a range.
    await expect.poll(() => s.locator('[data-test="date-field"]:visible').innerText()).toBe(`日期: ${day}`);
    // 查询 lists the chosen day's jobs at once.
    await s.getByRole('button', { name: '查询' }).click();
    const row = s.locator('[data-test="job"]').filter({ hasText: `编号:${job.id}` });
    await row.waitFor();
    await idle(page);
    await row.getByRole('button', { name: '查询轨迹' }).click();
    await idle(page);
    // Every point of the job is handed to the map, none dropped in the conversion.
    expect(await s.locator('.map-track').getAttribute('data-points')).toBe(String(points));
    await s.getByRole('button', { name: '播放' }).click();
    // Waits for the marker to be in the document, not to be visible; its position can be read
    // either way.
    await s.locator('.vk-map-marker').waitFor({ state: 'attached' });
    // The position is read first and then polled until it differs. It is rounded to whole pixels,
    // so a shift that rounds to the same pixel doesn't count as movement.
    const p0 = await markerAt(page);
    await expect.poll(() => markerAt(page), { timeout: 15_000 }).not.toBe(p0);
    await shot(page, 'vehicles-work-4');

    // Leaving the track tab is what has to stop the replay; coming back must not start it again.
    await tab('实时监控').click();
    await idle(page);
    await tab('轨迹').click();
    await idle(page);
    // The map takes a handed list after 1000 ms and re-centres up to 2000 ms after the last
    // step: once it has, the stopped tractor stays put.
    const stopped = await settled(() => markerAt(page), 2500);
    await shot(page, 'vehicles-work-4-stopped');

    await s.getByRole('button', { name: '播放' }).click();
    // The stop must not be final: after a second tap on 播放 the marker has to leave the spot where
    // it had settled.
    await expect.poll(() => markerAt(page), { timeout: 15_000 }).not.toBe(stopped);
    await close();
  });
});

describe('run statistics', () => {
  it('takes a 3-day choice and refuses a 9-day one', async () => {
    const { page, close } = await phone();
    const graphs = requestsTo(page, '/car/graph');
    const machine = fleet[0];
    await openVehicleScreen(page, machine, '统计');
    const s = screen(page);
    // Opening the screen sends one request by itself, so the one caused by a new choice is the
    // second, graphs[1].
    await expect.poll(() => graphs.length).toBe(1);
    const field = s.locator('[data-test="date-field"]');
    const opened = await field.innerText();
    expect(opened).toMatch(/^日期: \d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d$/);
    await chartsDrawn(page, 7);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-count');

    // Taps both ends of the range, confirms, and waits for the popup to go so that the next tap
    // reaches the screen. An accepted and a refused choice both close the popup, so the caller has
    // to tell them apart.
    const choose = async (first: string, last: string) => {
      await field.click();
      const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询范围(周期小于7天)' });
      await (await calendarDay(popup, first)).click();
      await (await calendarDay(popup, last)).click();
      await popup.getByRole('button', { name: '确认' }).click();
      await popup.waitFor({ state: 'hidden' });
    };

    // Both ends count: with today the 10th, this is the 8th to the 10th, three days.
    const [from, to] = [daysAgo(2), daysAgo(0)];
    await choose(from, to);
    await expect.poll(() => field.innerText()).toBe(`日期: ${from}至${to}`);
    await expect.poll(() => graphs.length).toBe(2);
    // Only endTime is expected to follow the choice; startTime is a fixed date, although from was
    // picked as the first day.
    expect(graphs[1]).toMatchObject({ endTime: to, startTime: '2024-04-01', frameNum: machine.frameNumber, productId: machine.productId });
    await chartsDrawn(page, 3);
    await shot(page, 'vehicles-count-3days');

    // From eight days ago to today is nine days with both ends counted, over the limit named in
    // the popup's prompt.
    await choose(daysAgo(8), to);
    expect(await toastText(page)).toBe('选择时间超出范围');
    await shot(page, 'vehicles-count-refused');
    // A refusal leaves everything as it was: the field keeps the earlier range, and no third
    // request goes out.
    expect(await field.innerText()).toBe(`日期: ${from}至${to}`);
    expect(graphs).toHaveLength(2);
    await close();
  });
});

describe('work calendar', () => {
  it('marks the working days, switches month, and a tapped day opens its work detail', async () => {
    const { page, close } = await phone();
    const marks = requestsTo(page, '/car/getWorkTime');
    const machine = fleet[0];
    // One moment is used for all expected figures, so they agree with each other even if the clock
    // moves on during the test.
    const at = momentOf(new Date());
    const now = new Date();
    const [y, m] = [now.getFullYear(), now.getMonth() + 1];
    // The month m counts from 1 but Date counts from 0, so m - 2 is the previous month. In January
    // that is -1, which Date turns into December of the year before: 2025 and 1 give 2024 and 12.
    const prev = new Date(y, m - 2, 1);
    const [py, pm] = [prev.getFullYear(), prev.getMonth() + 1];
    await openVehicleScreen(page, machine, '日历');
    const s = screen(page);
    const dots = s.locator('[data-test="work-dot"]');
    const thisMonth = workingDays(machine, y, m, at);
    // Between seasons a month may have no working day: no dots is then the answer, once it came.
    await expect.poll(() => marks.length).toBe(1);
    await idle(page);
    await expect.poll(() => dots.count()).toBe(thisMonth.length);
    // On opening, the month is sent with two digits; after a switch, below, it is sent without
    // padding. Opened in March, that is 03 and then 2.
    expect(marks[0]).toMatchObject({ frameNum: machine.frameNumber, year: String(y), month: String(m).padStart(2, '0') });
    const hours = monthFigures(machine, y, m, at).workHours;
    await expect.poll(() => cell(page, '工作时长').innerText()).toBe(`${hours}h`);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-calendar');

    // The header may hold more than one action, so the one with the left arrow, the step to the
    // previous month, is picked by its icon.
    await s
      .locator('.van-calendar__header-action')
      .filter({ has: page.locator('.van-icon-arrow-left') })
      .click();
    await expect.poll(() => marks.length).toBe(2);
    expect(marks[1]).toMatchObject({ year: String(py), month: String(pm) });
    await idle(page);
    const prevDays = workingDays(machine, py, pm, at);
    await expect.poll(() => dots.count()).toBe(prevDays.length);
    // The month block keeps the month the screen was opened in.
    expect(await cell(page, '工作时长').innerText()).toBe(`${hours}h`);
    await shot(page, 'vehicles-calendar-prev');

    // Every day opens its work detail, with or without a mark.
    const idleDay = monthDates(py, pm).find((day) => !prevDays.includes(day));
    // Takes the last working day and one day without work. Either can be undefined, in a month
    // with no work or with work on all days, and the filter drops it, so the loop runs once or
    // twice.
    const days = [prevDays[prevDays.length - 1], idleDay].filter((day): day is string => !!day);
    for (const day of days) {
      // The day number is cut from the date and made a number to lose its leading zero: 2024-02-09
      // gives 09, then 9, which is how the calendar prints it.
      await inlineDay(s.locator('.van-calendar'), Number(day.slice(8))).click();
      await expectScreen(page, DETAIL);
      const d = screen(page);
      await d.getByText(`${day} 运行统计`).waitFor();
      await idle(page);
      const jobs = jobsOn(machine, day, at).length;
      await expect.poll(() => d.locator('[data-test="job"]').count()).toBe(jobs);
      // A day without a mark is still a valid screen: it must say there are no jobs instead of
      // showing an empty list.
      if (jobs === 0) {
        expect(await d.getByText('当日暂无作业数据').count()).toBe(1);
        // 0 亩 in 0 h has no average to show.
        expect(await cell(page, '平均亩数').innerText()).toBe('--亩/h');
      }
      expect(await brokenTexts(page)).toEqual([]);
      await shot(page, jobs ? 'vehicles-work-detail' : 'vehicles-work-detail-empty');
      await back(page);
      // The next turn looks for its day on the visible screen, so the calendar has to be back
      // first.
      await expectScreen(page, CALENDAR);
    }
    // Coming back reloads nothing: the shown month stays.
    expect(marks).toHaveLength(2);
    await close();
  });
});

describe('vehicle positions', () => {
  it('an address opens the location viewer; coming back keeps the list without a reload', async () => {
    const { page, close } = await phone();
    const lists = listPages(page);
    await openFromMain(page, '车辆位置', POSITIONS);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-positions');
    const first = fleet[0];
    await cards(page).first().locator('[data-test="address"]').click();
    // Searched from the page and not within the current screen, so it is found wherever it is
    // mounted.
    const viewer = page.locator('[data-testid="location-viewer"]');
    await viewer.waitFor();
    await viewer.getByText(first.address).waitFor();
    await viewer.locator('.vk-map-marker').waitFor();
    await shot(page, 'vehicles-location-viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(10);
    // Unlike the vehicle list, which asks for page 1 again after a detail visit, this list is
    // still at its single opening request.
    expect(lists()).toHaveLength(1);
    await close();
  });
});

describe('warning list', () => {
  it('shows the warnings of the messages tab as cards, newest first', async () => {
    const { page, close } = await phone();
    await login(page);
    // Set up before the tab is opened, because opening it is what makes the app ask for the
    // warnings.
    const answer = page.waitForResponse((r) => r.url().endsWith('/downMes/message'));
    await openTab(page, '消息');
    await expectScreen(page, '/pages/message/index');
    const warnings = ((await (await answer).json()) as { data: { createTime: string; frameNum: string; content: string }[] }).data;
    // An empty answer would let the card count below pass at zero and prove nothing.
    expect(warnings.length).toBeGreaterThan(0);
    await screen(page).getByText('预警提示').click();
    await expectScreen(page, '/pages/message/errMessage/index');
    const list = screen(page).locator('[data-test="message-card"]');
    await expect.poll(() => list.count()).toBe(warnings.length);
    const times = await list.locator('.message-card-time').allInnerTexts();
    // Sorts the shown times as text, which matches time order as long as they share one
    // fixed-width format with the year first.
    expect(times).toEqual([...times].sort().reverse());
    const first = list.first();
    expect(await first.locator('.message-card-head .van-tag').innerText()).toBe('异常提醒');
    // Finds the warning by the time on the first card, so this also requires the card to print
    // createTime unchanged.
    const newest = warnings.find((w) => w.createTime === times[0])!;
    expect(await first.innerText()).toContain(`出厂编号：${newest.frameNum}`);
    expect(await first.innerText()).toContain(`故障内容：${newest.content}`);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'messages-warnings');
    await close();
  });
});

describe('faults explained', () => {
  it('the warning list names each fault with its advice, and 联系经销商 dials the dealer', async () => {
    const { page, close } = await phone();
    // Installed before the login, so the later steps must stay in this document: a reload would
    // drop the listener.
    const dialled = await catchDialling(page);
    await login(page);
    await openTab(page, '消息');
    const answer = page.waitForResponse((r) => r.url().endsWith('/downMes/message'));
    await screen(page).getByText('预警提示').click();
    await expectScreen(page, '/pages/message/errMessage/index');
    const warnings = ((await (await answer).json()) as { data: (Explained & { createTime: string })[] }).data;
    // Needs both a fault code, to look up the catalogue, and a dealer number, to have something to
    // dial.
    const explained = warnings.find((w) => w.faultCode && w.dealerTel)!;
    expect(explained, 'a demo warning about a known fault').toBeDefined();
    const card = screen(page)
      .locator('[data-test="message-card"]')
      .filter({ hasText: `（${explained.faultCode}）` })
      .first();
    // The expected name, severity and advice come from the server's catalogue, not from the
    // answer, so a mistake in filling the answer shows up too.
    const entry = FAULT_CATALOGUE[explained.faultCode];
    expect(await card.locator('.message-card-title').innerText()).toBe(`${entry.name}（${explained.faultCode}）`);
    expect(await card.locator('[data-test="fault-level"]').innerText()).toBe(entry.severity);
    expect(await card.locator('[data-test="fault-advice"]').innerText()).toBe(`处理建议：${entry.advice}`);
    await card.getByRole('button', { name: '联系经销商' }).click();
    // Everything but digits is removed from the number before dialling: 0123-456 78 becomes
    // tel:012345678. Comparing the whole list also proves that one tap dials once.
    await expect.poll(dialled).toEqual([`tel:${explained.dealerTel.replace(/\D/g, '')}`]);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'messages-warnings-explained');
    await page.setViewportSize({ width: 320, height: 700 });
    await shot(page, 'messages-warnings-explained-320');
    await close();
  });

  it('the fault tab names each fault with its advice beside the code, and 联系经销商 dials the dealer', async () => {
    // Machines rest between seasons: the latest week of the last year in which a demo machine raised faults.
    const at = momentOf(new Date());
    let found: { machine: (typeof fleet)[number]; from: string; to: string } | null = null;
    // Slides a seven-day window back one day at a time: k = 1 covers 7 to 1 days ago, and the
    // last, k = 329, covers 335 to 329 days ago. The loop ends at the first window in which a
    // machine has a fault, so that is the latest one.
    for (let k = 1; k < 330 && !found; k++) {
      const [from, to] = [daysAgo(k + 6), daysAgo(k)];
      const machine = fleet.slice(0, DEMO_BOUND).find((m) => faults(m, from, to, at).length > 0);
      if (machine) found = { machine, from, to };
    }
    expect(found, 'a demo machine with faults in the last year').not.toBeNull();
    const { machine, from, to } = found!;
    const { page, close } = await phone();
    const dialled = await catchDialling(page);
    await openVehicleScreen(page, machine, '工况');
    const s = screen(page);
    const tab = (name: string) => s.getByRole('tab', { name });
    await tab('故障').click();
    await idle(page);
    await s.locator('[data-test="date-field"]:visible').click();
    const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
    await (await calendarDay(popup, from)).click();
    await (await calendarDay(popup, to)).click();
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
    // A tap while the calendar's shade is still fading lands on the shade, not on the tab.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // The fault tab is already open; tapping it again loads the chosen week. The wait starts just
    // before that tap, after the popup and its shade are gone.
    const answer = page.waitForResponse((r) => r.url().endsWith('/car/fault'));
    await tab('故障').click();
    // The rows sit three data levels deep in this answer, while the warnings above sit one level
    // deep.
    const rows = ((await (await answer).json()) as { data: { data: { data: Explained[] } } }).data.data.data;
    await idle(page);
    const list = s.locator('[data-test="fault"]');
    await expect.poll(() => list.count()).toBe(rows.length);
    const first = list.first();
    // The first entry on screen is compared with rows[0], so the screen must keep the server's
    // order.
    const entry = FAULT_CATALOGUE[rows[0].faultCode];
    expect(await first.innerText()).toContain(`故障码 ${rows[0].faultCode}`);
    expect(await first.locator('[data-test="fault-name"]').innerText()).toBe(entry.name);
    expect(await first.locator('[data-test="fault-advice"]').innerText()).toBe(`处理建议：${entry.advice}`);
    await first.getByRole('button', { name: '联系经销商' }).click();
    // Not every dealer needs a phone number: with one, the tap dials its digits; without one, a
    // toast names the dealer and nothing is dialled.
    if (rows[0].dealerTel) await expect.poll(dialled).toEqual([`tel:${rows[0].dealerTel.replace(/\D/g, '')}`]);
    else expect(await toastText(page)).toBe(`${rows[0].dealerName}暂无联系电话`);
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'vehicles-work-3-explained');
    await page.setViewportSize({ width: 320, height: 700 });
    await shot(page, 'vehicles-work-3-explained-320');
    await close();
  });
});

describe('service notices', () => {
  it("lists the due services of the demo account's machines, newest first", async () => {
    const { page, close } = await phone();
    await login(page);
    await openTab(page, '消息');
    const answer = page.waitForResponse((r) => r.url().endsWith('/downMes/maintainNotice'));
    await screen(page).getByText('保养提示').click();
    await expectScreen(page, '/pages/message/infoMessage/index');
    const notices = ((await (await answer).json()) as { data: { frameNum: string; title: string; content: string; createTime: string }[] })
      .data;
    expect(notices.length).toBeGreaterThan(0);
    // The demo machines' notices, and those of any machine a test bound besides.
    const demo = new Set(fleet.slice(0, DEMO_BOUND).map((m) => m.frameNumber));
    const known = new Set(fleet.map((m) => m.frameNumber));
    // Each notice must be about a machine of the fleet, and at least one about the first twelve.
    // Requiring all of them to be from the twelve would fail once another test has bound a further
    // machine to the shared account.
    expect(notices.every((n) => known.has(n.frameNum))).toBe(true);
    expect(notices.some((n) => demo.has(n.frameNum))).toBe(true);
    const list = screen(page).locator('[data-test="message-card"]');
    await expect.poll(() => list.count()).toBe(notices.length);
    // Sorts a copy, because sort reorders its array in place. The comparison puts the greatest
    // createTime first.
    const newest = [...notices].sort((a, b) => (a.createTime < b.createTime ? 1 : -1))[0];
    const first = list.first();
    expect(await first.locator('.van-tag').innerText()).toBe('保养提醒');
    expect(await first.locator('.message-card-title').innerText()).toBe(newest.title);
    expect(await first.innerText()).toContain(`出厂编号：${newest.frameNum}`);
    expect(await first.innerText()).toContain(`提醒内容：${newest.content}`);
    // Notices shorten the time, unlike the warning cards: the seconds are cut and the dashes
    // become dots, so 2024-03-05 08:30:15 shows as 2024.03.05 08:30.
    expect(await first.locator('.message-card-time').innerText()).toBe(newest.createTime.slice(0, 16).replace(/-/g, '.'));
    expect(await brokenTexts(page)).toEqual([]);
    await shot(page, 'messages-notices');
    await close();
  });
});
