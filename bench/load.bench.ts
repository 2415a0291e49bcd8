// Mixed load on loopback, on the embedded SQLite database and on PostgreSQL: 200 clients, each
// sending its next request when the last is answered, drawn from a mix of the app's reads and
// writes; then the same mix while 600 clients send wrong logins from 1,000 addresses, beside a
// user who logs in once a second from the address he always logs in from.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { DEMO_PHONE } from '../server/seed';
import type { BenchContext, Figures } from './run';
import { percentile, request, session, startChild, stopChild } from './server.bench';
import { median } from './slow';

/** The mix: operation, share of requests. */
const MIX = [
  ['getListCar (POST /bind/list)', 40],
  ['getCarInfo (POST /car/carInfo)', 15],
  ['getHotInfo feed page (GET /column/list)', 15],
  ['getIncomList (POST /ProfitLogin/list)', 10],
  ['likeAdd / unlikeById (write)', 10],
  ['commentAdd, then commentRemove of it (writes)', 10],
] as const;

// Plain JavaScript, run as a worker's source: `clients` loops drawing requests from the mix.
const MIXED = `
const http = require('node:http');
const { parentPort, workerData: o } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: o.clients });
const latencies = [];
let errors = 0;
const until = performance.now() + o.seconds * 1000;
const weights = o.mix.map((m) => m[1]);
const total = weights.reduce((a, b) => a + b, 0);
function pick() {
  let r = Math.random() * total;
  for (let i = 0; i < weights.length; i++) if ((r -= weights[i]) < 0) return i;
  return 0;
}
function call(method, url, body) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const data = body ? JSON.stringify(body) : '';
    const req = http.request(o.url + url, { method, agent, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + o.token, 'content-length': Buffer.byteLength(data) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        latencies.push(performance.now() - t0);
        let answer = null;
        try { answer = JSON.parse(Buffer.concat(chunks).toString()); if (answer.code !== 200) errors++; } catch { errors++; }
        resolve(answer);
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(data);
  });
}
let liked = false;
const mine = [];
async function comment(post, i) {
  if (mine.length) return call('DELETE', '/comment/' + mine.pop(), {});
  const a = await call('POST', '/comment/add', { postId: post, content: 'bench ' + i });
  if (a && a.code === 200) mine.push(a.msg);
}
function one(i) {
  const post = o.posts[i % o.posts.length];
  switch (pick()) {
    case 0: return call('POST', '/bind/list', { userId: o.userId, pageSize: 10, toPage: (i % 2) + 1, frameNum: '' });
    case 1: return call('POST', '/car/carInfo', { frameNumber: o.frames[i % o.frames.length] });
    case 2: return call('GET', '/column/list?toPage=' + ((i % 3) + 1) + '&pageSize=10&labelId=1');
    case 3: return call('POST', '/ProfitLogin/list', { userId: o.userId, pageNum: 1, pageSize: 10 });
    case 4: liked = !liked; return liked ? call('POST', '/like/postAdd', { postId: post, likeUserId: o.userId, likeUser: 'bench' }) : call('DELETE', '/like/removePostLike', { postId: post, likeUserId: o.userId });
    default: return comment(post, i);
  }
}
Promise.all(Array.from({ length: o.clients }, async (_, c) => { for (let i = c; performance.now() < until; i++) await one(i); }))
  .then(() => parentPort.postMessage({ latencies, errors }));
`;

// 600 flooding clients over 1,000 addresses (a trusted proxy forwards them), and one user.
const FLOOD = `
const http = require('node:http');
const { parentPort, workerData: o } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: o.clients + 1 });
const until = performance.now() + o.seconds * 1000;
let refusedBusy = 0, refused = 0, errors = 0;
const user = [];
// The user's phone has its own connection: in the flood's pool his login waited seconds for a socket.
const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
function login(username, password, address, a = agent) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const data = JSON.stringify({ username, password, prefix: '86' });
    const req = http.request(o.url + '/login', { method: 'POST', agent: a, headers: { 'content-type': 'application/json', 'x-forwarded-for': address, 'content-length': Buffer.byteLength(data) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let code = 0, msg = '';
        try { ({ code, msg } = JSON.parse(Buffer.concat(chunks).toString())); } catch {}
        resolve({ ms: performance.now() - t0, code, msg });
      });
    });
    req.on('error', () => resolve({ ms: performance.now() - t0, code: 0, msg: 'error' }));
    req.end(data);
  });
}
async function flooder(i) {
  for (let n = 0; performance.now() < until; n++) {
    const a = (i * 7 + n * 13) % 1000;
    const r = await login('139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'), 'wrong1', '198.18.' + (a >> 8) + '.' + (a & 255));
    if (r.msg.includes('繁忙')) refusedBusy++; else if (r.code === 500) refused++; else errors++;
  }
}
async function realUser() {
  await new Promise((r) => setTimeout(r, 2000));
  while (performance.now() < until - 1000) {
    const r = await login(o.phone, o.password, '192.0.2.10', own);
    user.push({ ms: r.ms, ok: r.code === 200, msg: r.msg });
    await new Promise((r) => setTimeout(r, 1000));
  }
}
// His own place, where he logged in before the flood began.
login(o.phone, o.password, '192.0.2.10', own)
  .then((first) => { if (first.code !== 200) errors++; })
  .then(() => Promise.all([...Array.from({ length: o.clients }, (_, i) => flooder(i)), realUser()]))
  .then(() => parentPort.postMessage({ refusedBusy, refused, errors, user }));
`;

