// The app with the network cut after a first visit: it starts from the service worker, shows
// the kept answers with their age and the kept map tiles, queues an income record and a repair
// with its photo and sends each once when the network is back, also when the first send's answer
// was lost; logout drops it all.
import http from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectScreen,
  login,
  newPhonePage,
  openTab,
  screen,
  shot,
  distWithTileHost,
  startStack,
  type Stack,
} from './helpers';
import {
  HUB,
  INCOME,
  INCOME_ADD,
  SEASONS,
  SEASON_ADD,
  chooseDay,
  chooseWorkType,
  expectToast,
  field,
  incomeCards,
  pickVehicle,
  titleButton,
} from './bookHelpers';
import { LIST, back, calendarDay, cards, daysAgo, findDemoJob, idle, openEntry, scrollToEnd } from './vehicleHelpers';
import { demoToken } from './mapHelpers';
import { ADD as REPAIR_ADD, LIST as REPAIRS, asUser, cameraPhoto, pickPhotos, uploadsSettled } from './repairHelpers';
import { fleet } from '../server/telematics';

/**
 * Compared with the shown screen by expectScreen; openTrack also has to start from this screen,
 * where the 轨迹 tab is.
 */
const WORK = '/pages/car/carWork/index';
/**
 * Accepts 刚刚 or a count of minutes, as in "离线数据，更新于 3分钟前". An age in hours or any text after it
 * does not match, because the pattern is anchored at both ends.
 */
const AGE = /^离线数据，更新于 (刚刚|\d+分钟前)$/;

/**
 * A handle on the running tile host, kept by the suite so that a test can take the host away in
 * the middle of a visit.
 */
interface TileServer {
  url: string;
  /**
   * A function and not a number, since the count goes on growing after the handle is returned.
   */
  served: () => number;
  close(): Promise<void>;
}

/** Map tiles as a tile host serves them: a small picture for every z/x/y. */
async function serveTiles(): Promise<TileServer> {
  let served = 0;
  const server = http.createServer((req, res) => {
    // Counts every request that reaches the host, whatever its path. A tile the device answers
    // itself never gets here, which is what the offline track check relies on.
    served++;
    // The requested path is written into the picture, so a screenshot shows which tile landed
    // where.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#6a8f4e"/><text x="8" y="20">${req.url}</text></svg>`;
    // The app is served from another origin than this host, and without the allow-origin header a
    // script or worker could not read the tile it fetched.
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' }).end(svg);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    served: () => served,
    // The error a second close reports is dropped and the promise still resolves. That matters
    // because the first test closes the host itself and afterAll closes it again.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * One stack serves all the tests in turn, so records stored by one are still there for the next.
 * Each test therefore books under its own 亩 figure or a text with the current time in it.
 */
let stack: Stack;
let tiles: TileServer;
let distCopy: string;

beforeAll(async () => {
  // The order is fixed: the copy of the app needs the tile host's address, and the stack needs the
  // path of that copy.
  tiles = await serveTiles();
  distCopy = distWithTileHost(tiles.url, 'vaskor-offline-dist-');
  stack = await startStack({ VASKOR_DIST_DIR: distCopy });
});

afterAll(async () => {
  // The stack goes down before the folder it was given is deleted. The optional call covers a
  // setup that failed before the stack was assigned.
  await stack?.close();
  await tiles?.close().catch(() => {});
  rmSync(distCopy, { recursive: true, force: true });
});

/** Waits until the service worker, registered after the login, serves this page. */
async function controlled(page: Page): Promise<void> {
  // Registration alone is not enough: controller stays null until a worker has taken over this
  // very page, and requests made before that go past the worker.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
}

/** How many answers the device keeps (0 when it keeps none yet). */
function keptCount(page: Page): Promise<number> {
  // This callback runs in the browser and cannot see the variables of this module, so the database
  // and store names are written out inside it.
  return page.evaluate(async () => {
    // The list of databases is checked first because opening a missing one would create it empty,
    // and the check itself would then change what the device holds.
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === 'vaskor-kept')) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('vaskor-kept');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // A transaction on a store that does not exist throws, so a database without the store
        // counts as keeping nothing.
        if (!db.objectStoreNames.contains('shelf')) return resolve(0);
        const count = db.transaction('shelf').objectStore('shelf').count();
        count.onsuccess = () => {
          resolve(count.result);
          // An open connection would hold up a later deletion or upgrade of the database by the
          // app.
          db.close();
        };
      };
    });
  });
}

