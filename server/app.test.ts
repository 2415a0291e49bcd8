/*
 * Sends requests to the server through inject, which needs no open port, and checks what app.ts
 * puts around the routes: CORS, security headers, error envelopes and static files, with
 * tileOrigin tested by itself. A case that needs the server stores it in the shared t before
 * sending, and afterEach closes it. Cases that need a successful login leave out seed: false.
 * Refusals travel as HTTP 200 with the outcome in the body's code, so a status of 200 alone proves
 * no success.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DEMO_PHONE, injectWithLogin, json, login, makeTestApp, post, type TestApp } from './test/helpers';
import { tileOrigin } from './app';

let t: TestApp | undefined;
// The promise is returned so that Vitest waits for the close; t is undefined where a case made no
// app or has already closed its own.
afterEach(() => t?.close());

describe('cross-origin calls', () => {
  // Origin together with access-control-request-method is what marks an OPTIONS request as a
  // preflight. It reads t, so the app must be made before it is called.
  const preflight = (origin: string) =>
    t!.app.inject({
      method: 'OPTIONS',
      url: '/system/user/profile/updatePwd',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each([
    ['the native shell on iOS', 'capacitor://localhost', true],
    ['the native shell on Android', 'https://localhost', true],
    ['an origin from the settings', 'https://farm.example.com', true],
    ['any other origin', 'https://evil.example', false],
    ['a configured host on another scheme', 'http://farm.example.com', false],
  ])('answers %s: allowed %s', async (_case, origin, allowed) => {
    t = await makeTestApp({ seed: false, settings: { corsOrigins: ['https://farm.example.com'] } });
    const pre = await preflight(origin);
    // For a refused origin the header must be absent; that absence is what makes a browser block
    // the call.
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
      // The queue sends each write under a request id; a preflight that refuses it strands the write.
      expect(pre.headers['access-control-allow-headers']).toMatch(/X-Request-Id/i);
      expect(pre.headers['access-control-allow-methods']).toMatch(/PUT/);
    }
    // A browser checks the header on the real answer too, not just on the preflight. The outcome
    // of this login does not matter: the app could not read even a refusal without it.
    const res = await t.app.inject({ method: 'POST', url: '/login', payload: { username: 'a', password: 'b' }, headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('security headers', () => {
  // inject speaks plain http. With trustProxy on, Fastify takes the protocol from
  // x-forwarded-proto, so the second request counts as https and the onRequest hook adds the
  // header.
  it('sends HSTS only over TLS, as a trusted proxy reports it', async () => {
    t = await makeTestApp({ seed: false, settings: { trustProxy: true } });
    const plain = await t.app.inject({ method: 'GET', url: '/content/logo.svg' });
    const tls = await t.app.inject({ method: 'GET', url: '/content/logo.svg', headers: { 'x-forwarded-proto': 'https' } });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    expect(tls.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it("allows the map service's scripts only when the app has a map key", async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vaskor-dist-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    // buildServer reads settings.json once and fixes the policy then, so each call builds a new
    // app; a running one would not notice the file written between the calls.
    const csp = async () => {
      t = await makeTestApp({ seed: false, settings: { distDir: dir } });
      const res = await t.app.inject({ method: 'GET', url: '/' });
      await t.close();
      // Cleared so that afterEach does not close the same app a second time.
      t = undefined;
      return String(res.headers['content-security-policy']);
    };
    // No settings.json exists yet, which counts as no map key. The semicolon in the pattern
    // matters: it shows that no further script source follows.
    expect(await csp()).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"amapWebKey":"k1"}');
    expect(await csp()).toMatch(/script-src 'self' 'wasm-unsafe-eval' https:\/\/webapi\.amap\.com/);
    fs.rmSync(dir, { recursive: true });
  });
});

describe('error answers', () => {
  it('hides a server failure behind a 500 envelope with no SQL or stack', async () => {
    t = await makeTestApp();
    const token = await login(t.app);
    // Dropped after the login, so that signing in works and only the request below runs into the
    // missing table.
    await sql`drop table warnings`.execute(t.db);
    const res = await injectWithLogin(t.app, token, { method: 'POST', url: '/downMes/message', payload: { userId: 1 } });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole envelope, so an extra field carrying error detail would fail here
    // as well.
    expect(json(res)).toEqual({ code: 500, msg: '服务器内部错误' });
  });

  // The login screen quotes the msg of a 500 envelope; the update check leaves refusals to the request layer.
  it.each([
    ['/login', 500],
    ['/prod-api/system/app_manager/checkUpdate', 601],
  ])('refuses a malformed request to %s with code %i and HTTP 200', async (url, code) => {
    t = await makeTestApp({ seed: false });
    // Cut-off JSON and a content type without a parser both fail before validation and share one
    // text. A missing body fails validation without naming a field, so validationMessage falls
    // back to 请求参数有误. A route's quotesMsg changes only the code, so both URLs expect the same
    // texts.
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

  // Fastify itself parses only JSON and plain text; the parser added in app.ts turns the pairs
  // into an object that the login can validate like a JSON body.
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

  // Unlike refusals, this answer keeps its real HTTP status, since the not-found handler sends it
  // and not the error handler.
  it('answers an unknown operation with a 404 envelope', async () => {
    t = await makeTestApp({ seed: false });
    const res = await t.app.inject({ method: 'POST', url: '/no/such/op', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ code: 404, msg: '接口不存在' });
  });

  // With a limit of 3, the calls for u0 to u2 use up the allowance and u3 is turned away. The
  // names differ on purpose: the limit counts the client, not the account.
  it('slows down a client that floods the login', async () => {
    t = await makeTestApp({ settings: { authRateLimit: 3 }, seed: false });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await post(t.app, '/login', { username: `u${i}`, password: 'x' })).msg);
    expect(codes.at(-1)).toBe('请求过于频繁，请稍后再试');
  });
});

describe('static files', () => {
  it('serves the fixed pictures and, when built, the app', async () => {
    // The folder must exist before the app is made, because buildServer registers the static root
    // only if it finds distDir.
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vaskor-dist-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vaskor</title>');
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"baseURL":""}');
    t = await makeTestApp({ settings: { distDir: dir }, seed: false });
    // The logo comes from contentDir and the page from distDir, which shows that the root prefix /
    // does not swallow /content/.
    const logo = await t.app.inject({ method: 'GET', url: '/content/logo.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Vaskor</title>');
    expect(json(await t.app.inject({ method: 'GET', url: '/settings.json' }))).toEqual({ baseURL: '' });
    expect((await t.app.inject({ method: 'GET', url: '/content/../app.ts' })).statusCode).toBe(404);
    fs.rmSync(dir, { recursive: true });
  });
});

describe('content policy sources', () => {
  it.each([
    ['https://webst0{s}.is.autonavi.com/appmaptile?x={x}', ['https://*.is.autonavi.com']],
    ['http://127.0.0.1:8123/sat/{z}/{x}/{y}.png', ['http://127.0.0.1:8123']],
    ['https://tiles.example.com/{z}/{x}/{y}', ['https://tiles.example.com']],
    ['https://{s}.tile.example/{z}', ['https://*.tile.example']],
    ['https://{s}.example/{z}', []],
    ['javascript:alert(1)', []],
    ['', []],
  ])('takes the tile host of %j', (template, want) => {
    expect(tileOrigin(template)).toEqual(want);
  });
});
