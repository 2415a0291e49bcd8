/*
 * Drives ApiClient through a scripted HTTP transport and checks what a call ends in, which toasts
 * it raises, and whether the login screen opens. A shared helper builds the client, records toasts
 * in an array and lets a test change the token between calls or while one is in flight. Tests
 * about kept answers or being offline build their own client, because the helper supplies neither
 * a store nor an online check. Where a redirect to the login screen matters, fake timers must be
 * installed before the request, since the refusal itself starts the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform/types';
import { ApiClient, failureText, joinURL, msgOf, ok, type ApiResult } from './request';
import { fakeHttp, json, type HttpHandler } from '../../test/fakes/http';

/**
 * Leaves out `kept` and `online`, so an answer with status 0 that did not time out ends in the
 * general server-error toast, not the offline one.
 */
function setup(handler: HttpHandler, baseURL = 'http://h:8080') {
  const fake = fakeHttp(handler);
  const toasts: string[] = [];
  const openLogin = vi.fn();
  // The client reads this variable through a closure, so setToken takes effect on its very next
  // read, even for a request already sent.
  let token = 'tok-1';
  const client = new ApiClient({
    baseURL,
    platform: { http: fake.http },
    token: () => token,
    toast: (t) => toasts.push(t),
    openLogin,
  });
  return { fake, toasts, openLogin, client, setToken: (t: string) => (token = t) };
}

const kindOf = (r: ApiResult<unknown>) => r.kind;