/** The demo account's income records with the given 亩 figure, as the server has them. */
async function storedWithMu(muNum: string): Promise<number> {
  // The login and the query go out from the test process, not from the browser, so the server can
  // be asked while the phone is offline.
  const token = await demoToken(stack.url, DEMO_PHONE, DEMO_PASSWORD);
  // Only the first 100 records are looked at; a match further back would not be counted.
  const res = await fetch(`${stack.url}/ProfitLogin/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
  });
  const body = (await res.json()) as { rows: { muNum: string }[] };
  // The figures are compared as text: "3.21" matches only if the server gives back exactly those
  // characters.
  return body.rows.filter((r) => r.muNum === muNum).length;
}

/** Books an income record of today on the first bound machine with the given 亩. */
async function bookIncome(page: Page, muNum: string): Promise<void> {
  // Must be called from the income list, whose title button opens the entry form. It returns right
  // after the submit without waiting for a result, so the caller checks the toast and the screen
  // that fit its case.
  await titleButton(page);
  await expectScreen(page, INCOME_ADD);
  await screen(page).locator('[data-test="work-date"]').click();
  await chooseDay(page, daysAgo(0));
  await pickVehicle(page, fleet[0].frameNumber);
  await chooseWorkType(page);
  await field(page, '作业时长').fill('5');
  await field(page, '作业亩数').fill(muNum);
  await field(page, '作业单价').fill('10');
  await screen(page).getByRole('button', { name: '提交' }).click();
}

/**
 * Picks the day and the job on the work condition screen and asks for its track. It is run once
 * online, which loads the answers and tiles, and again offline with the same day and job, which
 * must then do without the network.
 */
async function openTrack(page: Page, day: string, jobId: number | string): Promise<void> {
  const s = screen(page);
  await s.getByRole('tab', { name: '轨迹' }).click();
  await idle(page);
  // Scrolled, the pinned head shrinks to its tabs; the date row shows again at the top.
  await s.locator('.screen-body').evaluate((el) => el.scrollTo({ top: 0 }));
  // Limited to the visible field, as a click fails when its locator matches more than one element.
  await s.locator('[data-test="date-field"]:visible').click();
  const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
  await (await calendarDay(popup, day)).click();
  await popup.getByRole('button', { name: '确认' }).click();
  // The field has to show the new day before a job is looked for, or the rows of the day shown
  // before could still be on the screen.
  await expect.poll(() => s.locator('[data-test="date-field"]:visible').innerText()).toBe(`日期: ${day}`);
  await s.getByRole('tab', { name: '轨迹' }).click();
  const row = s.locator('[data-test="job"]').filter({ hasText: `编号:${jobId}` });
  await row.waitFor();
  await idle(page);
  await row.getByRole('button', { name: '查询轨迹' }).click();
  await idle(page);
}

describe('without a connection', () => {
  it('starts, shows the kept vehicle list, work condition and track tiles, and sends an offline income record once on return', async () => {
    // Without a machine that has a job there would be no track to compare, so this fails with its
    // own message instead of somewhere in the steps below.
    const found = findDemoJob(2, 1);
    expect(found, 'a demo machine with a job in the last week').not.toBeNull();
    const { machine, day, job, points } = found!;
    const { page, context } = await newPhonePage(stack, { serviceWorker: true });

    // The first visit, online.
    await login(page);
    // Comes before any screen is visited, so that what those screens load passes through the
    // worker.
    await controlled(page);
    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await cards(page).first().waitFor();
    await idle(page);
    // A machine at index 10 or later, such as the eleventh of the fleet, is opened after scrolling
    // to the end of the list; one at index 9 is opened straight away.
    if (fleet.indexOf(machine) >= 10) await scrollToEnd(page);
    await openEntry(page, machine.frameNumber, '工况');
    await expectScreen(page, WORK);
    await idle(page);
    // The time the machine last reported, once its answer is in.
    await expect.poll(() => screen(page).locator('.collect-time:visible').innerText()).toMatch(/^采集时间: \d{4}-/);
    // Remembered so that the offline visit can be held against exactly this time.
    const collected = await screen(page).locator('.collect-time:visible').innerText();
    await openTrack(page, day, job.id);
    await expect.poll(() => screen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // Online there is no age line, so its presence later really tells kept data from fresh data.
    expect(await screen(page).locator('[data-test="kept-age"]').count()).toBe(0);
    await back(page);
    await back(page);
    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await idle(page);
    // The demo book has records; under load the first page may still be drawing.
    await incomeCards(page).first().waitFor();
    // The number of records the offline list has to show again.
    const incomeRows = await incomeCards(page).count();
    // The vehicle picker of the entry form lists the machines once, too.
    await titleButton(page);
    await expectScreen(page, INCOME_ADD);
    // The machine is picked only to have the picker's list loaded; the form is left without a
    // submit, so no record is booked.
    await pickVehicle(page, fleet[0].frameNumber);
    await back(page);
    await expectScreen(page, INCOME);

    // The network goes, the tile host too: the app starts from what the device has.
    await tiles.close();
    // Read after the host has closed, when its open requests are finished, so the number can no
    // longer grow and any difference later would be a real request.
    const tilesServed = tiles.served();
    await context.setOffline(true);
    // The reload throws away the page's running state: what appears from here on has to be started
    // and filled from the device.
    await page.reload();
    await screen(page, '/pages/login/index').waitFor();
    // Before any login of this start: the login screen says it itself.
    await expect.poll(() => screen(page, '/pages/login/index').locator('.offline-banner').innerText()).toBe('网络不可用');
    await shot(page, 'offline-login');
    // The same login as online now has to succeed with no server to ask. The last test shows the
    // opposite case, after a logout.
    await login(page);
    await expect(page.locator('.offline-banner').first().innerText()).resolves.toBe('网络不可用');

    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await cards(page).first().waitFor();
    await expect.poll(() => screen(page).locator('[data-test="kept-age"]').innerText()).toMatch(AGE);
    await shot(page, 'offline-vehicle-list');
    if (fleet.indexOf(machine) >= 10) await scrollToEnd(page);
    await openEntry(page, machine.frameNumber, '工况');
    await expectScreen(page, WORK);
    await idle(page);
    // The same time as in the online visit shows that the answer is the kept one; the age line is
    // checked separately.
    await expect.poll(() => screen(page).locator('.collect-time:visible').innerText()).toBe(collected);
    await expect.poll(() => screen(page).locator('[data-test="kept-age"]').innerText()).toMatch(AGE);
    await shot(page, 'offline-work-condition');

    await openTrack(page, day, job.id);
    // The attribute is text, so the number of points of the demo job is turned into a string
    // before the comparison.
    expect(await screen(page).locator('.map-track').getAttribute('data-points')).toBe(String(points));
    await expect.poll(() => screen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // The tiles just drawn caused no request to the host.
    expect(tiles.served()).toBe(tilesServed);
    await shot(page, 'offline-track');

    // An income record booked now waits, marked, and goes out once the network is back.
    await back(page);
    await back(page);
    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await expect.poll(() => incomeCards(page).count()).toBe(incomeRows);
    await bookIncome(page, '3.21');
    await expectToast(page, '已保存，待上传');
    await expectScreen(page, INCOME);
    // A locator is looked up anew at each use, so the same one finds the card now and its absence
    // later. Reading its text also requires that exactly one card is queued.
    const queued = screen(page).locator('[data-test="queued-card"]');
    await expect.poll(() => queued.innerText()).toContain('待上传');
    await shot(page, 'offline-income-queued');
    // Shows that the record exists only on the phone so far; without this, the count of 1 below
    // could come from an earlier send.
    expect(await storedWithMu('3.21')).toBe(0);

    // Nothing is clicked between this line and the checks below: the return of the network alone
    // has to set off the sending.
    await context.setOffline(false);
    await expect.poll(() => queued.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.locator('.offline-banner').count()).toBe(0);
    // The record has turned from a queued card into an ordinary one. A double send would show as
    // two cards here, or as 2 on the server in the next check.
    await expect.poll(() => incomeCards(page).filter({ hasText: '3.21 亩' }).count()).toBe(1);
    expect(await storedWithMu('3.21')).toBe(1);
    await context.close();
  });

  it('after a start without a signal books an income record, a season and a repair with its photo, each stored once on return', async () => {
    const { page, context } = await newPhonePage(stack, { serviceWorker: true });
    // Online, the user only logs in: no form is opened before the signal goes.
    await login(page);
    await controlled(page);
    // Answers are written to the device some time after the login, so the network must not be cut
    // before at least one is there.
    await expect.poll(() => keptCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await context.setOffline(true);
    await page.reload();
    await screen(page, '/pages/login/index').waitFor();
    await login(page);

    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await bookIncome(page, '6.54');
    // The list's own load, with nothing kept for it, says 网络不可用 over the saved toast: the card tells.
    await expectScreen(page, INCOME);
    await expect.poll(() => screen(page).locator('[data-test="queued-card"]').innerText()).toContain('待上传');
    await back(page);

    // The time in the name sets this season apart from those of other runs, so the exact
    // comparison below counts only this one.
    const season = `离线作业季 ${Date.now()}`;
    await screen(page).getByText('服务', { exact: true }).click();
    await expectScreen(page, HUB);
    await screen(page).getByText('作业管理', { exact: true }).click();
    await expectScreen(page, SEASONS);
    await titleButton(page);
    await expectScreen(page, SEASON_ADD);
    await screen(page).locator('[data-test="season-name"] input').fill(season);
    await pickVehicle(page, fleet[0].frameNumber);
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '已保存，待上传');
    // The income form returns to its list by itself after the submit; here the test steps back on
    // its own.
    await back(page);
    await expectScreen(page, SEASONS);
    await back(page);
    await expectScreen(page, HUB);

    const fault = `离线冷启动报修 ${Date.now()}`;
    await screen(page).getByText('预约报修', { exact: true }).click();
    await expectScreen(page, REPAIRS);
    await screen(page).getByRole('button', { name: '新增报修' }).click();
    await expectScreen(page, REPAIR_ADD);
    await screen(page).locator('[data-test="frame"]').click();
    const picker = page.locator('[data-test="my-car"]');
    await picker.locator('.my-car-radio').first().click();
    await picker.getByRole('button', { name: '确认' }).click();
    await screen(page).locator('.van-field').filter({ hasText: '故障描述' }).locator('textarea').fill(fault);
    await pickPhotos(page, [{ name: 'cold.jpg', buffer: await cameraPhoto(640, 480, '#693') }]);
    // The submit waits until the picked photo has reached its final state in the form, which
    // without a network means waiting to be uploaded.
    await uploadsSettled(page);
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expectScreen(page, REPAIRS);
    await expect.poll(() => screen(page).locator('[data-test="queued-card"]').filter({ hasText: fault }).count()).toBe(1);
    await shot(page, 'offline-cold-start-queued');

    // Counts by exact name among the first 100 seasons.
    const seasons = async () =>
      ((await asUser(page, stack.url, 'POST', '/WorkSeason/list', { pageNum: 1, pageSize: 100 })).rows as { workName: string }[]).filter(
        (r) => r.workName === season,
      ).length;
    // This list takes its page number as toPage, where the season and income lists take pageNum.
    const repairs = async () =>
      (
        (await asUser(page, stack.url, 'POST', '/order/repairs/list', { toPage: 1, pageSize: 100 })).rows as { faultDescribe: string }[]
      ).filter((r) => r.faultDescribe === fault).length;
    // None of the three may have reached the server yet, or the ones below would prove nothing.
    expect([await storedWithMu('6.54'), await seasons(), await repairs()]).toEqual([0, 0, 0]);
    await context.setOffline(false);
    // All three counts are compared together on each try. A record stored twice gives, for
    // example, [1, 1, 2], which never matches and ends in the timeout.
    await expect.poll(async () => [await storedWithMu('6.54'), await seasons(), await repairs()], { timeout: 30_000 }).toEqual([1, 1, 1]);
    await expect.poll(() => screen(page).locator('[data-test="queued-card"]').count(), { timeout: 15_000 }).toBe(0);
    await context.close();
  });

  it('stores a record once when the answer to its first send was lost', async () => {
    // Started without asking for the service worker: page.route does not see requests that a
    // worker has taken over, and this test depends on catching the send.
    const { page, context } = await newPhonePage(stack);
    const ids: string[] = [];
    page.on('request', (r) => {
      // Each send adds one entry, with or without the header, so the length of the list is the
      // number of sends. Only the path is compared, not the host or a query.
      if (new URL(r.url()).pathname === '/ProfitLogin/add') ids.push(r.headers()['x-request-id'] ?? '');
    });
    await login(page);
    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await idle(page);
    // The server stores the first send; its answer never reaches the phone.
    await page.route(
      '**/ProfitLogin/add',
      async (route) => {
        // fetch carries the request to the server and keeps the answer here; the abort then makes
        // the page see a broken connection. With times set to 1, the second send goes through
        // untouched.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await bookIncome(page, '4.56');
    await expectToast(page, '已保存，待上传');
    await expectScreen(page, INCOME);
    // The repeat happens without any action by the user.
    await expect.poll(() => screen(page).locator('[data-test="queued-card"]').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => incomeCards(page).filter({ hasText: '4.56 亩' }).count()).toBe(1);
    expect(await storedWithMu('4.56')).toBe(1);
    // Exactly two sends, the lost one and its repeat. One would mean that the lost answer was
    // never replaced, three that a stored record was sent again.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    // The repeat carries the id of the first send, not a new one; together with the single stored
    // record this shows that a repeated id does not book twice.
    expect(ids[1]).toBe(ids[0]);
    await context.close();
  });

  it('keeps a repair booked offline with its photo, shown on its card, and stores both once when the network is back', async () => {
    const fault = `离线报修 ${Date.now()}`;
    const { page, context } = await newPhonePage(stack, { serviceWorker: true });
    await login(page);
    await controlled(page);
    // Works from the screen that has the 预约报修 entry, so the test steps back there before it opens
    // the list a second time.
    const openList = async () => {
      await screen(page).getByText('预约报修', { exact: true }).click();
      await expectScreen(page, REPAIRS);
    };
    await openList();
    await screen(page).getByRole('button', { name: '新增报修' }).click();
    await expectScreen(page, REPAIR_ADD);
    await screen(page).locator('[data-test="frame"]').click();
    const picker = page.locator('[data-test="my-car"]');
    await picker.locator('.my-car-radio').first().click();
    await picker.getByRole('button', { name: '确认' }).click();
    // The chosen machine must be in the form before the network goes, since here, unlike in the
    // cold start test, the form is opened online.
    await expect.poll(() => screen(page).locator('[data-test="frame"] .picker-field-value').innerText()).not.toBe('');

    await context.setOffline(true);
    await screen(page).locator('.van-field').filter({ hasText: '故障描述' }).locator('textarea').fill(fault);
    await pickPhotos(page, [{ name: 'field.jpg', buffer: await cameraPhoto(1200, 900, '#c63') }]);
    await uploadsSettled(page);
    await expect.poll(() => screen(page).locator('.van-uploader__preview').innerText()).toBe('待上传');
    await screen(page).getByRole('button', { name: '提交' }).click();
    // The list's own load, unanswered, says 网络不可用 at once over the saved toast: the card tells.
    await expectScreen(page, REPAIRS);
    const card = screen(page).locator('[data-test="queued-card"]').filter({ hasText: fault });
    await expect.poll(() => card.locator('.queued-repair-state').innerText()).toBe('待上传');
    // naturalWidth stays 0 while an image is not loaded or cannot be read, so a value above 0
    // shows that the photo itself is displayed, not just a frame for it.
    await expect
      .poll(() => card.locator('[data-test="queued-photo"] img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'offline-repair-queued');
    const viewer = page.locator('.van-image-preview');
    // Opens the queued photo large, takes a screenshot and closes the viewer again, so that it can
    // be run once per screen width.
    const look = async (name: string) => {
      await card.locator('[data-test="queued-photo"]').click();
      await expect
        .poll(() =>
          viewer
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      // Vue keeps this class on an element while it is being faded or moved in; a screenshot
      // before it is gone would catch the viewer half drawn.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
      await shot(page, name);
      await viewer.locator('.van-image-preview__close-icon').click();
      // A viewer still closing would lie over the card and get in the way of the next click.
      await viewer.waitFor({ state: 'hidden' });
    };
    await look('offline-repair-viewer');
    // The narrow size stays for the rest of the test, so the edit form is seen at 320 pixels as
    // well.
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'offline-repair-queued-320');
    await look('offline-repair-viewer-320');
    // 修改 shows the photo waiting with the appointment.
    await card.getByRole('button', { name: '修改' }).click();
    await expectScreen(page, REPAIR_ADD);
    await expect.poll(() => screen(page).locator('.van-uploader__preview').innerText()).toBe('待上传');
    await shot(page, 'offline-repair-edit-320');
    await back(page);
    await expectScreen(page, REPAIRS);

    // Returns the rows and not just their number, because the id of the stored repair is needed to
    // fetch its details.
    const mine = async () => {
      const rows = (await asUser(page, stack.url, 'POST', '/order/repairs/list', { toPage: 1, pageSize: 100 })).rows as {
        id: number;
        faultDescribe: string;
      }[];
      return rows.filter((r) => r.faultDescribe === fault);
    };
    expect(await mine()).toEqual([]);
    // Back online, the photo's first upload is stored but its answer never reaches the phone.
    let lost = 0;
    // Set up before the network returns, or the first upload could slip through before there is
    // anything to catch it.
    await context.route('**/file/addFiles', async (route) => {
      // The counter goes up on every upload. The first finds 0, is stored and then cut off; the
      // second finds 1 and is passed on as usual. The count thus also tells how often the photo
      // was sent.
      if (lost++ > 0) return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    // Waits until the first upload has been caught, so that opening the list again leads to the
    // repeat and not to the first try.
    await expect.poll(() => lost, { timeout: 15_000 }).toBeGreaterThan(0);
    // Shown again, the list sends what waits: the photo under the same id, then the appointment.
    await back(page);
    await openList();
    await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => card.count()).toBe(0);
    const stored = await mine();
    // At least two uploads were made, so the single file found below is not just the result of a
    // single send.
    expect(lost).toBeGreaterThan(1);
    const detail = await asUser(page, stack.url, 'GET', `/order/repairs/getMesById?id=${stored[0].id}`);
    const files = (detail.data as { files: { filePath: string }[] }).files;
    // One file although the photo was uploaded more than once: the repeat did not attach a second
    // copy.
    expect(files).toHaveLength(1);
    // The stored path is relative to the server, so its address is put in front. The fetch shows
    // that the file can really be had, and as a JPEG.
    const res = await fetch(stack.url + files[0].filePath);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    await context.close();
  });

  it('drops the kept data at logout, after which no login goes on without the network', async () => {
    // No service worker is asked for, and the page is never reloaded: the app already running is
    // what goes offline here.
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await cards(page).first().waitFor();
    // Something has to be kept first, or the 0 after the logout would show nothing.
    await expect.poll(() => keptCount(page)).toBeGreaterThan(0);
    await back(page);
    await openTab(page, '我的');
    await screen(page).locator('.me-row').filter({ hasText: '退出登录' }).click();
    await expectScreen(page, '/pages/login/index');
    // Read once, without polling: the data has to be gone by the time the login screen is shown,
    // not some time later.
    expect(await keptCount(page)).toBe(0);

    await context.setOffline(true);
    const s = screen(page, '/pages/login/index');
    // One banner: the offline layer's, as it is loaded since the login.
    await expect.poll(() => page.locator('.offline-banner:visible').count()).toBe(1);
    await s.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    // The phone number and password are the right ones, the same that let the user in offline in
    // the tests above. The refusal therefore comes from the logout, not from a typing error.
    await s.getByRole('button', { name: '登录' }).click();
    await expectToast(page, '网络不可用');
    await expectScreen(page, '/pages/login/index');
    await context.close();
  });
});
