// Every built screen and state, checked the way older drivers use the phone: a screen reader's
// tree (axe), gloved fingers (44 × 44 px hit areas), and large system text on a small phone.
// A screen or a state joins by one row in SCREENS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { expectScreen, login, newPhonePage, screen, shot, startStack, type Stack } from './helpers';
import { idle, offline } from './vehicleHelpers';

/**
 * One action on a page. The factories below return a Step with its label, path or selector already
 * bound, so a row in SCREENS is a flat list that `open` awaits in order.
 */
type Step = (page: Page) => Promise<void>;

/** Taps the visible control with this exact text or name. */
const tap =
  (label: string): Step =>
  async (page) => {
    // Passes at once when no such element is in the page; otherwise the tap is held back until it
    // has left the DOM. Detached is stricter than hidden: an element still present but invisible
    // keeps the step waiting.
    await page.locator('.nav-shield').waitFor({ state: 'detached' });
    // The three lookups form one set in document order, so `first()` takes the earliest visible
    // match, not a button before a text. A button and the text inside it can both match one label,
    // and without `first()` Playwright would refuse the click as ambiguous. The search covers the
    // whole page, so it also finds controls in a popup.
    await page
      .getByRole('button', { name: label, exact: true })
      .or(page.getByRole('tab', { name: label, exact: true }))
      .or(page.getByText(label, { exact: true }))
      .filter({ visible: true })
      .first()
      .click();
  };
/**
 * Belongs after a step that navigates: it waits until the visible screen's `data-path` equals the
 * path, then for `idle`. Without it the next step could act on the screen being left.
 */
const at =
  (path: string): Step =>
  async (page) => {
    await expectScreen(page, path);
    await idle(page);
  };
/**
 * For states that have no path of their own, such as a dialog over a screen, or content that
 * arrives after its screen does. One visible match anywhere in the page is enough.
 */
const shows =
  (selector: string): Step =>
  async (page) => {
    await page.locator(selector).filter({ visible: true }).first().waitFor();
  };
/**
 * Without a label the item itself is clicked, with one the button of that name inside it:
 * `first('[data-test="income-card"]', '详情')` presses 详情 on the first income card. The search keeps
 * to the visible screen, so a like item on a screen lower in the stack is not taken.
 */
const first =
  (selector: string, label?: string): Step =>
  async (page) => {
    const item = screen(page).locator(selector).first();
    await (label ? item.getByRole('button', { name: label, exact: true }) : item).click();
  };
/** A tab of the screen, whose name may include its icon's. */
const tab =
  (label: string): Step =>
  async (page) => {
    await page.locator('.nav-shield').waitFor({ state: 'detached' });
    // `hasText` accepts a part of the text, unlike the exact names in `tap`. A label that is also
    // part of an earlier tab's text would therefore pick that earlier tab.
    await screen(page).getByRole('tab').filter({ hasText: label }).first().click();
  };
/** The latest day the vehicle worked, going back month by month from the one shown. */
const workedDay: Step = async (page) => {
  const calendar = screen(page).locator('.van-calendar');
  // Twelve passes look at the month shown first and the eleven before it. Dots stand in document
  // order, so the last one is the latest worked day of its month, and the first month with a dot
  // ends the search.
  for (let months = 0; months < 12; months++) {
    // `count()` answers at once instead of waiting. Asked before the month's data is in, it would
    // give 0 and the loop would step past a month that has work.
    await idle(page);
    const dot = calendar.locator('[data-test="work-dot"]');
    if (await dot.count()) return dot.last().click();
    await calendar
      .locator('.van-calendar__header-action')
      .filter({ has: page.locator('.van-icon-arrow-left') })
      .click();
  }
  // Fails here with a plain reason; returning quietly would surface later as a timeout in the `at`
  // step that follows.
  throw new Error('no worked day in a year');
};
/**
 * Takes the first vehicle of the list, so the rows built with it all look at the same vehicle as
 * long as the list keeps its order.
 */
const onCard =
  (label: string): Step =>
  async (page) => {
    await screen(page).locator('[data-test="vehicle"]').first().getByRole('button', { name: label, exact: true }).click();
  };

/**
 * The name does three jobs: it titles the tests, goes into the screenshot file names, and is the
 * key by which POPUPS and the single tests further down find a row. Keep it unique and fit for a
 * file name, and change those lookups along with it, since a missing row reaches `open` as
 * undefined.
 */
interface Row {
  name: string;
  /** From the main screen after login; `null` before login. */
  steps: Step[];
  /**
   * Makes `open` skip the login, so the steps start on the login screen where `newPhonePage`
   * leaves the page.
   */
  before?: boolean;
  /** Also shot at 375 px and 1.3× text, beside the same shot taken before the large-text work. */
  compare?: string;
}

const LIST = '/pages/car/index';
/**
 * Shorthand for a row that logs in and takes no comparison shot. Rows that need `before` or
 * `compare` are written out as objects.
 */
const row = (name: string, ...steps: Step[]): Row => ({ name, steps });

/**
 * Each row is walked from a fresh login by each test that opens it, so rows do not depend on one
 * another's order. The path is spelled out in full: `work-detail` goes from the main screen to the
 * list, the first vehicle's calendar, its latest worked day, and then waits for a job to show.
 */
