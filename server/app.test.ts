import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DEMO_PHONE, injectWithLogin, json, login, makeTestApp, post, type TestApp } from './test/helpers';

let t: TestApp | undefined;
afterEach(() => t?.close());

describe('cross-origin calls', () => {
  it('answers a preflight and marks every answer for any origin', async () => {
    t = await makeTestApp({ seed: false });
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/system/user/profile/updatePwd',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PUT' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(pre.headers['access-control-allow-methods']).toMatch(/PUT/);
    const res = await t.app.inject({ method: 'POST', url: '/login', payload: { username: 'a', password: 'b' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('error answers', () => {
  it('hides a server failure behind a 500 envelope with no SQL or stack', async () => {
    t = await makeTestApp();
    const token = await login(t.app);
    await sql`drop table warnings`.execute(t.db);
    const res = await injectWithLogin(t.app, token, { method: 'POST', url: '/downMes/message', payload: { userId: 1 } });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: 500, msg: '服务器内部错误' });
  });

  // The login screen quotes the msg of a 500 envelope; the update check leaves refusals to the request layer.
  it.each([
    ['/login', 500],
    ['/prod-api/system/app_manager/checkUpdate', 601],
  ])('refuses a malformed request to %s with code %i and HTTP 200', async (url, code) => {
    t = await makeTestApp({ seed: false });
    for (const [headers, payload, msg] of [
      [{ 'content-type': 'application/json' }, '{"username":', '请求格式不正确'],
      [{ 'content-type': 'text/xml' }, '<a/>', '请求格式不正确'],
      [{}, undefined, '请求参数有误'],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url, headers, payload });
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ code, msg });
    }
  });

  it('parses a form-encoded body', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${DEMO_PHONE}&password=demo1234`,
    });
    expect(json(res).code).toBe(200);
  });

  it('answers an unknown operation with a 404 envelope', async () => {
    t = await makeTestApp({ seed: false });
    const res = await t.app.inject({ method: 'POST', url: '/no/such/op', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('slows down a client that floods the login', async () => {
    t = await makeTestApp({ settings: { authRateLimit: 3 }, seed: false });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await post(t.app, '/login', { username: `u${i}`, password: 'x' })).msg);
    expect(codes.at(-1)).toBe('请求过于频繁，请稍后再试');
  });
});

describe('static files', () => {
  it('serves the fixed pictures and, when built, the app', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vaskor-dist-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vaskor</title>');
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"baseURL":""}');
    t = await makeTestApp({ settings: { distDir: dir }, seed: false });
    const logo = await t.app.inject({ method: 'GET', url: '/content/logo.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Vaskor</title>');
    expect(json(await t.app.inject({ method: 'GET', url: '/settings.json' }))).toEqual({ baseURL: '' });
    expect((await t.app.inject({ method: 'GET', url: '/content/../app.ts' })).statusCode).toBe(404);
    fs.rmSync(dir, { recursive: true });
  });
});
