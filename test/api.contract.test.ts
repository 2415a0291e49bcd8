import { describe, expect, it } from 'vitest';
import type { ApiClient } from '@/net/request';
import { createApi } from '@/net/api';
import { CHECK_UPDATE_PATH } from '@/net/transfers';
import { makeTestApp } from '../server/test/helpers';

type Call = `${string} ${string}`;

/** Every operation of the client's catalogue as "METHOD /path", each called once with an id of 1. */
function clientOperations(): Map<string, Call> {
  const calls = new Map<string, Call>();
  let last: Call | undefined;
  const record =
    (method: string) =>
    (path: string): Promise<never> => {
      last = `${method} ${path}`;
      return new Promise<never>(() => {});
    };
  const client = {
    get: record('GET'),
    post: record('POST'),
    put: record('PUT'),
    delete: record('DELETE'),
    optional: (method: string, path: string) => record(method)(path),
  } as unknown as ApiClient;
  for (const [name, op] of Object.entries(createApi(client))) {
    last = undefined;
    void (op as (arg: unknown) => Promise<unknown>)(1);
    if (!last) throw new Error(`${name} sent nothing`);
    calls.set(name, last);
  }
  // The transfers' own addresses: uploads, the avatar and the update check.
  calls.set('upload', 'POST /file/addFiles');
  calls.set('avatar', 'POST /system/user/profile/avatar');
  calls.set('checkUpdate', `POST ${CHECK_UPDATE_PATH}`);
  return calls;
}

// Operations of the brand's catalogue that no screen calls: the reference backend need not answer them.
const NOT_CALLED = new Set(['getBindCar', 'addRepair', 'getSelfCar', 'inComeFormBySeason', 'uploadAvatar']);

// Routes the server has that no operation of the catalogue calls, each with its reason.
const SERVER_ONLY: Record<Call, string> = {
  'GET /files/:name': 'the stored files themselves, loaded by <img> and downloads',
  'GET /content/*': 'the fixed pictures and documents of the content',
};

async function serverRoutes(): Promise<Call[]> {
  const t = await makeTestApp({ seed: false });
  const routes: Call[] = [];
  t.app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) if (m !== 'HEAD' && m !== 'OPTIONS') routes.push(`${m} ${r.url}`);
  });
  await t.app.ready();
  await t.close();
  return routes;
}

const matches = (route: Call, call: Call) =>
  new RegExp(`^${route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]+')}$`).test(call);

describe('the client catalogue and the server routes', () => {
  it('has a route for every operation a screen calls, and lists the routes no operation calls', async () => {
    const ops = clientOperations();
    const routes = await serverRoutes();
    expect(routes.length).toBeGreaterThan(50);
    const missing = [...ops]
      .filter(([name, call]) => !NOT_CALLED.has(name) && !routes.some((r) => matches(r, call)))
      .map(([name, call]) => `${name}: ${call}`);
    expect(missing).toEqual([]);
    const uncalled = routes.filter((r) => ![...ops.values()].some((call) => matches(r, call))).sort();
    expect(uncalled).toEqual(Object.keys(SERVER_ONLY).sort());
  });
});
