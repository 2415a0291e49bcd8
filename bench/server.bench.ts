// Server figures on loopback. The server runs in a process of its own so that the load generator
// here does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { addDays, fleet, jobsOn, momentOf, MAX_TRACK_POINTS, trackPointCount, type Job, type Machine } from '../server/telematics';
import { DEMO_BOUND, DEMO_PHONE } from '../server/seed';
import type { BenchContext, Figures } from './run';
import { median } from './slow';

// As `npm start` runs it (package.json): a larger young generation keeps the collector's pauses
// out of the answer times under load.
const SERVER_ARGS = ['--max-semi-space-size=64', '--import', 'tsx', 'server/main.ts'];

/**
 * Connections are kept open between requests, so the cost of connecting falls on the first request
 * over a socket and not on the ones that reuse it.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for any answer whose body is JSON, whatever its HTTP status; callers must look at
 * `json.code` themselves. It rejects on a connection error or a body that does not parse.
 */
export function request(
  base: string,
  method: string,
  url: string,
  body: object | null,
  token = '',
): Promise<{ ms: number; json: { code?: number } }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    // Serialized before the headers because `content-length` counts bytes, not characters: one
    // Chinese character has length 1 but takes 3 bytes in UTF-8. A null body is sent as length 0.
    const data = body ? JSON.stringify(body) : '';
    const req = http.request(
      base + url,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: token ? `Bearer ${token}` : '',
          'content-length': Buffer.byteLength(data),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            // The order of the two properties matters: `ms` is evaluated first, so the time covers
            // the request up to the last byte of the body but not the parsing of a 5000-point
            // answer.
            resolve({ ms: performance.now() - t0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Nearest-rank percentile, so the result is a value that was really measured. For 60 values and p
 * = 99, ceil(59.4) = 60 gives index 59, the largest; for 300 values it is index 296, with three
 * above it. The list must not be empty. Sorting works on a copy, which leaves the caller's order
 * alone.
 */
export function percentile(values: number[], p: number): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

/**
 * Rounds to two decimals: 12.3456 becomes 12.35.
 */
const ms = (v: number) => Math.round(v * 100) / 100;

/**
 * Resolves once the child has printed its address. The caller then owns both the process and its
 * directory and has to pass the result to stopChild. `extra` is spread last, so it overrides the
 * inherited environment as well as the settings here.
 */
export async function startChild(extra: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vaskor-bench-server-'));
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []), ...SERVER_ARGS],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VASKOR_DATA_DIR: dir,
        VASKOR_AUTH_RATE_LIMIT: '100000',
        LOG_LEVEL: 'warn',
        VASKOR_DIST_DIR: path.join(dir, 'none'),
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output is gathered before matching because the address line may arrive split over several
      // chunks. The listener stays attached after the match, which keeps the pipe drained while
      // the server runs.
      out += c.toString();
      const m = /is running on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only for a child that dies before printing its address; after the promise has
    // resolved, the rejection at a normal stop has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child, dir };
}

// Plain JavaScript, run as a worker's source: `clients` loops of request after request.
const CLIENTS = `
const http = require('node:http');
const { parentPort, workerData: o } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: o.clients });
const latencies = [];
let errors = 0;
const until = performance.now() + o.seconds * 1000;
function one(page) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const login = o.kind === 'login';
    // A flood of logins for names that have no account: each costs a full hash, none opens a session.
    const name = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    const data = JSON.stringify(login ? { username: name, password: 'wrong1', prefix: '86' } : { userId: o.userId, pageSize: 10, toPage: page, frameNum: '' });
    const req = http.request(o.url + (login ? '/login' : '/bind/list'), { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: login ? '' : 'Bearer ' + o.token, 'content-length': Buffer.byteLength(data) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        latencies.push(performance.now() - t0);
        try { if (JSON.parse(Buffer.concat(chunks).toString()).code !== (login ? 500 : 200)) errors++; } catch { errors++; }
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(data);
  });
}
Promise.all(Array.from({ length: o.clients }, async (_, i) => { while (performance.now() < until) await one(((i + o.firstPage) % 2) + 1); }))
  .then(() => parentPort.postMessage({ latencies, errors }));
`;

/**
 * Passed to the worker as `workerData`, which is structured-cloned, so it can hold plain values
 * but no functions. Without `kind` the clients request the vehicle list.
 */
interface ClientOptions {
  url: string;
  token: string;
  userId: unknown;
  clients: number;
  seconds: number;
  firstPage: number;
  kind?: 'list' | 'login';
}

/**
 * Runs one worker thread of closed-loop clients: each sends its next request only when the last
 * has ended, and starts no more once `seconds` have passed. Latencies include answers with an
 * unexpected code, which also count as errors; a broken connection adds an error but no latency.
 */
function runClients(o: ClientOptions): Promise<{ latencies: number[]; errors: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENTS, { eval: true, workerData: o });
    w.once('message', (m) => {
      resolve(m);
      // The worker posts a single message when all its clients are done, so nothing is lost by
      // ending it here, idle keep-alive sockets included.
      void w.terminate();
    });
    w.once('error', reject);
  });
}