const SCREENS: Row[] = [
  { name: 'login', steps: [], before: true },
  { name: 'forget-password', steps: [tap('忘记密码?'), at('/pages/login/forgetPw')], before: true },
  { name: 'sign-up', steps: [tap('注册'), at('/pages/signUp/index')], before: true },
  { name: 'main', steps: [at('/pages/main/index')], compare: 'main' },
  row('tab-discover', tap('发现'), at('/pages/home/index')),
  row('tab-messages', tap('消息'), at('/pages/message/index')),
  row('message-alerts', tap('消息'), at('/pages/message/index'), tap('预警提示'), at('/pages/message/errMessage/index')),
  row('message-notices', tap('消息'), at('/pages/message/index'), tap('保养提示'), at('/pages/message/infoMessage/index')),
  row('tab-circles', tap('圈子'), at('/pages/quanzi/index')),
  row('tab-me', tap('我的'), at('/pages/me/index')),
  row('change-password', tap('我的'), at('/pages/me/index'), tap('修改密码'), at('/pages/login/changePw')),
  { name: 'vehicle-list', steps: [tap('我的车辆'), at(LIST), shows('[data-test="vehicle"]')], compare: 'vehicle-list' },
  row('vehicle-filter', tap('我的车辆'), at(LIST), shows('[data-test="vehicle"]'), tap('筛选'), shows('.van-dialog')),
  row('bind-vehicle', tap('我的车辆'), at(LIST), tap('绑车'), at('/pages/bindCar/index')),
  { name: 'work-condition', steps: [tap('我的车辆'), at(LIST), onCard('工况'), at('/pages/car/carWork/index')], compare: 'work-condition' },
  row('work-condition-live', tap('我的车辆'), at(LIST), onCard('工况'), at('/pages/car/carWork/index'), tab('实时监控')),
  row('work-condition-faults', tap('我的车辆'), at(LIST), onCard('工况'), at('/pages/car/carWork/index'), tab('故障')),
  row('work-condition-track', tap('我的车辆'), at(LIST), onCard('工况'), at('/pages/car/carWork/index'), tab('轨迹')),
  row('vehicle-detail', tap('我的车辆'), at(LIST), onCard('详情'), at('/pages/car/carDetail/index')),
  row('run-statistics', tap('我的车辆'), at(LIST), onCard('统计'), at('/pages/car/carCount/index')),
  row(
    'run-statistics-calendar',
    tap('我的车辆'),
    at(LIST),
    onCard('统计'),
    at('/pages/car/carCount/index'),
    (p) => screen(p).locator('[data-test="date-field"]').first().click(),
    shows('.van-calendar'),
  ),
  row('work-calendar', tap('我的车辆'), at(LIST), onCard('日历'), at('/pages/car/carCalander/index'), shows('.van-calendar')),
  row(
    'work-detail',
    tap('我的车辆'),
    at(LIST),
    onCard('日历'),
    at('/pages/car/carCalander/index'),
    workedDay,
    at('/pages/car/carCalander/trackPlay'),
    shows('[data-test="job"]'),
  ),
  row('positions', tap('车辆位置'), at('/pages/carPosition/index')),
  row('repairs', tap('预约报修'), at('/pages/server/repair/index')),
  row('repair-filter', tap('预约报修'), at('/pages/server/repair/index'), tap('筛选'), shows('.van-dialog')),
  row('repair-detail', tap('预约报修'), at('/pages/server/repair/index'), first('[data-test="repair"]'), at('/pages/server/repair/detail')),
  row('repair-new', tap('预约报修'), at('/pages/server/repair/index'), tap('新增报修'), at('/pages/server/repair/add')),
  row('income', tap('收益记账'), at('/pages/income/index')),
  row('income-new', tap('收益记账'), at('/pages/income/index'), tap('新增收益'), at('/pages/income/add/index')),
  row(
    'income-detail',
    tap('收益记账'),
    at('/pages/income/index'),
    first('[data-test="income-card"]', '详情'),
    at('/pages/income/dtl/index'),
  ),
  row('income-filter', tap('收益记账'), at('/pages/income/index'), tap('筛选'), shows('.van-dialog')),
  row('income-statistics', tap('收益统计'), at('/pages/incomeCount/index')),
  row('income-statistics-filter', tap('收益统计'), at('/pages/incomeCount/index'), tab('月度'), tap('筛选'), shows('.van-dialog')),
  row('dealers', tap('经销商'), at('/pages/dealer/index')),
  row('inquiry', tap('配件询价'), at('/pages/inquiry/index')),
  row('gas-stations', tap('附近加油站'), at('/pages/gasStation/index')),
  row('service-hub', tap('服务'), at('/pages/server/index')),
  row('work-seasons', tap('服务'), at('/pages/server/index'), tap('作业管理'), at('/pages/workSeason/index')),
  row(
    'work-season-detail',
    tap('服务'),
    at('/pages/server/index'),
    tap('作业管理'),
    at('/pages/workSeason/index'),
    first('[data-test="season-card"]', '详情'),
    at('/pages/workSeason/dtl/index'),
  ),
  row(
    'work-season-new',
    tap('服务'),
    at('/pages/server/index'),
    tap('作业管理'),
    at('/pages/workSeason/index'),
    tap('新增作业季'),
    at('/pages/workSeason/add/index'),
  ),
  row('maintenance', tap('服务'), at('/pages/server/index'), tap('预约保养'), at('/pages/server/maintenance/index')),
  row(
    'maintenance-filter',
    tap('服务'),
    at('/pages/server/index'),
    tap('预约保养'),
    at('/pages/server/maintenance/index'),
    tap('筛选'),
    shows('.van-dialog'),
  ),
  row(
    'maintenance-detail',
    tap('服务'),
    at('/pages/server/index'),
    tap('预约保养'),
    at('/pages/server/maintenance/index'),
    first('[data-test="order"]'),
    at('/pages/server/maintenance/detail'),
    // The record is in once 修改 is offered; until then its fading in would be judged half done.
    shows('.maintain-form-submit:not([disabled])'),
  ),
  row(
    'maintenance-new',
    tap('服务'),
    at('/pages/server/index'),
    tap('预约保养'),
    at('/pages/server/maintenance/index'),
    tap('新增保养'),
    at('/pages/server/maintenance/add'),
  ),
  row('manuals', tap('Vaskor手册'), at('/pages/books/shouce/index')),
  row(
    'manual-detail',
    tap('Vaskor手册'),
    at('/pages/books/shouce/index'),
    first('[data-test="library-row"]'),
    at('/pages/books/shouce/dtl'),
    shows('.book-pic'),
  ),
  row('classes', tap('Vaskor课堂'), at('/pages/books/study/index')),
  row('my-circles', tap('我的'), at('/pages/me/index'), tap('我的圈子'), at('/pages/html/myqz')),
  row('circle-post-new', tap('圈子'), at('/pages/quanzi/index'), tap('发圈子'), at('/pages/html/quanzi')),
  row('land-measure', tap('圈地计亩'), at('/pages/myTools/mapJmu/index')),
];

