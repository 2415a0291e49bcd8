/*
 * Checks access rules over the whole route table rather than a chosen list, so a newly added route
 * is covered without editing the tests. An onRoute hook collects the routes while the app gets
 * ready, and requestTo turns each pattern into a request that can be sent. The first tests use
 * that list for the login requirement and the security headers. The last group adds a second
 * account and checks that it cannot act under the demo user's id or phone number. The tests share
 * one app and database, so records changed by one are seen by the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { PUBLIC_ROUTES } from '../auth';
import { DEMO_BOUND } from '../seed';
import { fleet } from '../telematics';
import { addUser, DEMO_PASSWORD, DEMO_PHONE, injectWithLogin, json, login, makeTestApp, type TestApp } from '../test/helpers';

let t: TestApp;
let dist: string;
/** Every route the app registers, as "METHOD /url". */
const routes: string[] = [];
beforeAll(async () => {
  // A built app, so that the routes serving it are registered too.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskor-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  t = await makeTestApp({ settings: { distDir: dist } });
  // The hook has to be in place before ready(), since it reports just the routes registered after
  // it. A route may declare one method or an array of them; flat() gives a list in both cases.
  t.app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) routes.push(`${m} ${r.url}`);
  });
  await t.app.ready();
});
afterAll(async () => {
  await t.close();
  // The folder goes after the app that serves it has closed.
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A request to a route pattern, its parameters and wildcards filled in, with a body that does not parse. */
function requestTo(route: string): InjectOptions {
  const [method, pattern] = route.split(' ') as [InjectOptions['method'] & string, string];
  const url = pattern.replace(/:\w+/g, 'x').replace(/\*/g, 'x');
  // The payload is cut-off JSON. If a guarded route parsed the body before checking the session,
  // the answer would be a parse error and not the 401 refusal.
  const body = method === 'POST' || method === 'PUT' ? { payload: '{"', headers: { 'content-type': 'application/json' } } : {};
  return { method, url, ...body };
}

describe('auth by default', () => {
  it('answers every route that is not public with 401 when no session is sent, before reading the body', async () => {
    const guarded = routes.filter((r) => !PUBLIC_ROUTES.has(r));
    // Guards against a list that is empty or half collected, with which the loop below would pass
    // without testing much.
    expect(guarded).toEqual(expect.arrayContaining(['POST /bind/list', 'GET /system/user/getUserId', 'POST /system/user/profile/avatar']));
    const refusal = JSON.stringify({ code: 401, msg: '请先登录' });
    for (const route of guarded) {
      const res = await injectWithLogin(t.app, undefined, requestTo(route));
      // A HEAD answer has no body; its length still tells which answer it is.
      const answer = route.startsWith('HEAD ') ? res.headers['content-length'] : res.body;
      // The route is compared along with the answer so that a failure names it. For HEAD the
      // expected length is counted in bytes, as the Chinese text takes more bytes than characters.
      expect([route, answer]).toEqual([route, route.startsWith('HEAD ') ? String(Buffer.byteLength(refusal)) : refusal]);
    }
  });

  it('lists as public only routes that exist, and those answer without a session', async () => {
    for (const route of PUBLIC_ROUTES) {
      const [method, url] = route.split(' ') as [InjectOptions['method'] & string, string];
      // The CORS plugin names its preflight route "*", which the router keeps as "/*".
      expect([route, t.app.hasRoute({ method, url: url === '*' ? '/*' : url })]).toEqual([route, true]);
      const res = await injectWithLogin(t.app, undefined, requestTo(route));
      // Other failures are allowed, since the filled-in parameters and broken body often make no
      // valid request. What must not appear is the login refusal, which comes as HTTP 200 with
      // code 401 in the body.
      expect([route, res.statusCode === 200 && res.body.includes('"code":401')]).toEqual([route, false]);
    }
  });
});

describe('security headers', () => {
  it('marks every answer, refusals, errors and files included', async () => {
    // The extra address matches no API route, so the answer for an unknown path is checked too.
    const answers = [...routes.map(requestTo), { method: 'GET', url: '/no/such/thing' } as InjectOptions];
    const token = await login(t.app);
    for (const route of answers) {
      // Without a token guarded routes give the refusal; with one the request gets past it to the
      // handler or the body parser, so both kinds of answer are checked.
      for (const tok of [undefined, token]) {
        const h = (await injectWithLogin(t.app, tok, route)).headers;
        // The pattern wants 'self' directly after script-src, and frame-ancestors 'none' later in
        // the same header, so the order of the two directives matters.
        const got = {
          csp: /script-src 'self'[;\s].*frame-ancestors 'none'/.test(String(h['content-security-policy'])),
          nosniff: h['x-content-type-options'],
          referrer: h['referrer-policy'],
          frame: h['x-frame-options'],
        };
        expect([route.method, route.url, got]).toEqual([
          route.method,
          route.url,
          { csp: true, nosniff: 'nosniff', referrer: 'strict-origin-when-cross-origin', frame: 'SAMEORIGIN' },
        ]);
      }
    }
  });
});

describe("another user's records", () => {
  const OTHER = { phone: '13600000003', password: 'other123' };
  let demoId: number;
  let otherId: number;
  let otherToken: string;
  // Runs after the outer beforeAll, so the app is ready. The grant inserted below is what lets the
  // other account bind fleet[0] under its own id; without it, the bindCar case could not show that
  // a user's own request succeeds.
  beforeAll(async () => {
    const demoToken = await login(t.app);
    demoId = (await json(await injectWithLogin(t.app, demoToken, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` })))
      .data.userId;
    otherId = await addUser(t, OTHER.phone, OTHER.password);
    otherToken = await login(t.app, OTHER.phone, OTHER.password);
    // The demo owner let the other account bind one machine.
    await t.db
      .insertInto('vehicle_grants')
      .values({ frame_num: fleet[0].frameNumber, owner_id: demoId, phone: OTHER.phone, created_at: '2024-07-01T00:00:00Z' })
      .execute();
  });

  // Each operation that names its user, with the form its screen reads a refusal in.
  const named: [string, (userId: number, phone: string, password: string) => InjectOptions, number, string][] = [
    [
      'bindCar',
      (userId) => ({ method: 'POST', url: '/bind/car', payload: { frameNum: fleet[0].frameNumber, userId } }),
      500,
      '只能为自己绑定车辆',
    ],
    [
      'getListCar',
      (userId) => ({ method: 'POST', url: '/bind/list', payload: { userId, pageSize: 10, toPage: 1 } }),
      601,
      '只能查看自己的车辆',
    ],
    ['errMessage', (userId) => ({ method: 'POST', url: '/downMes/message', payload: { userId } }), 601, '只能查看自己的消息'],
    [
      'getUserInfo',
      (_id, phone) => ({ method: 'GET', url: '/system/user/getUserId', query: { userName: phone } }),
      500,
      '只能查询自己的用户信息',
    ],
    [
      'changePw',
      (_id, phone, password) => ({
        method: 'PUT',
        url: '/system/user/profile/updatePwd',
        payload: { username: phone, oldPassword: password, newPassword: 'fresh123' },
      }),
      500,
      '只能修改自己的密码',
    ],
  ];

  // Each row is sent twice with the same session, first naming the demo user and then the caller.
  // The second call shows that the refusal depends on whose id or name is given and not on a
  // malformed request. The changePw row really changes the other account's password to fresh123,
  // so it comes last and nothing after it logs in with the old one.
  it.each(named)("%s refuses the demo user's id or name to another user and answers that user's own", async (_op, request, code, msg) => {
    expect(json(await injectWithLogin(t.app, otherToken, request(demoId, DEMO_PHONE, DEMO_PASSWORD)))).toEqual({ code, msg });
    expect(json(await injectWithLogin(t.app, otherToken, request(otherId, OTHER.phone, OTHER.password))).code).toBe(200);
  });

  // Depends on the refused requests above having run. Logging in with DEMO_PASSWORD shows that the
  // password is unchanged, and the list must still hold the first DEMO_BOUND machines in their
  // order.
  it("leaves the demo user's records as they were", async () => {
    const demoToken = await login(t.app, DEMO_PHONE, DEMO_PASSWORD);
    const list = await injectWithLogin(t.app, demoToken, { method: 'GET', url: '/bind/carList' });
    expect(json(list).data.map((b: { frameNum: string }) => b.frameNum)).toEqual(fleet.slice(0, DEMO_BOUND).map((m) => m.frameNumber));
  });
});
