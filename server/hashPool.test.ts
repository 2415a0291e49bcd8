import fs from 'node:fs/promises';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createHashPool, HashPoolBusy } from './hashPool';

const job = (password: string, N = 2 ** 10) => ({ password, salt: Buffer.from('salt'), keyLen: 32, N, r: 8, p: 1 });

describe('hash pool', () => {
  it('answers what scrypt answers, for jobs queued past the thread count', async () => {
    const pool = createHashPool({ threads: 2, maxQueue: 10 });
    const keys = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => pool.scrypt(job(p))));
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((p) => scryptSync(p, 'salt', 32, { N: 2 ** 10, r: 8, p: 1 }).toString('hex')),
    );
    await pool.close();
  });

  it('refuses a job when too many wait, instead of queueing without end', async () => {
    const pool = createHashPool({ threads: 1, maxQueue: 2 });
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
});