/** Demo machines' recent jobs long enough for a full 5000-point track. */
function longJobs(): { m: Machine; job: Job }[] {
  // Taken once, so that all days are judged against the same moment.
  const at = momentOf(new Date());
  const out: { m: Machine; job: Job }[] = [];
  // Starts at yesterday and goes back, so the list runs from the newest day to the oldest. The
  // jobs are computed in this process, which means that no track has been requested from the
  // server before the cold pass.
  for (let back = 1; back <= 120; back++) {
    for (const m of fleet.slice(0, DEMO_BOUND)) {
      for (const job of jobsOn(m, addDays(at.today, -back), at)) if (trackPointCount(job) >= MAX_TRACK_POINTS) out.push({ m, job });
    }
  }
  return out;
}

/**
 * The child inherits the same variable through startChild.
 */
const PASSWORD = process.env.VASKOR_DEMO_PASSWORD || 'demo1234';

/**
 * Signs in with the demo account and looks up its user id, which the list requests carry. An
 * answer without a token gives an empty string, and `request` then sends an empty authorization
 * header.
 */
export async function session(url: string): Promise<{ token: string; userId: unknown }> {
  const login = await request(url, 'POST', '/login', { username: DEMO_PHONE, password: PASSWORD, prefix: '86' });
  const token = (login.json as { token?: string }).token ?? '';
  const me = await request(url, 'GET', `/system/user/getUserId?userName=${DEMO_PHONE}`, null, token);
  return { token, userId: (me.json as { data?: { userId?: number } }).data?.userId };
}

const CLIENTS_TOTAL = 200;
/**
 * Has to divide CLIENTS_TOTAL evenly: 200 / 8 gives 25 clients per thread. Alternating `firstPage`
 * balances the pages: even threads have 13 clients on page 1 and 12 on page 2, odd threads the
 * reverse, so 100 clients ask for each page.
 */
const CLIENT_THREADS = 8;

/** 200 clients, each sending its next vehicle-list request when the last is answered, spread over threads. */
async function listLoad(url: string, s: { token: string; userId: unknown }, seconds: number) {
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, w) =>
      runClients({ url, ...s, clients: CLIENTS_TOTAL / CLIENT_THREADS, seconds, firstPage: w % 2 }),
    ),
  );
  // The raw latencies are pooled, so a percentile is taken over all requests and not averaged from
  // per-thread percentiles.
  const latencies = results.flatMap((r) => r.latencies);
  return { latencies, errors: results.reduce((n, r) => n + r.errors, 0), rate: latencies.length / seconds };
}

export async function stopChild(c: { child: ChildProcess; dir: string }) {
  // Listening before the signal is sent makes sure the exit cannot be missed; the directory is
  // removed only after the process is gone.
  const exited = new Promise((r) => c.child.once('exit', r));
  c.child.kill('SIGINT');
  await exited;
  rmSync(c.dir, { recursive: true, force: true });
}

