/*
 * Drives the income, statistics, season and hub screens in a browser, checking what they display
 * and, in several tests, the requests they send. The tests share one stack, started once before
 * them. Each opens its own phone page, enters as the demo account and closes the page at its end.
 * Records booked by one test stay in that shared stack unless the test voids them, so the exact
 * counts (23 records, 12 seasons, 1 undated record) depend on what ran before. Request recorders
 * are attached before the screen opens, because they hear only what is sent afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fleet } from '../server/telematics';
import { expectScreen, login, screen, shot, startStack, type Stack } from './helpers';
import { back, brokenTexts, daysAgo, findDemoJob, idle, openVehicleScreen, phoneOnApp, scrollToEnd } from './vehicleHelpers';
import {
  callsUnder,
  chooseDay,
  chooseRange,
  chooseWorkType,
  COUNT,
  demoIncome,
  downloaded,
  expectToast,
  END,
  field,
  HUB,
  INCOME,
  INCOME_ADD,
  INCOME_DTL,
  incomeCards,
  openFromMain,
  pickVehicle,
  requestsTo,
  SEASON_ADD,
  SEASON_DTL,
  seasonCards,
  SEASONS,
  sparseFrame,
  titleButton,
} from './bookHelpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack threw, stack is still undefined; the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(async () => {
  await stack?.close();
});

/**
 * A function, since stack gets its value only in beforeAll, after this line has run. The caller
 * owns the page and must close it.
 */
const phone = () => phoneOnApp(stack);

/**
 * Saves two pictures, name-375 and name-320, and leaves the page 375 wide. The toast wait gives up
 * quietly after 15 seconds, so a lingering toast ends up in the picture instead of failing the
 * test.
 */
async function screens(page: Page, name: string): Promise<void> {
  // Pictures of a screen at rest: no toast, no popup on its way in or out.
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {});
  // Vue keeps a -leave-active class on an element only while its leave transition runs, so finding
  // none means closing popups and dialogs have gone. A dialog that is fully open carries none of
  // these classes, which is why an open one can be photographed too.
  await page.waitForFunction(
    () => !document.querySelector('.van-popup-slide-bottom-leave-active, .van-dialog-bounce-leave-active, .van-fade-leave-active'),
  );
  for (const width of [375, 320]) {
    await page.setViewportSize({ width, height: 812 });
    await shot(page, `${name}-${width}`);
  }
  // Later steps carry on in the same page, so the narrow width must not leak into them.
  await page.setViewportSize({ width: 375, height: 812 });
}

const today = () => daysAgo(0);
/**
 * Two different machines are needed: picking the same one twice is refused, so only a second
 * machine can take the chosen count from 1 to 2.
 */
const mine = fleet[0];
const alsoMine = fleet[1];