/** Small phone, then the two large system text sizes on it. */
const SIZES = [
  { width: 320, height: 568, scale: 1 },
  { width: 320, height: 568, scale: 1.3 },
  { width: 320, height: 568, scale: 1.5 },
];

/**
 * One server, database and browser serve all tests here, also those running at the same time. What
 * keeps tests apart is the browser context each one opens; anything a step saved on the server
 * would be seen by the others.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // `stack` is still undefined if `startStack` failed, and the optional call keeps a second error
  // from hiding the first.
  await stack?.close();
});

/**
 * Brings a new phone page to the state a row describes and at rest, ready to be measured. The
 * caller owns the context and must call `close`, which the tests do in `finally` so that a failed
 * check does not leave the context open beside the tests still running.
 */
async function open(r: Row): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(stack);
  await offline(context, stack);
  if (!r.before) await login(page);
  for (const step of r.steps) await step(page);
  await settle(page);
  return { page, close: () => context.close() };
}

/** Lets transitions, fonts and lazy pieces come to rest. */
async function settle(page: Page): Promise<void> {
  // Text measured in a fallback font has other widths and line breaks than the final one, which
  // would add or hide layout faults.
  await page.evaluate(() => document.fonts.ready);
  // Polls until no listed element is left: popups, fades and dialogs still entering, and a loading
  // toast. An enter class can be set before its animation exists, so the wait on running
  // animations further down does not replace this one.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.van-popup--bottom.van-slide-up-enter-active, .van-fade-enter-active, .van-dialog-bounce-enter-active, .van-toast--loading',
      ),
  );
  // A state set just now starts its transitions at the next frame (a button fading in as it is enabled).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Fades and slides run out (a toast half faded in has no contrast to judge); spinners never end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  // The inner callback runs one frame after the outer, so a full frame with the end states has
  // been laid out before anyone measures. The same pair of frames closes `scrollTo`.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Sets the root font size as a percentage, so sizes in rem follow and sizes in px stay. With the
 * usual 16 px default, 1.3 gives 20.8 px. The scale is absolute: 1.5 after 1.3 means 150%, not
 * 195%, which lets one page be taken through several sizes.
 */
async function textScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = `${s * 100}%`;
  }, scale);
  // A new text size lays the whole page out again and may start transitions, so the page has to
  // come to rest once more.
  await settle(page);
}

/** The scroll positions of the visible screen worth looking at: its top, each screenful, its end. */
async function scrollStops(page: Page): Promise<number[]> {
  // Runs in the browser, where nothing from this module's scope exists; whatever it needs has to
  // be declared inside or passed in.
  return page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('section.screen')]
      .find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none')
      ?.querySelector<HTMLElement>('.screen-body');
    if (!el) return [0];
    // The largest `scrollTop` the body can have. At zero or below, the content fits and the top is
    // the one stop.
    const end = el.scrollHeight - el.clientHeight;
    const stops = [0];
    // Steps of 0.8 of the height overlap, so a control cut by the edge at one stop can be seen
    // whole at the next. A 500 px body with 1400 px of content has its end at 900 and gives 0,
    // 400, 800 and 900. Long screens stop at five entries before the end is added, so six stops
    // are the most and the middle of a very long list goes unvisited.
    for (let y = el.clientHeight * 0.8; y < end && stops.length < 5; y += el.clientHeight * 0.8) stops.push(Math.round(y));
    if (end > 0) stops.push(end);
    return stops;
  });
}

/**
 * The two frames after the scroll let pinned heads and anything that reacts to scrolling take
 * their new place before positions are read.
 */
