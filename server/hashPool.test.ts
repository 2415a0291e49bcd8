import fs from 'node:fs/promises';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createHashPool, HashPoolBusy } from './hashPool';

const job = (password: string, N = 2 ** 10) => ({ password, salt: Buffer.from('salt'), keyLen: 32, N, r: 8, p: 1 });

describe('hash pool', () => {
  it('answers what scrypt answers, for jobs queued past the thread count', async () => {
    // Two of the five jobs start at once and three wait, well within the queue of ten.
    const pool = createHashPool({ threads: 2, maxQueue: 10 });
    const keys = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => pool.scrypt(job(p))));
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((p) => scryptSync(p, 'salt', 32, { N: 2 ** 10, r: 8, p: 1 }).toString('hex')),
    );
    await pool.close();
  });

  it('refuses a job when too many wait, instead of queueing without end', async () => {
    const pool = createHashPool({ threads: 1, maxQueue: 2 });
    // Each call dispatches before it returns, so a takes the only thread while b and c fill both
    // waiting places. With no await in between, none can finish before d is refused.
    const running = [pool.scrypt(job('a', 2 ** 14)), pool.scrypt(job('b')), pool.scrypt(job('c'))];
    await expect(pool.scrypt(job('d'))).rejects.toBeInstanceOf(HashPoolBusy);
    await Promise.all(running);
    await pool.close();
  });

  it("leaves Node's own thread pool free: file reads go on during a burst of expensive hashes", async () => {
    const pool = createHashPool({ threads: 4, maxQueue: 64 });
    let hashed = 0;
    const burst = Promise.all(
      Array.from({ length: 8 }, () => pool.scrypt(job(randomBytes(8).toString('hex'), 2 ** 16)).then(() => hashed++)),
    );
    await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 8; i++) await fs.readFile(new URL(import.meta.url));
    const hashedDuringReads = hashed;
    await burst;
    await pool.close();
    // On the shared pool each read would wait for a hash to finish: the reads would end after some.
    // Order, not time, so a slow machine proves the same.
    expect(hashedDuringReads).toBe(0);
  });

  it('serves a key that has not been asking before the waiting jobs of keys that flood', async () => {
    const pool = createHashPool({ threads: 1, maxQueue: 64 });
    const done: string[] = [];
    const track = (name: string, p: Promise<Buffer>) => p.then(() => done.push(name)).catch(() => done.push(`${name}:busy`));
    const flood: Promise<unknown>[] = [];
    // Ten addresses, each asking again and again: two jobs each wait, the rest are refused.
    for (let round = 0; round < 5; round++) {
      for (let a = 0; a < 10; a++) flood.push(track(`flood${a}`, pool.scrypt(job(`f${round}${a}`, 2 ** 12), [`addr:${a}`])));
    }
    expect(pool.waiting()).toBe(20);
    await Promise.all([...flood, track('user', pool.scrypt(job('u', 2 ** 12), ['addr:fresh']))]);
    await pool.close();
    const served = done.filter((d) => !d.endsWith(':busy'));
    expect(served).toHaveLength(22);
    // At most the job already on the thread finishes before it.
    expect(served.indexOf('user')).toBeLessThanOrEqual(1);
  });

  it("refuses a key's over-share at once, and a full queue gives the place of its worst job to a better one", async () => {
    const pool = createHashPool({ threads: 1, maxQueue: 3 });
    const outcome = (p: Promise<Buffer>) => p.then(() => 'hashed').catch((e: Error) => (e instanceof HashPoolBusy ? 'busy' : 'error'));
    const first = outcome(pool.scrypt(job('running', 2 ** 14), ['addr:a']));
    const a2 = outcome(pool.scrypt(job('a2'), ['addr:a']));
    const a3 = outcome(pool.scrypt(job('a3'), ['addr:a']));
    // "a" has two waiting: a third is refused without waiting for anything.
    expect(await Promise.race([outcome(pool.scrypt(job('a4'), ['addr:a'])), new Promise((r) => setTimeout(() => r('waited'), 1000))])).toBe(
      'busy',
    );
    const b = outcome(pool.scrypt(job('b'), ['addr:b', 'acct:x']));
    // Full now; "c" has asked less than "a", whose newest waiting job gives up its place.
    const c = outcome(pool.scrypt(job('c'), ['addr:c']));
    // "d" shares an account with "b", and still asked less than "a".
    const d = outcome(pool.scrypt(job('d'), ['addr:d', 'acct:x']));
    // "a" again, no better than anything waiting now: refused.
    const a5 = outcome(pool.scrypt(job('a5'), ['addr:a']));
    expect(await Promise.all([first, a2, a3, b, c, d, a5])).toEqual(['hashed', 'busy', 'busy', 'hashed', 'hashed', 'hashed', 'busy']);
    await pool.close();
  });

  it('serves a caller known to be genuine first, however much its keys asked, and makes room for it in a full queue', async () => {
    const pool = createHashPool({ threads: 1, maxQueue: 4 });
    const done: string[] = [];
    const track = (name: string, p: Promise<Buffer>) => p.then(() => done.push(name)).catch(() => done.push(`${name}:busy`));
    const jobs = [track('running', pool.scrypt(job('r', 2 ** 12), ['addr:z']))];
    for (let a = 0; a < 4; a++) jobs.push(track(`fresh${a}`, pool.scrypt(job(`f${a}`, 2 ** 12), [`addr:${a}`])));
    // The known caller's address has asked more than any of them.
    for (let i = 0; i < 5; i++) pool.admits(['addr:home']);
    expect(pool.hasRoom(['addr:home'], 1)).toBe(false);
    expect(pool.hasRoom(['addr:home'], 0)).toBe(true);
    jobs.push(track('known', pool.scrypt(job('k', 2 ** 12), ['addr:home'], [], 0)));
    await Promise.all(jobs);
    await pool.close();
    expect(done.filter((d) => !d.endsWith(':busy')).slice(0, 2)).toEqual(['running', 'known']);
    expect(done.filter((d) => d.endsWith(':busy'))).toEqual(['fresh3:busy']);
  });
});