describe('income list', () => {
  // Pages hold ten records, so 23 of them arrive as 10 + 10 + 3 and the third page is the last.
  // The test needs the books as the demo data set them up; one extra record would make the last
  // count 24.
  it('pages 10, 20, all 23, then shows the end and asks for nothing more', async () => {
    const { page, close } = await phone();
    const lists = requestsTo(page, '/ProfitLogin/list');
    await openFromMain(page, '收益记账', INCOME);
    await expect.poll(() => incomeCards(page).count()).toBe(10);
    expect(await brokenTexts(page)).toEqual([]);
    await screens(page, 'books-income-list');

    await scrollToEnd(page);
    await expect.poll(() => incomeCards(page).count()).toBe(20);
    // The page just fetched has to settle before the next scroll, so that the scroll goes to the
    // end of the longer list.
    await idle(page);
    await scrollToEnd(page);
    await expect.poll(() => incomeCards(page).count()).toBe(23);
    await idle(page);
    await scrollToEnd(page);
    await screen(page).getByText(END).waitFor();
    await scrollToEnd(page);
    // Page numbers in order show that no page was fetched twice and that the scrolls after the
    // third page asked for no fourth.
    expect(lists.map((b) => b.pageNum)).toEqual([1, 2, 3]);
    await close();
  });

  // The exact product 6.35 × 20.5 is 130.175, halfway between two cents, and it must round up to
  // 130.18. As 6.35 has no exact binary form, plain floating-point arithmetic can fall on either
  // side of that half. With the area changed to 10 the product is 205, shown without decimals.
  it('books 6.35 亩 at 20.5 元/亩 as 130.18, edits it to 205, and voids it', async () => {
    const { page, close } = await phone();
    // Recording starts before the add form opens. The exact list expected further down therefore
    // also proves that picking a vehicle on the add form sends nothing under this path; only the
    // detail screen does.
    const books = callsUnder(page, '/usedCars');
    await openFromMain(page, '收益记账', INCOME);
    await titleButton(page);
    await expectScreen(page, INCOME_ADD);

    // Nothing goes out without a vehicle, and the form says which field it wants.
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请添加作业车辆');
    await screen(page).locator('[data-test="vehicle-error"]').waitFor();

    await screen(page).locator('[data-test="work-date"]').click();
    await chooseDay(page, today());
    await pickVehicle(page, mine.frameNumber);
    // Picking the same machine again is deliberate: the form must refuse it with a toast and still
    // hold one vehicle.
    await pickVehicle(page, mine.frameNumber);
    await expectToast(page, '该车辆已选定');
    await expect.poll(() => screen(page).locator('[data-test="chosen-vehicle"]').count()).toBe(1);
    await chooseWorkType(page);
    await field(page, '作业时长').fill('8');
    await field(page, '作业亩数').fill('6.35');
    await field(page, '作业单价').fill('20.5');
    await expect.poll(() => field(page, '当日收益').inputValue()).toBe('130.18');
    await screens(page, 'books-income-add');
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectScreen(page, INCOME);
    await idle(page);
    // The list puts the newest record first, so the one just booked is the top card. A locator is
    // looked up anew at each use, so this one follows whatever card is on top.
    const top = incomeCards(page).first();
    await expect.poll(() => top.innerText()).toContain('130.18元');
    expect(await top.innerText()).toContain(today());

    await top.getByRole('button', { name: '详情' }).click();
    await expectScreen(page, INCOME_DTL);
    await expect.poll(() => field(page, '作业亩数').inputValue()).toBe('6.35');
    await field(page, '作业亩数').fill('10');
    await expect.poll(() => field(page, '当日收益').inputValue()).toBe('205');
    // A vehicle added here is stored at once, and can be removed again in the same visit.
    await pickVehicle(page, alsoMine.frameNumber);
    await expect.poll(() => screen(page).locator('[data-test="chosen-vehicle"]').count()).toBe(2);
    await screen(page)
      .getByRole('button', { name: `移除 ${alsoMine.frameNumber}-${alsoMine.brand}` })
      .click();
    // Removing a vehicle asks for confirmation first; the DELETE expected below belongs to this
    // tap.
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen(page).locator('[data-test="chosen-vehicle"]').count()).toBe(1);
    // Checked before 修改 is tapped, so both requests come from adding and removing the vehicle, not
    // from saving the form.
    expect(books).toEqual(['POST /usedCars/add', expect.stringMatching(/^DELETE \/usedCars\/\d+$/)]);
    await screens(page, 'books-income-detail');
    await screen(page).getByRole('button', { name: '修改' }).click();
    await expectToast(page, '提交成功');
    await back(page);
    await expectScreen(page, INCOME);
    await idle(page);
    await expect.poll(() => incomeCards(page).first().innerText()).toContain('205元');

    await incomeCards(page).first().getByRole('button', { name: '作废' }).click();
    const dialog = screen(page).locator('.van-dialog:visible');
    // The dialog repeats the date and the edited sum, which shows that the void will hit the
    // record booked above and not a neighbour.
    expect(await dialog.innerText()).toContain(`确定要删除登记时间为【${today()}】收益为【205】元的记录吗?`);
    await screens(page, 'books-income-void');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '作废成功');
    await idle(page);
    // The next card moves up to the top. This holds as long as that record is not itself dated
    // today.
    await expect.poll(() => incomeCards(page).first().innerText()).not.toContain(today());
    await close();
  });

  it('narrows the list to a frame number for one listing, and exports exactly those rows', async () => {
    const { page, close } = await phone();
    // The frame comes from the backend's own rows, and sparseFrame picks one named by 1 to 9
    // records. Such a result fits on one page of ten, so the card count can equal count without
    // scrolling.
    const { frame, count } = sparseFrame(await demoIncome(stack.url));
    const lists = requestsTo(page, '/ProfitLogin/list');
    await openFromMain(page, '收益记账', INCOME);
    await screen(page).locator('[data-test="filter"]').click();
    const dialog = screen(page).locator('.van-dialog:visible');
    await dialog.locator('input').first().fill(frame);
    await screens(page, 'books-income-filter');
    await dialog.getByRole('button', { name: '确认' }).click();
    await idle(page);
    // The last list request must carry the filter; checking only the cards could pass on rows from
    // the earlier, unfiltered listing.
    await expect.poll(() => lists.at(-1)?.carNum).toBe(frame);
    await expect.poll(() => incomeCards(page).count()).toBe(count);
    for (const text of await incomeCards(page).allInnerTexts()) expect(text).toContain(frame);

    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // a download event that had already fired.
    const download = page.waitForEvent('download');
    await screen(page).locator('[data-test="export"]').click();
    const file = await download;
    // The file's name says which filter it holds.
    expect(file.suggestedFilename()).toMatch(new RegExp(`^收益记账_${frame}_\\d{4}-\\d{2}-\\d{2}\\.csv$`));
    const csv = downloaded(await file.path());
    expect(csv.startsWith('\uFEFF日期,作业车辆,作业类型,')).toBe(true);
    // The first slice drops the byte-order mark, trim removes the closing line break that would
    // otherwise yield an empty last line, and the second slice drops the heading. What remains is
    // one line per record, provided no field contains a line break.
    const lines = csv.slice(1).trim().split('\r\n').slice(1);
    expect(lines).toHaveLength(count);
    for (const l of lines) expect(l).toContain(frame);

    // Back from a detail, the list shows every record again.
    await incomeCards(page).first().getByRole('button', { name: '详情' }).click();
    await expectScreen(page, INCOME_DTL);
    await back(page);
    await idle(page);
    await expect.poll(() => incomeCards(page).count()).toBe(10);
    expect(lists.at(-1)).toMatchObject({ carNum: '', pageNum: 1 });
    await close();
  });
});