/**
 * Runs the source string as a thread and resolves with its first message. Both sources post
 * exactly one, when their clients are done, so the thread can be ended right after it.
 */
function run<T>(source: string, workerData: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const w = new Worker(source, { eval: true, workerData });
    w.once('message', (m: T) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

const CLIENTS = 200;
/**
 * CLIENTS must divide evenly by this: 200 / 8 gives 25 loops a thread, while 7 threads would give
 * 28 each, 196 in all, because the fraction is dropped.
 */
const THREADS = 8;
const ms = (v: number) => Math.round(v * 100) / 100;

/**
 * Each thread gets the same settings and its own 25 connections. A latency is recorded for every
 * answer, also one whose code is not 200, but not for a failed connection, so the rate counts
 * answers and not successes.
 */
async function mixed(url: string, o: object, seconds: number) {
  const parts = await Promise.all(
    Array.from({ length: THREADS }, () =>
      run<{ latencies: number[]; errors: number }>(MIXED, { url, ...o, clients: CLIENTS / THREADS, seconds, mix: MIX }),
    ),
  );
  // The latencies are pooled before any percentile is taken, because a p99 over all requests
  // cannot be worked out from the p99 of each thread.
  const latencies = parts.flatMap((p) => p.latencies);
  return { latencies, errors: parts.reduce((n, p) => n + p.errors, 0), rate: latencies.length / seconds };
}

/** A throw-away PostgreSQL cluster, as CI makes one, or the server BENCH_DATABASE_URL names. */
async function postgres(): Promise<{ url: string; stop: () => void } | null> {
  const given = process.env.BENCH_DATABASE_URL;
  // Creates a new database, named by the current time, on the given server and returns the same
  // URL with only the path changed. Repeated runs thus start on an empty database.
  const admin = async (serverUrl: string) => {
    const name = `vaskor_bench_${Date.now()}`;
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
    const u = new URL(serverUrl);
    u.pathname = `/${name}`;
    return u.toString();
  };
  // A server named from outside is not this benchmark's to stop, so stop does nothing here.
  if (given) return { url: await admin(given), stop: () => {} };
  // Version sort puts 9.6 before 16, so the last line is the newest installation. With none found
  // the output is empty, null is returned and the caller reports PostgreSQL as not measured.
  const bins = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1']).stdout.toString().trim();
  if (!bins) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'vaskor-bench-pg-'));
  // PostgreSQL's initdb refuses to run as root, so under root the commands go through the postgres
  // user, who must then own the directory.
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asPg.length) spawnSync('chown', ['postgres', dir]);
  // Waits for the command and throws on any status but 0, so a failed initdb is not followed by an
  // attempt to start the server.
  const sh = (args: string[]) => {
    const [cmd, ...rest] = [...asPg, ...args];
    const r = spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`bench: ${args[0]} failed`);
  };
  // A random port from 54000 to 54899 makes a clash with another server unlikely.
  const port = 54000 + Math.floor(Math.random() * 900);
  // Trust authentication is what lets the URL below do without a password, and syncing is skipped
  // because the cluster is deleted afterwards.
  sh([`${bins}/initdb`, '-D', `${dir}/data`, '-U', 'vaskor', '-A', 'trust', '--no-sync']);
  // The -w flag waits until the server is ready, so the connection that follows can be made at
  // once. The socket goes into the temporary directory, which the server's user can write to. With
  // fsync off, the PostgreSQL figures leave out the cost of flushing to disk.
  sh([
    `${bins}/pg_ctl`,
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/log`,
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  // Fast mode disconnects open clients and does not wait for them to leave. The directory is
  // removed even if stopping fails.
  const stop = () => {
    try {
      sh([`${bins}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    return { url: await admin(`postgres://vaskor@127.0.0.1:${port}/postgres`), stop };
  } catch (e) {
    // The caller has not received stop yet, so if the database cannot be created the running
    // cluster has to be shut down here.
    stop();
    throw e;
  }
}