async function scrollTo(page: Page, y: number): Promise<void> {
  await screen(page)
    .locator('.screen-body')
    .evaluate((el, top) => el.scrollTo({ top }), y);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Controls whose 44 × 44 px area around their middle is not all theirs. */
function smallTargets(page: Page): Promise<string[]> {
  // Asks the browser which element lies on top at nine points round each control's middle, which
  // catches overlapping neighbours that a comparison of sizes would miss. It judges what is in
  // view now, so callers scroll through the stops and merge the results. An empty list means no
  // control was found too small.
  return page.evaluate(() => {
    // Serves twice: it picks the controls to judge, and through `owner` it decides which control a
    // touched point belongs to. A kind of control added here is thus also recognised as a
    // neighbour.
    const SEL =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=link], [role=option], [role=gridcell], [tabindex]:not([tabindex="-1"])';
    const W = innerWidth;
    const H = innerHeight;
    // The nearest control at or above an element, so a touch on the icon inside a button counts
    // for the button.
    const owner = (el: Element | null) => el?.closest(SEL) ?? null;
    // A field's label or cell forwards its taps to the input.
    const area = (el: Element) => el.closest('.van-field, .van-cell') ?? el.closest('label') ?? el;
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(SEL)) {
      // Leaflet draws markers and shapes inside its panes, while its own control buttons sit in a
      // container beside them and are still judged.
      if (el.closest('[aria-hidden="true"], .leaflet-container .leaflet-pane')) continue;
      // A link inside a line of text is sized by that text.
      if (el.matches('a') && getComputedStyle(el).display === 'inline') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // `elementFromPoint` gives null outside the window, so the middle is held one pixel inside
      // it. On a 320 px screen, a control from x 330 to 370 has its middle moved from 350 to 319;
      // that lies left of the control, and the check on `cx` below skips it.
      const cx = Math.min(Math.max(r.left + r.width / 2, 1), W - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 1), H - 1);
      // Seen whole at one of the scroll stops; a control cut by the screen's edge is judged there.
      const view = el.closest('.screen-body')?.getBoundingClientRect() ?? { top: 0, bottom: H };
      // The control must be whole in view from top to bottom, but sideways its held-in middle is
      // enough. Controls outside a `.screen-body`, such as those of a popup, are measured against
      // the window.
      if (r.top < view.top || r.bottom > view.bottom || cx < r.left || cx > r.right) continue;
      // Half turned out of a wheel's or a list's window: judged once turned in.
      let clipped = false;
      // Walks up to the first clipping ancestor that cuts the control above or below. Cuts at the
      // sides do not count, and one pixel is allowed for fractional positions.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        clipped = r.top < c.top - 1 || r.bottom > c.bottom + 1;
      }
      if (clipped) continue;
      // True when a touch at the point works this control: the element on top is the control or
      // inside it, or both share one field, cell or label. A touch on a field's label text has no
      // owner, but its area is the same `.van-field` as the input's. Requiring `area(el) !== el`
      // limits that last case to controls that really have such a wrapper.
      const hitAt = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        const o = owner(hit);
        return (
          o === el ||
          el.contains(hit) ||
          (o !== null && area(o) === area(el) && area(el) !== el) ||
          (area(hit) === area(el) && area(el) !== el)
        );
      };
      // Covered by something else (a popup, the tab bar): not visible to the finger.
      if (!hitAt(cx, cy)) continue;
      // Offsets of 21 px keep the outer points one pixel inside the 44 px square. A middle at
      // 160,300 is probed at x 139, 160 and 181 and y 279, 300 and 321.
      const probes: [number, number][] = [];
      for (const dx of [-21, 0, 21]) for (const dy of [-21, 0, 21]) probes.push([cx + dx, cy + dy]);
      // A pinned bar the content scrolls under covers part of a control only for the moment.
      const underBar = (x: number, y: number) => {
        // Climbs from whatever is on top at the point. Reaching an ancestor of the control first
        // means the two share that container, so a neighbour within the same pinned bar is not
        // excused; a pinned element met before that is a separate bar.
        for (let e = document.elementFromPoint(x, y); e; e = e.parentElement) {
          if (e.contains(el)) return false;
          if (/sticky|fixed/.test(getComputedStyle(e).position)) return true;
        }
        return false;
      };
      // A link inside a line of text keeps its text's size; a neighbour may come that close.
      const inlineLink = (x: number, y: number) => {
        const a = document.elementFromPoint(x, y)?.closest('a');
        return !!a && getComputedStyle(a).display === 'inline';
      };
      // Points outside the window are dropped, as no finger can land there: a control whose middle
      // is at x 15 is not blamed for the probe at -6.
      const misses = probes.filter(([x, y]) => x >= 0 && y >= 0 && x < W && y < H && !hitAt(x, y) && !underBar(x, y) && !inlineLink(x, y));
      if (misses.length) {
        const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.className || el.tagName)
          .toString()
          .trim()
          .slice(0, 30);
        // One miss is enough for the report. Its position counts from the control's top left
        // corner: for a 30×30 button whose corner probe misses, it reads -6,-6, followed by the
        // class or tag of what lies there instead.
        const [x, y] = misses[0];
        const other = document.elementFromPoint(x, y);
        bad.push(
          `${name} (${Math.round(r.width)}×${Math.round(r.height)}; ${Math.round(x - r.left)},${Math.round(y - r.top)} is ${other?.className || other?.tagName})`,
        );
      }
    }
    return bad;
  });
}