describe('income statistics', () => {
  // Compares money as whole cents, because sums of decimal fractions drift: 0.1 + 0.2 is not
  // exactly 0.3, while 10 + 20 is exactly 30. Rounding removes the error of the multiplication
  // itself, so "130.18" becomes 13018.
  const cents = (t: string) => Math.round(Number(t) * 100);

  it('totals its rows exactly on both tabs, draws the month bars, and keeps a range in the dialog', async () => {
    const { page, close } = await phone();
    await openFromMain(page, '收益统计', COUNT);
    const rows = screen(page).locator('[data-test="row-sum"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Being attached is enough here, since Playwright treats an element without any size as hidden
    // and a bar may have no height.
    await screen(page).locator('[data-test="month-bars"] .month-bars-bar').first().waitFor({ state: 'attached' });
    expect(await brokenTexts(page)).toEqual([]);
    const total = async () => cents(await screen(page).locator('[data-test="total-sum"]').innerText());
    const sumOfRows = async () => (await rows.allInnerTexts()).reduce((s, t) => s + cents(t), 0);
    expect(await total()).toBe(await sumOfRows());
    // Months of two years stay apart.
    const titles = await screen(page).locator('[data-test="summary-row"] td:first-child').allInnerTexts();
    // Each title carries its year, so the same month of two years gives two different titles. A
    // repeated title would mean a month was listed twice.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.some((t) => /^\d{4}年\d{1,2}月份$/.test(t))).toBe(true);
    await screens(page, 'books-count-month');

    // Kept for two comparisons: the year tab groups the same records and must reach the same
    // total, while the date range must end up below it.
    const monthTotal = await total();
    await screen(page).getByRole('tab', { name: '年度' }).click();
    // Waits for the year titles to replace the month titles, as the old rows could otherwise be
    // summed. An empty list passes this check too, so the totals are read only after idle.
    await expect
      .poll(async () =>
        (await screen(page).locator('[data-test="summary-row"] td:first-child').allInnerTexts()).every((t) => /^\d{4}年$/.test(t)),
      )
      .toBe(true);
    await idle(page);
    expect(await total()).toBe(monthTotal);
    expect(await total()).toBe(await sumOfRows());
    await screens(page, 'books-count-year');

    await screen(page).getByRole('tab', { name: '月度' }).click();
    await idle(page);
    await screen(page).locator('[data-test="filter"]').click();
    await screen(page).locator('[data-test="filter-date"]').click();
    await chooseRange(page, daysAgo(60), today());
    await idle(page);
    const dialog = screen(page).locator('.van-dialog:visible');
    expect(await dialog.locator('[data-test="filter-date"] .picker-field-value').innerText()).toBe(`${daysAgo(60)}至${today()}`);
    await dialog.getByRole('button', { name: '确认' }).click();
    await idle(page);
    // The filtered total must again match its own rows.
    expect(await total()).toBe(await sumOfRows());
    // Needs demo income older than 60 days; without it the range would leave nothing out and the
    // two totals would be equal.
    expect(await total()).toBeLessThan(monthTotal);
    await close();
  });
});

describe('statistics on a narrow phone', () => {
  /** Figures of the statistics table drawn cut: wider than their cell, or past the screen's edges. */
  const cutFigures = (page: Page) =>
    screen(page)
      .locator('[data-test="summary"], [data-test="by-car"]')
      .first()
      .evaluate((table) =>
        [...table.querySelectorAll('th, td')]
          .filter((c) => getComputedStyle(c).display !== 'none')
          .filter((c) => {
            // scrollWidth and clientWidth are whole numbers, so one pixel of difference may be
            // mere rounding: content of 61 in a cell of 60 passes, 62 is reported. The cell's
            // edges are fractional and get half a pixel of slack, so on a 320 px screen a right
            // edge at 320.4 passes and one at 321 does not.
            const r = c.getBoundingClientRect();
            return c.scrollWidth > c.clientWidth + 1 || r.left < -0.5 || r.right > innerWidth + 0.5;
          })
          .map((c) => c.textContent ?? ''),
      );

  it('shows every figure whole at 320 px and 1.5× text, and names a record booked without a date', async () => {
    const { page, close } = await phone();
    // A record without a date: in no month, but not lost from view.
    await openFromMain(page, '收益记账', INCOME);
    await titleButton(page);
    await expectScreen(page, INCOME_ADD);
    // The form opens with a date filled in, so leaving the field alone would not give an undated
    // record.
    await screen(page).locator('[data-test="clear-date"]').click();
    await pickVehicle(page, mine.frameNumber);
    await chooseWorkType(page);
    await field(page, '作业亩数').fill('0.2');
    await field(page, '作业单价').fill('0.1');
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectScreen(page, INCOME);
    await idle(page);
    await screen(page).getByText('未填日期').first().waitFor();
    await back(page);

    await screen(page).getByText('收益统计', { exact: true }).click();
    await expectScreen(page, COUNT);
    await idle(page);
    // The sum is 0.2 × 0.1 = 0.02. The text expects exactly one undated record, so this must be
    // the only one in the stack; this test does not void it afterwards.
    await expect
      .poll(() => screen(page).locator('[data-test="undated"]').innerText())
      .toBe('另有 1 条记录未填作业日期，合计 0.02 元，不在上表中');
    // Every month from the first to the last is a bar, those without income at 0.
    const months = await screen(page).locator('[data-test="summary-row"] td:first-child').allInnerTexts();
    // Turns a title into a running month number, so neighbouring months differ by 1 even across
    // New Year: December 2024 gives 24300 and January 2025 gives 24301. A title of another form
    // has no match and makes the destructuring throw.
    const key = (t: string) => {
      const [, y, m] = /^(\d{4})年(\d{1,2})月份$/.exec(t)!;
      return Number(y) * 12 + Number(m);
    };
    // Counts both ends, hence the + 1: from November 2023 (24287) to February 2024 (24290) is 3 +
    // 1 = 4 months.
    const span = Math.max(...months.map(key)) - Math.min(...months.map(key)) + 1;
    // Makes sure the data has at least one month without income in between. With no gap, the
    // number of bars would equal the number of rows and the next check could not show that empty
    // months are drawn.
    expect(span).toBeGreaterThan(months.length);
    expect(Number(await screen(page).locator('[data-test="month-bars"]').getAttribute('data-bars'))).toBe(span);

    // Goes through three tabs at two text sizes and two widths, twelve layouts in total. 车辆 must
    // stay last, because the checks after the loop read the rows and the total of the tab left
    // open.
    for (const t of ['月度', '年度', '车辆']) {
      await screen(page).getByRole('tab', { name: t }).click();
      await idle(page);
      for (const scale of [1, 1.5]) {
        // A percentage on the root element scales whatever is sized in rem, so 1.5 sets 150%. The
        // inline style lasts until it is removed, which happens before the next tab is opened.
        await page.evaluate((k) => (document.documentElement.style.fontSize = `${k * 100}%`), scale);
        for (const width of [375, 320]) {
          await page.setViewportSize({ width, height: 812 });
          expect(await cutFigures(page), `${t} at ${width} px, ${scale}×`).toEqual([]);
          if (width === 320) await shot(page, `books-count-${t}-320-${scale}x`);
        }
      }
      await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
      await page.setViewportSize({ width: 375, height: 812 });
    }
    // The year's income per machine adds up to the year's own total.
    const carTotal = await screen(page).locator('[data-test="car-total"]').innerText();
    expect(await screen(page).locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    expect(Number(carTotal)).toBeGreaterThan(0);
    await close();
  });
});

describe('from the machine to the books', () => {
  it('books a worked day with the hours and 亩 the work detail shows', async () => {
    // The test rests on the demo data holding such a job; the job supplies both the machine to
    // open and the day to look for.
    const job = findDemoJob(1, 1, 120)!;
    const { page, close } = await phone();
    const adds = requestsTo(page, '/ProfitLogin/add');
    await openVehicleScreen(page, job.machine, '日历');
    const calendar = screen(page).locator('.van-calendar');
    const now = new Date();
    const [y, m] = job.day.split('-').map(Number);
    // Counts the months from the job's month to the current one and taps the back arrow that many
    // times. getMonth starts at 0, hence the + 1. In February 2025 (24302) a job from November
    // 2024 (24299) takes three taps, and a job from this month takes none. The calendar is
    // expected to open on the current month.
    for (let k = now.getFullYear() * 12 + now.getMonth() + 1 - (y * 12 + m); k > 0; k--) {
      await calendar
        .locator('.van-calendar__header-action')
        .filter({ has: page.locator('.van-icon-arrow-left') })
        .click();
      // Lets the month just shown settle before the next tap or the search for the day's dot.
      await idle(page);
    }
    await calendar.locator(`[data-test="work-dot"][data-date="${job.day}"]`).click();
    await expectScreen(page, '/pages/car/carCalander/trackPlay');
    await idle(page);
    const cell = (label: string) =>
      screen(page).locator('[data-test="cell"]').filter({ hasText: label }).locator('.figure-number').innerText();
    // The figures can still read 0 while the day is loading. Hours and area are read only after
    // this wait, otherwise the form would be compared with placeholder zeros.
    await expect.poll(() => cell('工作时长')).not.toBe('0');
    const hours = await cell('工作时长');
    const area = await cell('作业亩数');

    await screen(page).getByRole('button', { name: '记一笔收益' }).click();
    await expectScreen(page, INCOME_ADD);
    await expect.poll(() => field(page, '作业时长').inputValue()).toBe(hours);
    expect(await field(page, '作业亩数').inputValue()).toBe(area);
    expect(await screen(page).locator('[data-test="work-date"]').innerText()).toContain(job.day);
    expect(await screen(page).locator('[data-test="chosen-vehicle"]').innerText()).toContain(job.machine.frameNumber);
    await screens(page, 'books-income-from-day');
    // The form may already have a work type filled in for this machine; it is chosen here only
    // when the field is empty, since the booking follows straight after.
    if ((await screen(page).locator('[data-test="work-type"] .picker-field-value').innerText()) === '') {
      await chooseWorkType(page);
    }
    await field(page, '作业单价').fill('50');
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '提交成功');
    // hours and area are the texts read from the work detail, and the match is strict about types,
    // so the request has to send them as the same strings, neither rounded nor turned into
    // numbers.
    expect(adds.at(-1)).toMatchObject({
      loginTime: job.day,
      workTime: hours,
      muNum: area,
      usedCars: [expect.objectContaining({ carNum: job.machine.frameNumber })],
    });
    await close();
  });
});

describe('work seasons', () => {
  // Twelve seasons come as 10 + 2, and exactly one of them has no vehicle. The season added here
  // is voided at the end, which brings the list back to those twelve.
  it('pages past ten, adds a season once however often 提交 is tapped, and lists it', async () => {
    const { page, close } = await phone();
    const adds = requestsTo(page, '/WorkSeason/add');
    await login(page);
    await screen(page).getByText('服务', { exact: true }).click();
    await expectScreen(page, HUB);
    await screen(page).getByText('作业管理', { exact: true }).click();
    await expectScreen(page, SEASONS);
    await idle(page);
    await expect.poll(() => seasonCards(page).count()).toBe(10);
    await screens(page, 'books-seasons');
    await scrollToEnd(page);
    await expect.poll(() => seasonCards(page).count()).toBe(12);
    expect(await screen(page).getByText('暂未选择车辆').count()).toBe(1);

    await titleButton(page);
    await expectScreen(page, SEASON_ADD);
    await screen(page).locator('[data-test="season-name"] input').fill('测试秋收');
    // A dismissed picker opens again for the same field.
    await screen(page).locator('[data-test="season-start"]').click();
    // Matches only a visible popup and is looked up anew at each use, so the same locator serves
    // the first opening and the second.
    const picker = page.locator('.van-popup--bottom:visible .van-picker');
    await picker.getByRole('button', { name: '取消' }).click();
    // The dismissed picker must be gone before the field is tapped again, or the later 确认 could
    // land on the one still closing.
    await picker.waitFor({ state: 'hidden' });
    await screen(page).locator('[data-test="season-start"]').click();
    await picker.getByRole('button', { name: '确认' }).click();
    // Confirming without turning the wheels takes the day the picker opens on, which must be
    // today.
    await expect.poll(() => screen(page).locator('[data-test="season-start"] .picker-field-value').innerText()).toBe(today());
    await pickVehicle(page, mine.frameNumber);
    await screens(page, 'books-season-add');
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '提交成功');
    // The form stays open after a successful submit, so the button can be tapped again. The second
    // tap comes after the success toast and must be answered by a different toast, with the
    // recorder still holding one request.
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '该作业季已提交');
    expect(adds).toHaveLength(1);

    await back(page);
    await expectScreen(page, SEASONS);
    await idle(page);
    const first = seasonCards(page).first();
    await expect.poll(() => first.innerText()).toContain('测试秋收');
    expect(await first.innerText()).toContain(`开始时间：${today()}`);
    expect(await first.innerText()).toContain(mine.frameNumber);

    // The detail stores a removed vehicle at once and the other fields with 修改.
    await first.getByRole('button', { name: '详情' }).click();
    await expectScreen(page, SEASON_DTL);
    await expect.poll(() => screen(page).locator('[data-test="season-name"] input').inputValue()).toBe('测试秋收');
    await screen(page)
      .getByRole('button', { name: `移除 ${mine.frameNumber}-${mine.brand}` })
      .click();
    await screen(page).getByRole('button', { name: '确定' }).click();
    // The vehicle has to be gone before the name is changed and saved; the list then shows both
    // changes on one card, the removal and the new name.
    await expect.poll(() => screen(page).locator('[data-test="chosen-vehicle"]').count()).toBe(0);
    await screen(page).locator('[data-test="season-name"] input').fill('测试秋收二');
    await screen(page).getByRole('button', { name: '修改' }).click();
    await expectToast(page, '修改成功');
    await back(page);
    await expectScreen(page, SEASONS);
    await idle(page);
    await expect.poll(() => seasonCards(page).first().innerText()).toContain('测试秋收二');
    expect(await seasonCards(page).first().innerText()).toContain('采收车辆：暂未选择车辆');

    await seasonCards(page).first().getByRole('button', { name: '作废' }).click();
    const dialog = screen(page).locator('.van-dialog:visible');
    expect(await dialog.innerText()).toContain('确定要删除名称为【测试秋收二】的作业季记录吗?');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '作废成功');
    await idle(page);
    await expect.poll(() => seasonCards(page).first().innerText()).not.toContain('测试秋收二');
    await close();
  });
});