async function figuresOn(label: string, extra: Record<string, string>, seconds: number): Promise<Figures> {
  const out: Figures = {};
  // With the proxy trusted, the server can take the client address from the forwarded header, and
  // that is how the flood appears to come from 1,000 addresses.
  const server = await startChild({ VASKOR_TRUST_PROXY: 'true', ...extra });
  try {
    const s = await session(server.url);
    const feed = await request(server.url, 'GET', '/column/list?toPage=1&pageSize=10&labelId=1', null, s.token);
    const posts = ((feed.json as { rows?: { id: number }[] }).rows ?? []).map((r) => r.id);
    const list = await request(server.url, 'POST', '/bind/list', { userId: s.userId, pageSize: 10, toPage: 1, frameNum: '' }, s.token);
    const frames = ((list.json as { rows?: { frameNum: string }[] }).rows ?? []).map((r) => r.frameNum);
    // The mix picks posts and frames by i % length, so both lists need at least one entry: a
    // length of 0 would give requests without an id.
    const o = { token: s.token, userId: s.userId, posts, frames };
    // Used only in the labels: without the variable a host with 2 processors gives 2, and one with
    // 16 gives 4.
    const workers = Number(process.env.VASKOR_WORKERS || Math.min(4, availableParallelism()));
    // The quiet run comes first, on the same server, and is the baseline for the run under flood.
    const quiet = await mixed(server.url, o, seconds);
    const head = `${label}, mixed load, ${CLIENTS} concurrent for ${seconds} s, ${workers} processes`;
    out[`${head}: req/s`] = Math.round(quiet.rate);
    out[`${head}: median ms`] = ms(median(quiet.latencies));
    out[`${head}: p99 ms (bar 50)`] = ms(percentile(quiet.latencies, 99));
    out[`${head}: errors`] = quiet.errors;
    // Both start together and last the same number of seconds, so the mix is under flood for its
    // whole length. The flood runs in a thread of its own and its 600 clients do not take sockets
    // from the mix.
    const [busy, flood] = await Promise.all([
      mixed(server.url, o, seconds),
      run<{ refusedBusy: number; refused: number; errors: number; user: { ms: number; ok: boolean; msg: string }[] }>(FLOOD, {
        url: server.url,
        clients: 600,
        seconds,
        phone: DEMO_PHONE,
        password: process.env.VASKOR_DEMO_PASSWORD || 'demo1234',
      }),
    ]);
    const during = `${label}, the same mix while 600 clients send wrong logins from 1,000 addresses`;
    out[`${during}: req/s`] = Math.round(busy.rate);
    out[`${during}: p99 ms (bar 80)`] = ms(percentile(busy.latencies, 99));
    out[`${during}: errors`] = busy.errors;
    // The first number counts answers with code 500 that do not say 繁忙, the second those that do.
    // Over 10 s, 300 and 45,000 answers would read 30 / 4500.
    out[`${label}, flood: wrong logins answered per s (hashed / refused at once as busy)`] =
      `${Math.round(flood.refused / seconds)} / ${Math.round(flood.refusedBusy / seconds)}`;
    // Refused logins are included, so the median and the slowest cover every try.
    const times = flood.user.map((u) => u.ms);
    out[`${label}, flood: the user's own logins from his address, ok of tried`] =
      `${flood.user.filter((u) => u.ok).length} of ${flood.user.length}`;
    // Only the first refusal is quoted; if no login was refused the line is left out.
    const refusal = flood.user.find((u) => !u.ok);
    if (refusal) out[`${label}, flood: the user's login refused with`] = refusal.msg;
    out[`${label}, flood: errors (the user's first login included)`] = flood.errors;
    // The user starts after 2 s and stops 1 s before the end, so a run of 3 s or less has no
    // logins. The check then gives 'none', where Math.max over an empty list would give -Infinity.
    out[`${label}, flood: the user's login, median ms`] = times.length ? ms(median(times)) : 'none';
    out[`${label}, flood: the user's login, slowest ms (bar 2000)`] = times.length ? ms(Math.max(...times)) : 'none';
  } finally {
    await stopChild(server);
  }
  return out;
}

export default async function benchLoad(ctx: BenchContext): Promise<Figures> {
  void ctx;
  // The length of one phase. Each database has a quiet and a flooded phase, so the default of 10
  // means about 20 s of load per database.
  const seconds = Number(process.env.BENCH_LOAD_SECONDS || 10);
  // The load average is read before any server starts, to show whether other work on the host may
  // have skewed the figures.
  const figures: Figures = {
    mix: MIX.map(([name, share]) => `${share}% ${name}`).join(', '),
    'host load average (1 min) at the start': Math.round(((await import('node:os')).loadavg()[0] ?? 0) * 10) / 10,
  };
  Object.assign(figures, await figuresOn('SQLite', {}, seconds));
  const db = await postgres();
  if (!db) figures.PostgreSQL = 'not measured: no PostgreSQL server (set BENCH_DATABASE_URL)';
  else {
    // The cluster is stopped even when measuring throws, so no server or data directory is left
    // behind.
    try {
      Object.assign(figures, await figuresOn('PostgreSQL', { DATABASE_URL: db.url }, seconds));
    } finally {
      db.stop();
    }
  }
  return figures;
}
