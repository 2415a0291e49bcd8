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
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export interface HashPoolOptions {
  threads: number;
  /** Jobs allowed to wait for a thread. */
  maxQueue: number;
}

export function createHashPool(opts: HashPoolOptions) {
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  let nextId = 0;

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
      const next = queue.shift()!;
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
    scrypt(job: ScryptJob): Promise<Buffer> {
      if (queue.length >= opts.maxQueue) return Promise.reject(new HashPoolBusy('hash queue full'));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        pump();
      });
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
    maxQueue: 256,
  });
  return shared;
}