describe('answer handling', () => {
  const SERVER_ERROR = '服务器异常，请联系管理员';
  // A null toast means none may appear. '200' as text passes because parseEnvelope turns digit
  // strings into numbers. The msg { toString: 1 } would make String() throw, so it is read as ''
  // and only the prefix is toasted. Without a code the envelope matches no known case and falls to
  // the last branch, which toasts msg and refuses. HTTP 502 fails despite its good body because
  // the status is checked before the text is parsed.
  const cases: [label: string, answer: HttpResponse | (() => never), toast: string | null, kind: string][] = [
    ['code 200', json({ code: 200, msg: 'fine', data: { a: 1 } }), null, 'envelope'],
    ['code 200 as text', json({ code: '200', data: 1 }), null, 'envelope'],
    ['code 500 with msg x', json({ code: 500, msg: 'x' }), '暂无数据：x', 'envelope'],
    ['code 500 without msg', json({ code: 500 }), '暂无数据：', 'envelope'],
    ['code 500 with a msg that is no text', json({ code: 500, msg: { toString: 1 } }), '暂无数据：', 'envelope'],
    ['code 401', json({ code: 401, msg: 'no' }), '验证失败，请重新登录', 'refused'],
    ['code 403', json({ code: 403, msg: 'no' }), '访问受限，授权过期', 'refused'],
    ['code 601 with msg m', json({ code: 601, msg: 'm' }), 'm', 'refused'],
    ['no code', json({ msg: 'what' }), 'what', 'refused'],
    ['HTTP 502 with a good body', json({ code: 200 }, 502), SERVER_ERROR, 'failed'],
    ['HTTP 404', { status: 404, text: '' }, SERVER_ERROR, 'failed'],
    ['no answer (status 0)', { status: 0, text: '' }, SERVER_ERROR, 'failed'],
    [
      'a transport that throws',
      () => {
        // The client catches this and its status stays 0, so a throwing transport ends in the same
        // branch as one that reports no answer.
        throw new Error('offline');
      },
      SERVER_ERROR,
      'failed',
    ],
    ['a body that is not JSON', { status: 200, text: '<html>502 Bad Gateway</html>' }, SERVER_ERROR, 'failed'],
    ['a JSON array', { status: 200, text: '[1,2]' }, SERVER_ERROR, 'failed'],
    ['JSON null', { status: 200, text: 'null' }, SERVER_ERROR, 'failed'],
  ];

  it.each(cases)('%s', async (_label, answer, toast, kind) => {
    // The 401 and 403 rows start the redirect delay; under fake timers it does not run on into
    // later tests.
    vi.useFakeTimers();
    const { client, toasts } = setup(typeof answer === 'function' ? answer : () => answer);
    const r = await client.post('/car/run', { frameNum: 'F1' });
    expect(kindOf(r)).toBe(kind);
    // Comparing the whole array also rules out a second toast for the same answer.
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  afterEach(() => vi.useRealTimers());

  it('hands a 500 envelope to the caller, whom ok() then sends down its failure path', async () => {
    const { client } = setup(() => json({ code: 500, msg: 'x', data: [1] }));
    const r = await client.post('/downMes/message', {});
    // If the result were no envelope, the left side would be false and the comparison would fail,
    // so this checks the kind as well as the data.
    expect(r.kind === 'envelope' && r.body.data).toEqual([1]);
    expect(ok(r)).toBeNull();
    expect(msgOf(r)).toBe('x');
  });

  it("takes no envelope from an optional operation as 'not offered', quietly, but still shows a refusal", async () => {
    for (const [answer, toasts, kind] of [
      [{ status: 404, text: '{"statusCode":404}' }, [], 'failed'],
      [{ status: 0, text: '' }, [], 'failed'],
      [json({ code: 601, msg: 'm' }), ['m'], 'refused'],
      [json({ code: 200, data: [] }), [], 'envelope'],
    ] as const) {
      // A fresh client per row keeps the toasts of one answer out of the next row's comparison.
      const s = setup(() => answer);
      // Going through post forces absentStatus to false, so the 404 ends as 'failed' here, whereas
      // optional() would report it as 'absent'.
      expect(kindOf(await s.client.post('/downMes/maintainNotice', {}, { optional: true }))).toBe(kind);
      expect(s.toasts).toEqual(toasts);
    }
  });

  it('gives screens no msg to quote when there is no envelope', async () => {
    const refused = await setup(() => json({ code: 601, msg: 'm' })).client.post('/bind/car', {});
    const failed = await setup(() => ({ status: 502, text: '' })).client.post('/bind/car', {});
    // The refused body does hold 'm', but the client has toasted it already, so a screen quoting
    // msgOf does not show it a second time.
    expect([msgOf(refused), msgOf(failed)]).toEqual(['', '']);
  });
});

describe('refused token', () => {
  afterEach(() => vi.useRealTimers());

  it('toasts at once and opens the login screen 1500 ms later', async () => {
    vi.useFakeTimers();
    const { client, toasts, openLogin } = setup(() => json({ code: 401 }));
    // The call resolves without waiting for the redirect, which is why the toast can be checked
    // before any time passes.
    await client.get('/car/getDayMes', { frameNum: 'F1' });
    expect(toasts).toEqual(['验证失败，请重新登录']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(openLogin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('opens the login screen once for several refusals arriving together, and again for a later one', async () => {
    vi.useFakeTimers();
    const { client, toasts, openLogin } = setup((req) => json({ code: req.url.endsWith('/car/run') ? 403 : 401 }));
    await Promise.all([client.post('/bind/list', {}), client.post('/car/run', {}), client.get('/column/list', {})]);
    // Each refusal speaks for itself, in the order of the calls; only the redirect is shared,
    // since the first one marks a login as pending and the others return early.
    expect(toasts).toEqual(['验证失败，请重新登录', '访问受限，授权过期', '验证失败，请重新登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(openLogin).toHaveBeenCalledTimes(1);

    // The timer cleared the pending mark when it fired, so this refusal may start a new delay. Had
    // the mark stayed set, the login screen would never open again.
    await client.post('/bind/list', {});
    await vi.advanceTimersByTimeAsync(1500);
    expect(openLogin).toHaveBeenCalledTimes(2);
  });

  it('is quiet about a refusal of a request sent without a session', async () => {
    vi.useFakeTimers();
    const { client, toasts, openLogin, setToken } = setup(() => json({ code: 401 }));
    setToken('');
    // A 401 is still an envelope, so even optional() gives 'refused' and not 'absent'; the empty
    // token is what silences it.
    expect((await client.optional('POST', '/system/user/logout')).kind).toBe('refused');
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual([]);
    expect(openLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['logged out', ''],
    ['logged in as another user', 'tok-2'],
  ])('is quiet about a refusal of a request sent before the user %s', async (_case, next) => {
    vi.useFakeTimers();
    // Holding the promise's resolver lets the test change the session between sending and
    // answering.
    let answer!: (r: HttpResponse) => void;
    const { client, toasts, openLogin, setToken } = setup(() => new Promise<HttpResponse>((r) => (answer = r)));
    const sent = client.post('/bind/list', {});
    // Lets pending promise callbacks run, so the handler has been called and `answer` is assigned
    // before it is used below.
    await vi.advanceTimersByTimeAsync(0);
    // The client noted 'tok-1' when it sent the request. On the answer it reads '' or 'tok-2',
    // sees a difference and neither toasts nor schedules the redirect.
    setToken(next);
    answer(json({ code: 401 }));
    expect((await sent).kind).toBe('refused');
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual([]);
    expect(openLogin).not.toHaveBeenCalled();
  });

  it('opens no login screen when the user has left the refused session before the delay ends', async () => {
    vi.useFakeTimers();
    const { client, openLogin, setToken } = setup(() => json({ code: 401 }));
    await client.post('/bind/list', {});
    // Unlike the case above, the refusal arrived under the current session, so the delay is
    // already running. The timer compares the token again when it fires: 'tok-1' against ''
    // differs, and the screen stays closed.
    setToken('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(openLogin).not.toHaveBeenCalled();
  });
});

describe('request preparation', () => {
  // Trailing slashes of the base and leading ones of the path are stripped before one is put
  // between them, so '///' on both sides still gives a single slash. A path with its own scheme
  // ignores the base.
  it.each([
    ['http://h:8080', '/login', 'http://h:8080/login'],
    ['http://h:8080///', '///car/run', 'http://h:8080/car/run'],
    ['http://h:8080/', 'car/run', 'http://h:8080/car/run'],
    ['http://h:8080', 'https://other.test/x?y=1', 'https://other.test/x?y=1'],
  ])('joins %s and %s with one slash', (base, path, url) => {
    expect(joinURL(base, path)).toBe(url);
  });

  it('sends an absolute path to that address unchanged', async () => {
    const { client, fake } = setup(() => json({ code: 200 }), 'http://h:8080/');
    await client.get('https://other.test/x');
    expect(fake.last().url).toBe('https://other.test/x');
  });

  it('sends a GET without fields with no query string, no body and the form content type', async () => {
    const { client, fake } = setup(() => json({ code: 200 }));
    // No fields encode to an empty string, and the '?' is added only for a non-empty query.
    await client.get('/ProfitLogin/5');
    expect(fake.last()).toMatchObject({ method: 'GET', url: 'http://h:8080/ProfitLogin/5', body: undefined });
    expect(fake.last().headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends "{}" as the body of a POST without fields', async () => {
    const { client, fake } = setup(() => json({ code: 200 }));
    await client.post('/system/user/profile/avatar');
    expect(fake.last().body).toBe('{}');
  });

  it('reads the token anew for every call; before a login it is empty', async () => {
    const { client, fake, setToken } = setup(() => json({ code: 200 }));
    setToken('');
    await client.post('/bind/list', {});
    setToken('tok-2');
    await client.post('/bind/list', {});
    await client.post('/login', {});
    // An empty token still yields 'Bearer ' with its trailing space. '/login' gets an empty header
    // although 'tok-2' is set, because that path is listed as needing no authorization.
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', 'Bearer tok-2', '']);
    expect(Object.keys(fake.last().headers).sort()).toEqual(['Authorization', 'content-type']);
  });
});

describe("operations only this system's backend offers", () => {
  // Only an answer that arrived can show that the operation is not offered. Status 0 proves
  // nothing about the backend, so it is toasted and ends as 'failed'.
  it.each([
    ['HTTP 404', { status: 404, text: '<html>Not Found</html>' }, [], 'absent'],
    ['a body that is no envelope', { status: 200, text: 'nope' }, [], 'absent'],
    ['code 200', json({ code: 200, msg: '' }), [], 'envelope'],
    ['code 601', json({ code: 601, msg: 'm' }), ['m'], 'refused'],
    ['no answer (status 0)', { status: 0, text: '' }, ['服务器异常，请联系管理员'], 'failed'],
  ])('answer %s: toasts %j and ends as %s', async (_case, answer, toasts, kind) => {
    const s = setup(() => answer as HttpResponse);
    const r = await s.client.optional('POST', '/system/user/logout');
    expect([r.kind, s.toasts]).toEqual([kind, toasts]);
  });
});

describe('no answer at all', () => {
  // Stands in for the store of kept answers: null means nothing was kept, a number is the time
  // that must come back as keptAt.
  const kept = (at: number | null) => ({
    keep: vi.fn(),
    recall: vi.fn(async () => (at === null ? null : { body: { code: 200, msg: '', rows: [{ id: 1 }], total: 1 }, at })),
  });
  function offlineSetup(answer: HttpResponse, opts: { online: boolean; keptAt: number | null }) {
    const store = kept(opts.keptAt);
    const toasts: string[] = [];
    const client = new ApiClient({
      baseURL: 'http://h',
      platform: { http: async () => answer },
      token: () => 't',
      toast: (t) => toasts.push(t),
      openLogin: () => {},
      kept: () => store,
      online: () => opts.online,
    });
    return { client, toasts, store };
  }

  // The slow-network toast comes before the kept answer is returned, so a time-out speaks even
  // when one is found, while a plain lost connection with a kept answer stays silent. HTTP 502 has
  // a non-zero status, so the store is not consulted.
  it.each([
    ['offline, nothing kept', { status: 0, text: '' }, false, null, 'failed', ['网络不可用']],
    ['online but unreachable, nothing kept', { status: 0, text: '' }, true, null, 'failed', ['服务器异常，请联系管理员']],
    ['timed out, nothing kept', { status: 0, text: '', timedOut: true }, true, null, 'failed', ['网络较慢，请稍后重试']],
    ['offline with a kept answer', { status: 0, text: '' }, false, 1000, 'envelope', []],
    ['timed out with a kept answer', { status: 0, text: '', timedOut: true }, true, 1000, 'envelope', ['网络较慢，请稍后重试']],
    // An answer that came is handled as always, kept answers or not.
    ['HTTP 502 with a kept answer', json({ code: 200 }, 502), false, 1000, 'failed', ['服务器异常，请联系管理员']],
  ] as const)('%s', async (_label, answer, online, keptAt, kind, toasts) => {
    const s = offlineSetup(answer, { online, keptAt });
    const r = await s.client.post('/bind/list', { toPage: 1 });
    expect(r.kind).toBe(kind);
    expect(s.toasts).toEqual(toasts);
    if (r.kind === 'envelope') expect([r.keptAt, r.body.rows]).toEqual([keptAt, [{ id: 1 }]]);
    // noAnswer marks a call that may be sent again. The 502 row leaves it undefined, which must
    // equal 502 === 0, that is false.
    if (r.kind === 'failed') expect(r.noAnswer === true).toBe(answer.status === 0);
  });

  it('keeps only answers with code 200, and marks a send with its request id', async () => {
    // Answers are taken from the front one per request, so the calls below must be awaited in turn
    // to meet them in this order.
    const answers = [json({ code: 200, msg: '', data: 1 }), json({ code: 500, msg: 'x' }), json({ code: 601, msg: 'm' })];
    const sent: Record<string, string>[] = [];
    const store = kept(null);
    const client = new ApiClient({
      baseURL: 'http://h',
      platform: { http: async (req) => (sent.push(req.headers), answers.shift()!) },
      token: () => 't',
      toast: () => {},
      openLogin: () => {},
      kept: () => store,
    });
    await client.post('/car/run', { frameNum: 'F1' }, { requestId: 'abc12345' });
    await client.post('/car/run', { frameNum: 'F1' });
    await client.post('/car/run', { frameNum: 'F1' });
    // The 500 answer also reaches the caller as an envelope, yet it is not kept; otherwise a later
    // offline read could bring back an error in place of data.
    expect(store.keep).toHaveBeenCalledTimes(1);
    expect(store.keep).toHaveBeenCalledWith('POST', '/car/run', { frameNum: 'F1' }, expect.objectContaining({ code: 200 }));
    expect(sent.map((h) => h['X-Request-Id'])).toEqual(['abc12345', undefined, undefined]);
  });
});

describe('the reason a failed load shows beside 重试', () => {
  // The refusal's msg is quoted here although msgOf would give '' for it. A 500 envelope without
  // msg reads as '' and so falls back to the busy text.
  it.each([
    ['no connection', { status: 0, text: '' }, false, '网络不可用'],
    ['online, the server unreachable', { status: 0, text: '' }, true, '服务器繁忙'],
    ['a time-out', { status: 0, text: '', timedOut: true }, true, '网络较慢，请稍后重试'],
    ['HTTP 500', { status: 500, text: '' }, true, '服务器繁忙'],
    ['a body that is no envelope', { status: 200, text: '<html>' }, true, '服务器繁忙'],
    ["the server's refusal", json({ code: 601, msg: '车辆不存在' }), true, '车辆不存在'],
    ["the server's 500 envelope", json({ code: 500, msg: '查询失败' }), true, '查询失败'],
    ['a 500 envelope without msg', json({ code: 500 }), true, '服务器繁忙'],
  ] as const)('%s: %s', async (_label, answer, online, reason) => {
    const client = new ApiClient({
      baseURL: 'http://h',
      platform: { http: async () => answer },
      token: () => 't',
      toast: () => {},
      openLogin: () => {},
      online: () => online,
    });
    // failureText does not learn the connection state from the result, so `online` is passed
    // again; the client's own copy only chooses the toast, which is discarded here.
    expect(failureText(await client.post('/dealer/list', {}), online)).toBe(reason);
  });
});