/**
 * Text that does not fit: wider than the screen, cut off by its box, lying over other text,
 * a number broken across lines, or under the tab bar.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // Works in three rounds inside the browser: each text node line by line, then the lines against
  // one another for overlaps, then elements and fields by their own sizes. Like `smallTargets` it
  // sees the current scroll position, so callers repeat it at each stop.
  return page.evaluate(() => {
    const W = innerWidth;
    const faults: string[] = [];
    const say = (what: string, text: string) => faults.push(`${what}: ${text.trim().slice(0, 40)}`);
    const ancestors = function* (el: Element) {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) yield a;
    };
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    // `text-overflow` is not inherited, so the ancestors have to be asked. Text under an ellipsis
    // is left out of the cut-off check because a later loop reports it under its own name.
    const ellipsis = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).textOverflow === 'ellipsis') return true;
      return false;
    };
    const tabbar = document.querySelector<HTMLElement>('section.screen:not([style*="display: none"]) .tabbar');
    // Undefined on screens without a tab bar, which turns the check for text under it off.
    const bar = tabbar?.getBoundingClientRect();
    const boxes: { r: { left: number; top: number; right: number; bottom: number }; node: Text; pinned: boolean }[] = [];
    const pinned = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) if (/sticky|fixed/.test(getComputedStyle(e).position)) return true;
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || !n.data.trim() || el.closest('[aria-hidden="true"], script, style, .leaflet-control-attribution')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A range over the text gives a rectangle for each laid-out line, where the element's box
      // would add padding and hide the line breaks. Slivers of a pixel or less are dropped.
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
      if (!rects.length) continue;
      // Only what the eye sees: the text's own element is on top at its middle.
      const first = rects[0];
      // Outside the window there is no hit, so text scrolled out of view is skipped here and
      // judged at another stop. `hit.contains(el)` also accepts a hit on an ancestor, as happens
      // when the text itself takes no pointer events.
      const hit = document.elementFromPoint(first.left + first.width / 2, first.top + first.height / 2);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) {
        if (bar && hit?.closest('.tabbar') && !el.closest('.tabbar') && first.bottom > bar.top + 1) {
          const scroller = el.closest('.screen-body');
          // Text behind the tab bar is a fault when the body is already at its end, since
          // otherwise scrolling would bring it out. Rounding up matters because `scrollTop` can be
          // fractional: 899.5 + 500 has to count as reaching 1400.
          if (scroller && Math.ceil(scroller.scrollTop + scroller.clientHeight) >= scroller.scrollHeight) say('under the tab bar', n.data);
        }
        continue;
      }
      for (const r of rects) {
        // What of the line shows after every box that clips it: the eye compares only that.
        let v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        // The nearest clipping box alone decides whether the line counts as cut off. Boxes further
        // out just narrow the visible part `v`.
        let judged = false;
        // Starts at the text's own element, since its overflow may be the one that clips.
        for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          if (!judged && !scrolls(s)) {
            // A line wholly outside its box is hidden, not cut, and is passed over.
            const outside = r.right <= c.left || r.left >= c.right || r.bottom <= c.top || r.top >= c.bottom;
            // Allows 1 px sideways and 2 px up and down, because a glyph box can be taller than a
            // tight line height. In a box from y 100 to 140, a line from 99 to 141 passes, while
            // one starting at 97 is reported.
            const cut = r.right > c.right + 1 || r.left < c.left - 1 || r.bottom > c.bottom + 2 || r.top < c.top - 2;
            if (!outside && cut && !ellipsis(el)) say(`cut off by ${a.className || a.tagName}`, n.data);
          }
          // Inside a scroll area, what lies past its edge is scrolled away, not cut off.
          judged = true;
          v = {
            left: Math.max(v.left, c.left),
            top: Math.max(v.top, c.top),
            right: Math.min(v.right, c.right),
            bottom: Math.min(v.bottom, c.bottom),
          };
        }
        // When the clipping boxes leave nothing in common, the width or height comes out below 1
        // or negative; such a line takes no part in the overlap check.
        if (v.right - v.left < 1 || v.bottom - v.top < 1) continue;
        // Uses the clipped rectangle, so a long row inside a box that scrolls sideways is not
        // called too wide for the screen.
        if (v.right > W + 1 || v.left < -1) say('beyond the screen', n.data);
        boxes.push({ r: v, node: n, pinned: pinned(el) });
      }
      // Takes runs of letters and digits joined by `.`, `:`, `/` or `-`, so "2024-05-01 08:30" is
      // tested as two pieces and may break at the space.
      for (const m of n.data.matchAll(/[A-Za-z0-9]+(?:[.:/-][A-Za-z0-9]+)*/g)) {
        // A number: mostly digits (a frame number, a date, a reading), not a file name.
        const digits = m[0].replace(/\D/g, '').length;
        // At least half of the letters and digits must be digits. "AB1234" has 4 of 6 and is
        // tested; "photo12.jpg" has 2 of 10 and is not.
        if (m[0].length < 2 || digits * 2 < m[0].replace(/[^A-Za-z0-9]/g, '').length) continue;
        const part = document.createRange();
        part.setStart(n, m.index);
        part.setEnd(n, m.index + m[0].length);
        // Pieces on one line share a top, so more than one rounded value means the number runs
        // over a line break, for instance after a hyphen in a date.
        const tops = new Set([...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) say('number split', m[0]);
      }
      // Squeezed: a text of some length laid out in a column a few characters wide.
      const lines = new Set(rects.map((r) => Math.round(r.top))).size;
      const chars = n.data.trim().length;
      // Nine characters on three lines make 3 a line and are reported; eighteen on three lines
      // make 6 and pass. Texts under six characters or three lines are exempt.
      if (chars >= 6 && lines >= 3 && chars / lines <= 4) say('squeezed', n.data);
    }
    // Compares each visible line with those after it, so a pair is looked at once.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        // Lines of one text node may touch or overlap slightly through a tight line height.
        if (a.node === b.node) continue;
        // Content scrolled under a pinned header or a toast is not text lying over text.
        if (a.pinned !== b.pinned) continue;
        // A negative result means a gap. Both directions must overlap by more than 3 px: lines
        // spanning y 100 to 118 and 116 to 134 share 2 px and pass.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 3 && h > 3) say('overlaps', `${a.node.data} / ${b.node.data}`);
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('section.screen *, .van-popup *, .van-dialog *')) {
      // These parts can hold more than their window shows: a swipe track sets its pictures side by
      // side, and Leaflet lays tiles past the map's frame.
      if (el.closest('.van-swipe__track, .leaflet-container, .van-tabs__nav, .van-picker__columns, .van-calendar__months')) continue;
      // A wide table in a box scrolled sideways is meant to be wider.
      if ([...ancestors(el)].some((a) => !a.matches('.screen-body, .van-popup') && /auto|scroll/.test(getComputedStyle(a).overflowX)))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width > W + 1 && el.offsetParent !== null) say('wider than the screen', el.className.toString() || el.tagName);
    }
    // A value cut short with "…", or after a few lines, is not read whole by anyone.
    for (const el of document.querySelectorAll<HTMLElement>('section.screen *, .van-popup *, .van-dialog *')) {
      if (el.offsetParent === null || !el.textContent?.trim() || el.closest('[aria-hidden="true"], .van-picker__columns')) continue;
      const s = getComputedStyle(el);
      // The style alone is no fault; the content has to be wider than the box for the ellipsis to
      // appear.
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) say('cut with an ellipsis', el.textContent);
      // An element without a clamp reports `none`, or an empty string where the property is
      // unknown. As above, text that fits within its allowed lines passes.
      if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1)
        say('cut after some lines', el.textContent);
    }
    // A field too narrow to show a few characters, or a shown-only value running past its field.
    for (const f of document.querySelectorAll<HTMLInputElement>(
      'section.screen input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), .van-popup input',
    )) {
      if (f.offsetParent === null || f.closest('.sr-only')) continue;
      const size = parseFloat(getComputedStyle(f).fontSize);
      // The limit grows with the text: 64 px for a 16 px font, 96 px for a 24 px one.
      if (f.clientWidth < size * 4) say(`field squeezed to ${f.clientWidth} px`, f.placeholder || f.value || f.name);
      // An editable field may hold more than it shows while someone types; a disabled or read-only
      // one is there to be read.
      if ((f.disabled || f.readOnly) && f.scrollWidth > f.clientWidth + 1) say('value cut in its field', f.value);
    }
    // A form's main button spans the form, as on every other form.
    for (const b of document.querySelectorAll<HTMLElement>('section.screen .van-button--block')) {
      const r = b.getBoundingClientRect();
      // On a 320 px screen, anything under 256 px is reported.
      if (b.offsetParent !== null && r.width < W * 0.8) say(`main button ${Math.round(r.width)} px wide`, b.innerText);
    }
    // A text area sized to its text shows all of it, placeholder included.
    for (const t of document.querySelectorAll<HTMLTextAreaElement>('section.screen textarea, .van-popup textarea')) {
      if (t.offsetParent !== null && t.scrollHeight > t.clientHeight + 1) say('text area cut', t.value || t.placeholder);
    }
    // A text of several lines can raise the same message once per line.
    return [...new Set(faults)];
  });
}