export default async function benchServer(ctx: BenchContext): Promise<Figures> {
  // The shared server and browser go unused: this bench starts child servers with their own data
  // directories.
  void ctx;
  const seconds = Number(process.env.BENCH_LOAD_SECONDS || 10);
  const figures: Figures = {};
  const many = await startChild();
  try {
    const { url } = many;
    const s = await session(url);
    const { token } = s;

    // getCarLocus: each long job once (nothing kept yet), then one job again and again.
    const jobs = longJobs();
    // Without a long job both passes would have no values to summarize. The finally block still
    // stops the child.
    if (!jobs.length) throw new Error('no 5000-point job among the demo machines');
    const locus = (m: Machine, job: Job) =>
      request(
        url,
        'POST',
        '/car/locus',
        {
          collectUpTime: job.jobStartTime,
          collectLowTime: job.jobEndTime,
          frameNum: m.frameNumber,
          dealerName: '',
          terminalNo: '',
          pageSize: '5000',
          toPage: '1',
          productId: m.productId,
        },
        token,
      );
    const cold: number[] = [];
    let errors = 0;
    for (const { m, job } of jobs.slice(0, 60)) {
      const r = await locus(m, job);
      if (r.json.code !== 200) errors++;
      cold.push(r.ms);
    }
    const warm: number[] = [];
    for (let i = 0; i < 300; i++) {
      // Cycles through at most the first eight jobs, all of them already requested in the cold
      // pass. With eight, the 300 requests fetch each job 37 or 38 times.
      const { m, job } = jobs[i % Math.min(jobs.length, 8)];
      const r = await locus(m, job);
      if (r.json.code !== 200) errors++;
      warm.push(r.ms);
    }
    figures['getCarLocus 5000 points, first request of each job: median ms'] = ms(median(cold));
    figures['getCarLocus 5000 points, first request of each job: p99 ms'] = ms(percentile(cold, 99));
    figures['getCarLocus 5000 points, repeated: median ms'] = ms(median(warm));
    figures['getCarLocus 5000 points, repeated: p99 ms (bar 50)'] = ms(percentile(warm, 99));
    figures['getCarLocus errors'] = errors;

    // Goes into the label only; the child takes its process count from its own environment, so
    // changing the fallback here changes no load.
    const workers = Number(process.env.VASKOR_WORKERS || Math.min(4, availableParallelism()));
    const quiet = await listLoad(url, s, seconds);
    const label = `getListCar, ${CLIENTS_TOTAL} concurrent for ${seconds} s, ${workers} processes`;
    figures[`${label}: req/s`] = Math.round(quiet.rate);
    figures[`${label}: median ms`] = ms(median(quiet.latencies));
    figures[`${label}: p99 ms (bar 50)`] = ms(percentile(quiet.latencies, 99));
    figures[`${label}: errors (bar 0)`] = quiet.errors;

    // The same list while 20 clients try logins as fast as they are answered (scrypt at full cost).
    const [flooded, logins] = await Promise.all([
      listLoad(url, s, seconds),
      runClients({ url, token: '', userId: null, clients: 20, seconds, firstPage: 0, kind: 'login' }),
    ]);
    // Both runs use the same child and the same list load, so the ratio shows what the 20 login
    // clients add: 30 ms quiet and 42 ms flooded would give 1.4.
    const p99Quiet = percentile(quiet.latencies, 99);
    const p99Flood = percentile(flooded.latencies, 99);
    figures['getListCar during a login flood: req/s'] = Math.round(flooded.rate);
    figures['getListCar during a login flood: p99 ms'] = ms(p99Flood);
    figures['getListCar during a login flood: p99 / p99 without (bar 1.5)'] = Math.round((p99Flood / p99Quiet) * 100) / 100;
    figures['getListCar during a login flood: errors'] = flooded.errors;
    figures['failed logins during the flood: per s'] = Math.round(logins.latencies.length / seconds);
    figures['failed logins during the flood: median ms'] = ms(median(logins.latencies));
    // The login clients expect code 500, the refusal, so an error here is any other answer, a
    // successful login included.
    figures['failed logins during the flood: errors'] = logins.errors;
  } finally {
    await stopChild(many);
  }

  // Started after the first child has exited, so the two never compete for the CPU. The override
  // holds even when VASKOR_WORKERS is set in the environment.
  const one = await startChild({ VASKOR_WORKERS: '1' });
  try {
    const s = await session(one.url);
    const single = await listLoad(one.url, s, seconds);
    const label = `getListCar, ${CLIENTS_TOTAL} concurrent for ${seconds} s, 1 process`;
    figures[`${label}: req/s`] = Math.round(single.rate);
    figures[`${label}: median ms`] = ms(median(single.latencies));
    figures[`${label}: p99 ms`] = ms(percentile(single.latencies, 99));
    figures[`${label}: errors`] = single.errors;
  } finally {
    await stopChild(one);
  }
  return figures;
}
