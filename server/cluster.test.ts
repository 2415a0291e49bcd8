/*
 * Starts the server as a child process with four workers on one database and checks that they
 * count login attempts together. Setup waits for the line the child prints when it is ready and
 * takes the address from it. Teardown ends the child before removing the database and folder it
 * uses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from './test/helpers';

/** A POST on a connection of its own, so that the primary hands each to the next process. */
function postAlone(url: string, body: object): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

// Four server processes on one database (PostgreSQL when the tests run on it, else SQLite in WAL mode).
describe('several server processes', () => {
  let child: ChildProcess;
  let url = '';
  let dir = '';
  // Does nothing unless a PostgreSQL database was made, so teardown can call it either way.
  let drop = async () => {};
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskor-cluster-'));
    const pgDb = await freshPostgresDatabase();
    if (pgDb) drop = pgDb.drop;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VASKOR_WORKERS: '4',
        VASKOR_DATA_DIR: dir,
        VASKOR_DIST_DIR: path.join(dir, 'none'),
        DATABASE_URL: pgDb?.url ?? '',
        VASKOR_AUTH_RATE_LIMIT: '5',
        VASKOR_SCRYPT_COST: '10',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is gathered because the line may arrive in pieces. An exit before it fails the setup;
    // a later one changes nothing, as the promise is already settled.
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /is running on (http:\/\/127\.0\.0\.1:\d+) \(4 server processes\)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
  }, 60_000);
  afterAll(async () => {
    if (child && child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds one rate limit across all of them', async () => {
    const answers = [];
    // Twelve attempts against a limit of 5 leave 7 refused. Counted per process, an even spread
    // would give each worker 3 and refuse none. No name comes up more than twice, so a count per
    // name would not reach the limit either.
    for (let i = 0; i < 12; i++) answers.push(await postAlone(`${url}/login`, { username: `1390000000${i % 10}`, password: 'wrong1' }));
    const limited = answers.filter((a) => a.msg === '请求过于频繁，请稍后再试');
    expect(limited).toHaveLength(7);
  });
});