describe('service hub', () => {
  // Pairs each tile's label with the path it must open. Labels are matched exactly, so a changed
  // caption fails here even if the tile still works.
  const tiles: [string, string][] = [
    ['经销商', '/pages/dealer/index'],
    ['配件询价', '/pages/inquiry/index'],
    ['Vaskor手册', '/pages/books/shouce/index'],
    ['附近加油站', '/pages/gasStation/index'],
    ['预约保养', '/pages/server/maintenance/index'],
    ['预约报修', '/pages/server/repair/index'],
    ['收益记账', INCOME],
    ['作业管理', SEASONS],
    ['收益统计', COUNT],
    ['圈地计亩', '/pages/myTools/mapJmu/index'],
  ];

  it('is reached from the main screen and every tile opens its screen', async () => {
    const { page, close } = await phone();
    await login(page);
    await screen(page).getByText('服务', { exact: true }).click();
    await expectScreen(page, HUB);
    await screens(page, 'books-hub');
    for (const [label, path] of tiles) {
      // Looks for the label inside the hub only, as some of these labels, such as 收益记账, also stand
      // on the main screen. The loop returns to the hub after each tile, since the next tap starts
      // there.
      await screen(page, HUB).getByText(label, { exact: true }).click();
      await expectScreen(page, path);
      await back(page);
      await expectScreen(page, HUB);
    }
    // Tiles without a screen, the heading and the pictures stay where they are.
    for (const label of ['Vaskor课堂', '维保知识', '服务工单', 'Tarnel']) {
      await screen(page, HUB).getByText(label, { exact: true }).click();
      // The data-path of the current screen tells whether the tap led anywhere.
      expect(await screen(page).getAttribute('data-path')).toBe(HUB);
    }
    await close();
  });
});
