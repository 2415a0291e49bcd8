// The app served from one origin and the API from another, as in the native shell: writes made
// without a connection wait in the queue and each arrives once when the connection is back, so
// every header the queue adds must pass the API's CORS preflight.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, expectScreen, login, newPhonePage, screen, startStack, type Stack } from './helpers';
import { INCOME, INCOME_ADD, SEASONS, SEASON_ADD, HUB, chooseDay, chooseWorkType, field, pickVehicle, titleButton } from './bookHelpers';
import { back, daysAgo, idle } from './vehicleHelpers';
import { ADD as REPAIR_ADD, LIST as REPAIRS, cameraPhoto, pickPhotos, uploadsSettled } from './repairHelpers';
import { demoToken } from './mapHelpers';
import { fleet } from '../server/telematics';

/**
 * Browsers refuse module scripts and service workers that lack a JavaScript type, so the type must
 * be right for the app to start. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

interface AppHost {
  origin: string;
  close(): Promise<void>;
}

/** The built app on a plain static host of its own, with settings naming the API's address. */
async function serveApp(settings: () => Record<string, unknown>): Promise<AppHost> {
  // Resolved against the working directory, so the tests must run from the project root with the
  // app already built.
  const root = path.resolve('dist');
  const server = http.createServer((req, res) => {
    // The base only lets `URL` parse a bare path and is not used otherwise. Decoding makes an
    // escaped file name match the one on disk.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Answered by calling `settings` on every request, so the values may be filled in after the
    // host has started.
    if (pathname === '/settings.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(settings()));
      return;
    }
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root)) return void res.writeHead(404).end();
    // A file that cannot be read gives 404; there is no fallback to index.html.
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens,
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let stack: Stack;
let app: AppHost;

beforeAll(async () => {
  // The host comes first because the stack needs its origin for the CORS setting. The callback
  // reads `stack` only when the settings are requested, and by then the next line has assigned it.
  app = await serveApp(() => ({ baseURL: stack.url }));
  stack = await startStack({ VASKOR_CORS_ORIGINS: app.origin });
  // With equal origins the browser would send no preflight, and the test would pass without
  // proving anything.
  expect(new URL(stack.url).origin).not.toBe(app.origin);
});

afterAll(async () => {
  await stack?.close();
  await app?.close();
});

let token = '';
async function asDemo(method: string, apiPath: string, body?: unknown): Promise<{ rows?: unknown[]; data?: unknown }> {
  // Logs in on the first call and reuses the token for the rest of the run.
  token ||= await demoToken(stack.url, DEMO_PHONE, DEMO_PASSWORD);
  // This request comes from Node, not from the page, so neither the page's offline switch nor CORS
  // touches it. That is how the server can be asked what it holds while the app is cut off.
  const res = await fetch(stack.url + apiPath, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { rows?: unknown[] };
}

/**
 * An answer without rows becomes an empty list, so a count built on it is 0 and does not throw.
 */
const rowsOf = async <T>(apiPath: string, body: object): Promise<T[]> => ((await asDemo('POST', apiPath, body)).rows ?? []) as T[];

/** Submits the open form without a connection; it waits marked, and goes once the connection is back. */
async function submitOffline(page: Page, stored: () => Promise<number>): Promise<void> {
  await page.context().setOffline(true);
  await screen(page).getByRole('button', { name: '提交' }).click();
  // The saved toast, or (where the list's own load has said 网络不可用 over it) the marked card.
  await page
    .locator('.van-toast:visible', { hasText: '已保存，待上传' })
    .or(screen(page).locator('[data-test="queued-card"]', { hasText: '待上传' }))
    .first()
    .waitFor();
  // Shows that nothing got through while offline, and also that no earlier row matches the
  // caller's filter, so the 1 awaited below is this write.
  expect(await stored()).toBe(0);
  await page.context().setOffline(false);
  await expect.poll(stored, { timeout: 20_000 }).toBe(1);
}

describe('the app on another origin than the API', () => {
  it('sends a queued income record, work season and repair with its photo, each once', async () => {
    // The worker keeps every screen's code, as the shell has it on the phone.
    const { page, context } = await newPhonePage(stack, { url: app.origin, serviceWorker: true });
    // Entries have the form "path id", for example "/WorkSeason/add abc".
    const ids: string[] = [];
    // Attached before the login so that no write is missed. Preflights are left out; only the
    // requests that follow them count.
    page.on('request', (r) => {
      const id = r.headers()['x-request-id'];
      if (id && r.method() !== 'OPTIONS') ids.push(`${new URL(r.url()).pathname} ${id}`);
    });
    await login(page);
    expect(new URL(page.url()).origin).toBe(app.origin);
    // `controller` stays null until a worker has taken charge of the page. Going offline sooner
    // could leave the app without the code of a screen it has yet to open.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });

    // An income record.
    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await idle(page);
    await titleButton(page);
    await expectScreen(page, INCOME_ADD);
    await screen(page).locator('[data-test="work-date"]').click();
    await chooseDay(page, daysAgo(0));
    await pickVehicle(page, fleet[0].frameNumber);
    await chooseWorkType(page);
    await field(page, '作业时长').fill('5');
    // The unusual area doubles as the marker by which `incomes` finds this record again; the API
    // returns it as the string "7.77".
    await field(page, '作业亩数').fill('7.77');
    await field(page, '作业单价').fill('10');
    const incomes = async () =>
      (await rowsOf<{ muNum: string }>('/ProfitLogin/list', { pageNum: 1, pageSize: 100 })).filter((r) => r.muNum === '7.77').length;
    await submitOffline(page, incomes);
    await expectScreen(page, INCOME);
    // The stored row and the list's view of it are separate: the waiting card must disappear too,
    // which may happen a little later.
    await expect.poll(() => screen(page).locator('[data-test="queued-card"]').count(), { timeout: 20_000 }).toBe(0);

    // A work season.
    await back(page);
    await screen(page).getByText('服务', { exact: true }).click();
    await expectScreen(page, HUB);
    await screen(page).getByText('作业管理', { exact: true }).click();
    await expectScreen(page, SEASONS);
    await idle(page);
    await titleButton(page);
    await expectScreen(page, SEASON_ADD);
    // The time in the name makes it unique, so the exact match in `seasons` finds only this run's
    // record.
    const season = `跨源作业季 ${Date.now()}`;
    await screen(page).locator('[data-test="season-name"] input').fill(season);
    const seasons = async () =>
      (await rowsOf<{ workName: string }>('/WorkSeason/list', { pageNum: 1, pageSize: 100 })).filter((r) => r.workName === season).length;
    await submitOffline(page, seasons);

    // A repair appointment with a photo picked while offline.
    await back(page);
    await expectScreen(page, SEASONS);
    await back(page);
    await expectScreen(page, HUB);
    await screen(page).getByText('预约报修', { exact: true }).click();
    await expectScreen(page, REPAIRS);
    await idle(page);
    await screen(page).getByRole('button', { name: '新增报修' }).click();
    await expectScreen(page, REPAIR_ADD);
    await screen(page).locator('[data-test="frame"]').click();
    const picker = page.locator('[data-test="my-car"]');
    await picker.locator('.my-car-radio').first().click();
    await picker.getByRole('button', { name: '确认' }).click();
    const fault = `跨源报修 ${Date.now()}`;
    await screen(page).locator('.van-field').filter({ hasText: '故障描述' }).locator('textarea').fill(fault);
    // Cut off before the photo is picked, so the upload has to wait as well. `submitOffline`
    // switches to offline again, which changes nothing.
    await context.setOffline(true);
    await pickPhotos(page, [{ name: 'field.jpg', buffer: await cameraPhoto(800, 600, '#396') }]);
    await uploadsSettled(page);
    await expect.poll(() => screen(page).locator('.van-uploader__preview').innerText()).toBe('待上传');
    // This list takes its page number as `toPage`, where the two lists above use `pageNum`.
    const repairs = async () =>
      (await rowsOf<{ faultDescribe: string }>('/order/repairs/list', { toPage: 1, pageSize: 100 })).filter(
        (r) => r.faultDescribe === fault,
      );
    // `submitOffline` needs a number, while the rows themselves are needed afterwards for the id.
    const repairCount = async () => (await repairs()).length;
    await submitOffline(page, repairCount);
    const [repair] = (await repairs()) as unknown as { id: number }[];
    const detail = await asDemo('GET', `/order/repairs/getMesById?id=${repair.id}`);
    // The order alone is not enough: the photo, sent by a request of its own, must have ended up
    // attached to it.
    expect((detail.data as { files: unknown[] }).files).toHaveLength(1);

    // Every queued write went under its own id, and none was sent again once stored.
    const byPath = (p: string) => ids.filter((x) => x.startsWith(p + ' '));
    // The set counts distinct ids. A size of 0 means no request to that path carried an id, and 2
    // means one write went out under two. The path is passed as the message, so a failure names
    // it.
    for (const p of ['/ProfitLogin/add', '/WorkSeason/add', '/order/repairs/createWorkOrder', '/file/addFiles'])
      expect(new Set(byPath(p)).size, p).toBe(1);
    await context.close();
  });
});