// Rows run side by side in the shared browser. Both tests of a row open their own page, because
// each changes scroll position, text size or window.
describe.concurrent.each(SCREENS)('$name', (r) => {
  it('has a sound accessibility tree and 44 px touch areas', async () => {
    const { page, close } = await open(r);
    try {
      await settle(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Axe also grades findings as moderate or minor; those do not fail the test. Three nodes per
      // rule keep the message readable.
      const grave = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map(
          (v) =>
            `${v.id}: ${v.nodes
              .map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`)
              .slice(0, 3)
              .join(', ')}`,
        );
      // Comparing with an empty list, here and below, makes a failure print the findings
      // themselves instead of a count.
      expect(grave).toEqual([]);
      // A screen reader user finds where they are by its heading.
      expect(await screen(page).getByRole('heading').count()).toBeGreaterThan(0);
      expect(glyphs(await page.locator('body').ariaSnapshot())).toEqual([]);
      // A control whole in view at two stops is found twice with the same message; the set keeps
      // one.
      const small = new Set<string>();
      for (const y of await scrollStops(page)) {
        await scrollTo(page, y);
        for (const s of await smallTargets(page)) small.add(s);
      }
      expect([...small]).toEqual([]);
      // Comes last because it enlarges the text, which would alter the results of the checks
      // above.
      if (r.compare) {
        await textScale(page, 1.3);
        await scrollTo(page, 0);
        await shot(page, `after-1.3x-${r.compare}`);
      }
    } finally {
      await close();
    }
  });

  it('fits a small phone at every text size', async () => {
    const { page, close } = await open(r);
    try {
      const found: string[] = [];
      for (const size of SIZES) {
        // The window changes before the text scale, so the settling inside `textScale` covers
        // both.
        await page.setViewportSize({ width: size.width, height: size.height });
        await textScale(page, size.scale);
        await scrollTo(page, 0);
        await shot(page, `legible-${r.name}-${size.width}-${size.scale}x`);
        // Asked anew for each size, since larger text makes the content taller and moves its end.
        for (const y of await scrollStops(page)) {
          await scrollTo(page, y);
          // The size goes in front, so a fault present at two sizes is listed for both.
          for (const f of await layoutFaults(page)) found.push(`${size.scale}×: ${f}`);
        }
      }
      expect([...new Set(found)]).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('work condition on a small phone at large text', () => {
  it('shrinks its pinned head to one line, so the whole track map and its controls show', async () => {
    const { page, close } = await open(SCREENS.find((r) => r.name === 'work-condition')!);
    try {
      await page.setViewportSize({ width: 320, height: 568 });
      await textScale(page, 1.3);
      await tab('轨迹')(page);
      const map = screen(page).getByTestId('track-map');
      // Lines the map's lower edge up with that of the scroll area, which scrolls the page far
      // enough for the head to be measured while pinned.
      await map.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await settle(page);
      await shot(page, 'legible-work-condition-track-320-1.3x');
      const head = await screen(page).locator('.car-work-top').boundingBox();
      const tabs = await screen(page).locator('.car-work-top [role="tablist"]').boundingBox();
      const box = await map.boundingBox();
      const play = await screen(page).getByRole('button', { name: '播放' }).boundingBox();
      // Only the row of tabs is left of the head.
      expect(head!.height).toBeLessThanOrEqual(tabs!.height + 2);
      // The map has to begin where the head ends, with a pixel for rounding; a smaller value would
      // put its top behind the head. Together with the next check this shows the whole map lies
      // between the head and the window's lower edge.
      expect(box!.y).toBeGreaterThanOrEqual(head!.y + head!.height - 1);
      expect(box!.y + box!.height).toBeLessThanOrEqual(568);
      expect(play!.y + play!.height).toBeLessThanOrEqual(568);
    } finally {
      await close();
    }
  });
});

describe('keyboard and switch users', () => {
  it('see a ring round every control they move to on a form, and open a picker field from the keyboard', async () => {
    const { page, close } = await open(SCREENS.find((r) => r.name === 'maintenance-new')!);
    try {
      const unringed: string[] = [];
      // Real Tab presses matter here, because browsers show focus styles by how focus arrived and
      // a scripted focus may look different.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const seen = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // Focus on the body means no control has it, for example before the first one or after
          // the last, so there is no ring to look for.
          if (!el || el === document.body) return null;
          const s = getComputedStyle(el);
          // Counts an outline of 2 px or more. A ring drawn with a shadow or border would be
          // listed as missing.
          return {
            name: (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.tagName).slice(0, 20),
            ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
          };
        });
        if (seen && !seen.ring) unringed.push(seen.name);
      }
      expect(unringed).toEqual([]);
      await screen(page).locator('[data-test="orderTime"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('.van-calendar').filter({ visible: true }).waitFor();
    } finally {
      await close();
    }
  });
});

/**
 * One row of the popup test, which runs `before`, focuses `trigger`, presses Enter, examines
 * `popup`, runs `close` and expects focus back on `trigger`. Locators are functions of the page
 * because each test has a page of its own. `on` must match a name in SCREENS.
 */
interface PopupRow {
  name: string;
  /** The row of SCREENS the popup opens on. */
  on: string;
  /** What opens it, reached from the keyboard. */
  trigger: (page: Page) => Locator;
  /** The popup itself, as a screen reader meets it. */
  popup: (page: Page) => Locator;
  /** Puts it away with its own control. */
  close: Step;
  /** Steps between the screen and the trigger. */
  before?: Step[];
}

/**
 * Told apart by what it contains, so a second visible dialog of another kind does not match.
 */
const dialog = (page: Page, has: string) => page.locator('[role="dialog"]:visible').filter({ has: page.locator(has) });
/**
 * Looks for the button within the popup, since the screen beneath may have one with the same
 * label.
 */
const inPopup =
  (popup: (page: Page) => Locator, label: string): Step =>
  async (page) => {
    await popup(page).getByRole('button', { name: label, exact: true }).click();
  };
const wheelPopup = (page: Page) => dialog(page, '.van-picker');

const POPUPS: PopupRow[] = [
  {
    name: 'a wheel picker',
    on: 'income-new',
    trigger: (p) => screen(p).locator('[data-test="work-type"]'),
    popup: wheelPopup,
    close: inPopup(wheelPopup, '取消'),
  },
  {
    name: 'a date wheel',
    on: 'work-season-new',
    trigger: (p) => screen(p).locator('[data-test="season-start"]'),
    popup: wheelPopup,
    close: inPopup(wheelPopup, '取消'),
  },
  {
    name: 'the area picker',
    on: 'dealers',
    trigger: (p) => screen(p).locator('.dealer-filter'),
    popup: wheelPopup,
    close: inPopup(wheelPopup, '取消'),
  },
  {
    name: 'a calendar',
    on: 'maintenance-new',
    trigger: (p) => screen(p).locator('[data-test="orderTime"]'),
    popup: (p) => dialog(p, '.van-calendar'),
    close: inPopup((p) => dialog(p, '.van-calendar'), '关闭'),
  },
  {
    name: 'a dialog',
    on: 'vehicle-list',
    trigger: (p) => screen(p).getByRole('button', { name: '筛选', exact: true }),
    popup: (p) => p.locator('.van-dialog:visible'),
    close: inPopup((p) => p.locator('.van-dialog:visible'), '取消'),
  },
  {
    name: 'a confirmation',
    on: 'my-circles',
    before: [(p) => screen(p).locator('.post-more').first().click()],
    trigger: (p) => screen(p).locator('[data-test="remove-post"]').first(),
    popup: (p) => p.locator('.van-dialog:visible'),
    close: inPopup((p) => p.locator('.van-dialog:visible'), '取消'),
  },
  {
    name: 'the vehicle picker',
    on: 'maintenance-new',
    trigger: (p) => screen(p).locator('[data-test="carId"]'),
    popup: (p) => p.locator('[data-test="my-car"]:visible'),
    close: inPopup((p) => p.locator('[data-test="my-car"]:visible'), '取消'),
  },
  {
    name: 'the dealer picker',
    on: 'maintenance-new',
    trigger: (p) => screen(p).locator('[data-test="orderDealer"]'),
    popup: (p) => p.locator('[data-test="dealer-picker"]:visible'),
    close: inPopup((p) => p.locator('[data-test="dealer-picker"]:visible'), '关闭'),
  },
  {
    name: 'the location picker',
    on: 'repair-new',
    trigger: (p) => screen(p).getByRole('button', { name: '选择地址' }),
    // `getByTestId` reads `data-testid` by default, whereas the neighbouring rows select on
    // `data-test`; the two attributes are not interchangeable.
    popup: (p) => p.getByTestId('location-chooser'),
    close: inPopup((p) => p.getByTestId('location-chooser'), '取消'),
  },
  {
    name: 'the picture preview',
    on: 'tab-circles',
    trigger: (p) => screen(p).locator('.post-pic').first(),
    popup: (p) => p.locator('.van-image-preview:visible'),
    // Put away by a click on the picture itself, so no button label is needed.
    close: (p) => p.locator('.van-image-preview:visible .van-image-preview__image').first().click(),
  },
  {
    name: 'the role picker',
    on: 'sign-up',
    trigger: (p) => screen(p).locator('.role-row'),
    popup: wheelPopup,
    close: inPopup(wheelPopup, '取消'),
  },
];

/** Critical and serious findings of axe on the page, once any passing toast has gone. */
async function graveFindings(page: Page): Promise<string[]> {
  // A toast fading out has no contrast to judge; it is a message, not part of the popup.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.checkVisibility()), null, {
    timeout: 15_000,
  });
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The same filter and wording as in the screen test above; a change to what counts as grave
  // belongs in both.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`)
          .slice(0, 3)
          .join(', ')}`,
    );
}

/**
 * Names and texts of a screen reader's tree that read out an icon font's private characters
 * (what follows a named button or image is its drawing, not read).
 */
function glyphs(tree: string): string[] {
  // The private use area U+E000 to U+F8FF, whose code points have no standard meaning and are
  // commonly used by icon fonts.
  const PRIVATE = /[\uE000-\uF8FF]/;
  return tree.split('\n').filter((line) => {
    // Matches lines such as `- button "筛选"`, allowing escaped quotes in the name. The name alone
    // is tested, so a glyph after the closing quote does not count.
    const named = /^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(line);
    if (named) return PRIVATE.test(named[1]);
    // Without a quoted name, plain text lines are the ones checked; an unnamed container passes.
    return /^\s*- text:/.test(line) && PRIVATE.test(line);
  });
}

/**
 * `contains` is also true for the element itself, so focus resting on the dialog's own box counts
 * as inside.
 */
const focusIn = (popup: Locator) => popup.evaluate((el) => el.contains(document.activeElement));

describe.concurrent.each(POPUPS)('$name, open', (p) => {
  // Takes `expect` from the test's context, which ties assertions to the right test while several
  // run at once.
  it('takes focus, keeps Tab inside, has a name, passes axe with 44 px rows, and gives focus back', async ({ expect }) => {
    const { page, close } = await open(SCREENS.find((r) => r.name === p.on)!);
    try {
      for (const step of p.before ?? []) await step(page);
      const trigger = p.trigger(page);
      // Focus and Enter instead of a click, so the popup is opened as a keyboard user would and
      // there is a known place for focus to return to.
      await trigger.focus();
      await page.keyboard.press('Enter');
      const popup = p.popup(page);
      await popup.waitFor({ state: 'visible' });
      await settle(page);
      // Polled, because focus may move in a moment after the popup becomes visible.
      await expect.poll(() => focusIn(popup)).toBe(true);
      // Prefers `aria-label`, then joins the texts of the ids in `aria-labelledby`. An id without
      // an element adds nothing, so a dangling reference ends as an empty name and fails below.
      const name = await popup.evaluate(
        (el) =>
          el.getAttribute('aria-label') ||
          (el.getAttribute('aria-labelledby') ?? '')
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join('')
            .trim(),
      );
      expect([await popup.getAttribute('role'), name.length > 0]).toEqual(['dialog', true]);
      expect(await graveFindings(page)).toEqual([]);
      expect(glyphs(await popup.ariaSnapshot())).toEqual([]);
      // Covers the whole page, but controls beneath the popup drop out because something else is
      // on top at their middle.
      expect(await smallTargets(page)).toEqual([]);
      // An estimate of how many Tab presses go once round. It only sets the length of the walk, so
      // counting a few too many does no harm.
      const stops = await popup.evaluate(
        (el) =>
          el.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])').length,
      );
      const strays: string[] = [];
      // Two presses beyond the count carry focus past the last control, where it has to wrap
      // round, and three backwards test the other direction. With 3 stops that is five Tabs, then
      // three Shift+Tabs.
      for (const key of [...Array(stops + 2).fill('Tab'), 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        if (!(await focusIn(popup))) strays.push(`${key} → ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))}`);
      }
      expect(strays).toEqual([]);
      await p.close(page);
      await popup.waitFor({ state: 'hidden' });
      // Compares with the very element that opened the popup, so focus on a like control elsewhere
      // is not enough. Polled because focus may return after the popup is hidden.
      await expect.poll(() => trigger.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('controls named as a person would say them', () => {
  it('changes the month with the calendar’s 上个月 and 下个月 buttons from the keyboard', async ({ expect }) => {
    const { page, close } = await open(SCREENS.find((r) => r.name === 'work-calendar')!);
    try {
      const title = screen(page).locator('.van-calendar__header-subtitle-text');
      // Kept as the reference: one month back must change the title, and one forward must bring
      // this text back. Enter works the first button and Space the second, so both keys are tried.
      const shown = await title.innerText();
      const prev = screen(page).getByRole('button', { name: '上个月', exact: true });
      await prev.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => title.innerText()).not.toBe(shown);
      await screen(page).getByRole('button', { name: '下个月', exact: true }).press(' ');
      await expect.poll(() => title.innerText()).toBe(shown);
    } finally {
      await close();
    }
  });

  it.each([
    ['main', ['主页', '发现', '消息', '圈子', '我的']],
    ['work-condition', ['作业', '实时监控', '故障', '轨迹']],
  ])('names the tabs of %s by their text alone', async (name, tabs) => {
    const { page, close } = await open(SCREENS.find((r) => r.name === name)!);
    try {
      // With `exact`, an icon character or badge in the accessible name makes the match fail, and
      // `waitFor` then times out. That is the check, so no `expect` is needed.
      for (const t of tabs) await screen(page).getByRole('tab', { name: t, exact: true }).first().waitFor();
    } finally {
      await close();
    }
  });

  it('offers the photo box as a button named 添加图片', async () => {
    const { page, close } = await open(SCREENS.find((r) => r.name === 'repair-new')!);
    try {
      await screen(page).getByRole('button', { name: '添加图片', exact: true }).waitFor();
    } finally {
      await close();
    }
  });

  it('marks no tab on the service hub, which is none of them', async () => {
    const { page, close } = await open(SCREENS.find((r) => r.name === 'service-hub')!);
    try {
      expect(await screen(page).locator('.tabbar [aria-selected="true"]').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('the picture preview', () => {
  /** A finger drawn over the screen in steps, as a phone reports it. */
  async function swipe(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
    // Playwright's touchscreen offers taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // Eight equal steps that end exactly at `from` plus `by`: a move of 10,160 advances 1.25 px
    // across and 20 px down each time.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (by.x * i) / 8, y: from.y + (by.y * i) / 8 }],
      });
    // The protocol wants an empty list of points at the end, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('closes on a click of the picture and on a swipe down, not on a swipe sideways', async ({ expect }) => {
    const { page, close } = await open(SCREENS.find((r) => r.name === 'tab-circles')!);
    try {
      const viewer = page.locator('.van-image-preview:visible');
      // Called again after the first close, so each way of closing starts from a freshly opened
      // preview.
      const show = async () => {
        await screen(page).locator('.post-pic').first().click();
        await viewer.waitFor();
        await settle(page);
      };
      await show();
      await viewer.locator('.van-image-preview__image').first().click();
      await viewer.waitFor({ state: 'hidden' });
      await show();
      const box = (await viewer.boundingBox())!;
      // A third of the way down leaves room for the long swipe: in a viewer 812 px high, 160 px
      // lead from about 271 to 431.
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      await swipe(page, middle, { x: 30, y: 0 });
      // A fade set off by the swipe would run out here, so the check that follows does not pass
      // merely because the viewer is still on its way out.
      await settle(page);
      expect(await viewer.isVisible()).toBe(true);
      await swipe(page, middle, { x: 10, y: 160 });
      await viewer.waitFor({ state: 'hidden' });
    } finally {
      await close();
    }
  });
});
