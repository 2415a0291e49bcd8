/**
 * scrypt on worker threads of its own. On Node's shared thread pool a burst of logins would hold
 * every thread for a quarter second each and stall file reads and other requests behind it.
 */
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, run as each worker's source.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (j) => {
  try {
    const key = scryptSync(j.password, Buffer.from(j.salt, 'base64'), j.keyLen, { N: j.N, r: j.r, p: j.p, maxmem: j.maxmem });
    parentPort.postMessage({ id: j.id, key: key.toString('base64') });
  } catch (e) {
    parentPort.postMessage({ id: j.id, error: String(e && e.message || e) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLen: number;
  N: number;
  r: number;
  p: number;
}

/** A job refused because too many are waiting: the caller answers "busy" rather than queueing forever. */
export class HashPoolBusy extends Error {}

interface Pending {
  job: ScryptJob;
  keys: string[];
  /** 0 for a caller known to be who it says (an account's own address), 1 for anyone. */
  lane: number;
  seq: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export interface HashPoolOptions {
  threads: number;
  /** Jobs allowed to wait for a thread, over all keys. */
  maxQueue: number;
  /** Jobs one key (an address, an account) may have waiting at once. */
  perKey?: number;
  /** Half-life of what a key asked for, in ms. */
  halfLifeMs?: number;
  now?: () => number;
}

/** Keys whose recent asks are remembered; beyond this the oldest are forgotten. */
const MAX_KEYS = 50_000;

/**
 * Hashing is shared fairly between the keys that ask for it (a client address, an account):
 * each key's recent asks are counted, refused ones included, and decay over time. A job of a
 * caller known to be genuine (an account's own address) goes first; otherwise a waiting job
 * goes ahead of any job whose keys asked more, so a user who has not been asking is served next
 * even while thousands of attempts from other addresses wait; a key with its share waiting, or a
 * job that would be the worst in a full queue, is refused at once, before any hashing.
 */
export function createHashPool(opts: HashPoolOptions) {
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  const perKey = opts.perKey ?? 2;
  const halfLife = opts.halfLifeMs ?? 60_000;
  const now = opts.now ?? (() => performance.now());
  const asked = new Map<string, { score: number; at: number }>();
  const waiting = new Map<string, number>();
  let nextId = 0;
  let seq = 0;

  const decayed = (key: string, t: number) => {
    const prev = asked.get(key);
    return prev ? prev.score * 2 ** (-(t - prev.at) / halfLife) : 0;
  };

  /** Counts one ask of `key`. */
  function ask(key: string, t: number): void {
    const score = decayed(key, t) + 1;
    // Re-inserted, so the map's order is the order of last use and the first is the stalest.
    asked.delete(key);
    asked.set(key, { score, at: t });
    if (asked.size > MAX_KEYS) asked.delete(asked.keys().next().value as string);
  }

  /**
   * Which of two jobs is worse placed: the one whose keys have asked more, counted now, so that a
   * key that goes on asking while its job waits falls back; the later one of equals.
   */
  function worseOf(t: number) {
    const cost = (p: Pending) => p.keys.reduce((max, k) => Math.max(max, decayed(k, t)), 0);
    return (a: Pending, b: Pending) => {
      if (a.lane !== b.lane) return a.lane > b.lane;
      const ca = cost(a);
      const cb = cost(b);
      return ca > cb || (ca === cb && a.seq > b.seq);
    };
  }

  function leaveQueue(p: Pending): void {
    queue.splice(queue.indexOf(p), 1);
    for (const k of p.keys) {
      const n = (waiting.get(k) ?? 1) - 1;
      if (n > 0) waiting.set(k, n);
      else waiting.delete(k);
    }
  }

  function spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true });
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: { id: number; key?: string; error?: string }) => {
      const job = slot.busy;
      slot.busy = null;
      worker.unref();
      if (job) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'base64'));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      pump();
    });
    worker.on('error', (err: Error) => {
      slot.busy?.reject(err);
      slot.busy = null;
      slots.splice(slots.indexOf(slot), 1);
      pump();
    });
    // Idle hashing threads never keep the process alive (after the listeners, which would ref it again).
    worker.unref();
    slots.push(slot);
    return slot;
  }

  function pump(): void {
    while (queue.length) {
      let slot = slots.find((s) => !s.busy);
      if (!slot && slots.length < opts.threads) slot = spawn();
      if (!slot) return;
      const worse = worseOf(now());
      const next = queue.reduce((best, p) => (worse(best, p) ? p : best));
      leaveQueue(next);
      slot.busy = next;
      // A thread at work keeps the process alive until its answer is in.
      slot.worker.ref();
      const id = nextId++;
      const { password, salt, keyLen, N, r, p } = next.job;
      // scrypt needs 128 * N * r bytes; leave room over the default 32 MiB ceiling.
      const maxmem = 256 * N * r * p + 1024 * 1024;
      slot.worker.postMessage({ id, password, salt: salt.toString('base64'), keyLen, N, r, p, maxmem });
    }
  }

  return {
    /** Counts an ask of `keys` and answers whether none of them has its share waiting already. */
    admits(keys: readonly string[]): boolean {
      const t = now();
      for (const k of keys) ask(k, t);
      return !keys.some((k) => (waiting.get(k) ?? 0) >= perKey);
    },
    /** Whether a job of `keys` in `lane` would find a place in the queue now (nothing counted). */
    hasRoom(keys: readonly string[], lane = 1): boolean {
      if (queue.length < opts.maxQueue) return true;
      const worse = worseOf(now());
      const probe: Pending = { job: undefined as never, keys: [...keys], lane, seq, resolve: () => {}, reject: () => {} };
      return queue.some((p) => worse(p, probe));
    },
    /** Hashes `job`; `keys` name who asks (an address, an account) for the fair share. */
    scrypt(job: ScryptJob, keys: readonly string[] = [], counted: readonly string[] = [], lane = 1): Promise<Buffer> {
      const t = now();
      for (const k of keys) if (!counted.includes(k)) ask(k, t);
      if (keys.some((k) => (waiting.get(k) ?? 0) >= perKey)) return Promise.reject(new HashPoolBusy('share of the hashing used'));
      return new Promise<Buffer>((resolve, reject) => {
        const pending: Pending = { job, keys: [...new Set(keys)], lane, seq: seq++, resolve, reject };
        if (queue.length >= opts.maxQueue) {
          const worse = worseOf(t);
          const worst = queue.reduce((w, p) => (worse(p, w) ? p : w));
          if (!worse(worst, pending)) return reject(new HashPoolBusy('hash queue full'));
          leaveQueue(worst);
          worst.reject(new HashPoolBusy('hash queue full'));
        }
        queue.push(pending);
        for (const k of pending.keys) waiting.set(k, (waiting.get(k) ?? 0) + 1);
        pump();
      });
    },
    /** Jobs waiting for a thread. */
    waiting(): number {
      return queue.length;
    },
    async close(): Promise<void> {
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}

export type HashPool = ReturnType<typeof createHashPool>;

let shared: HashPool | undefined;

/**
 * The process's pool: a few threads, so that a login flood leaves cores for serving requests
 * (each scrypt at N=2^17 also holds 128 MiB). One per process when several share the machine.
 */
export function hashPool(): HashPool {
  shared ??= createHashPool({
    threads: Number(process.env.VASKOR_HASH_THREADS) || (cluster.isWorker ? 1 : Math.min(2, Math.ceil(availableParallelism() / 4))),
    maxQueue: 64,
  });
  return shared;
}
