// Crash test: the server is killed with SIGKILL during a burst of writes, restarted, and killed
// again, several times. Every write it acknowledged must be in the database afterwards, and
// SQLite's integrity check must pass. Writes are logins (each stores a session) by many users.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../server/db';
import { creatorMark, hashPassword } from '../server/security';
import type { Figures } from './run';

const USERS = 400;
const PASSWORD = 'crash123';
/**
 * Used both to hash the seeded password and to configure the server, so the two agree.
 */
const COST = 10;
/**
 * Padding to four digits keeps all numbers the same length: user 7 ends in 0007.
 */
const phoneOf = (i: number) => `1370000${String(i).padStart(4, '0')}`;

/**
 * Every round passes the same directory, so each start has to open the database the previous kill
 * left behind. Port 0 lets the system choose a free port, which is then read from the server's
 * output.
 */
function start(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VASKOR_DATA_DIR: dir,
      VASKOR_DIST_DIR: path.join(dir, 'none'),
      VASKOR_WORKERS: '2',
      VASKOR_AUTH_RATE_LIMIT: '1000000',
      VASKOR_SCRYPT_COST: String(COST),
      LOG_LEVEL: 'error',
    },
    // Its own process group, so that the kill takes the workers with the primary.
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is collected because the line with the address may arrive split over several chunks.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /is running on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Matters only before the address is seen. The later kill also fires it, but by then the
    // promise is settled and the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Never rejects: a refused connection, a cut answer or unreadable JSON gives null, since the kill
 * makes these normal. Only code 200 with a token counts as acknowledged.
 */
function login(url: string, phone: string): Promise<string | null> {
  return new Promise((resolve) => {
    const data = JSON.stringify({ username: phone, password: PASSWORD, prefix: '86' });
    const req = http.request(
      `${url}/login`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          try {
            const body = JSON.parse(text) as { code?: number; token?: string };
            resolve(body.code === 200 && body.token ? body.token : null);
          } catch {
            resolve(null);
          }
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(data);
  });
}

export default async function crash(): Promise<Figures> {
  const rounds = Number(process.env.BENCH_CRASH_ROUNDS || 5);
  const dir = mkdtempSync(path.join(tmpdir(), 'vaskor-crash-'));
  const file = path.join(dir, 'vaskor.db');
  try {
    // The accounts exist before the first start; the demo seed then finds a filled database.
    const { db, dialect } = openDatabase({ file });
    await migrateToLatest(db, dialect);
    // One hash serves all the accounts, so the costly hashing runs once and not 400 times.
    const hash = await hashPassword(PASSWORD, COST);
    await db
      .insertInto('users')
      .values(
        Array.from({ length: USERS }, (_, i) => ({
          user_name: phoneOf(i),
          phone_number: phoneOf(i),
          nick_name: `用户${i}`,
          password_hash: hash,
          avatar: '',
          roles: '[]',
          create_by: creatorMark(),
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    await db.destroy();

    const acknowledged: string[] = [];
    for (let round = 0; round < rounds; round++) {
      const { child, url } = await start(dir);
      let running = true;
      const clients = Array.from({ length: 32 }, async (_, c) => {
        // Steps of 32 keep the clients on separate values of i, and the round shifts the starting
        // user: in round 2 client 5 begins with user (74 + 5) % 400 = 79, then takes 111.
        for (let i = c; running; i += 32) {
          const token = await login(url, phoneOf((round * 37 + i) % USERS));
          if (token && running) acknowledged.push(token);
        }
      });
      // A random wait of 400 to 1000 ms makes each kill land at a different point of the burst.
      await new Promise((r) => setTimeout(r, 400 + Math.random() * 600));
      // Listening before the kill ensures that the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      // A negative pid signals the whole process group, which exists because the child was spawned
      // detached.
      process.kill(-child.pid!, 'SIGKILL');
      running = false;
      await exited;
      await Promise.all(clients);
    }

    // No server is started after the last kill, so this is the first opening of the file since
    // then, and SQLite does its own recovery here.
    const check = new SQLite(file);
    const integrity = check.pragma('integrity_check', { simple: true });
    const has = check.prepare('select 1 from sessions where token_hash = ?').pluck();
    // Each user keeps its newest 20 sessions: with fewer logins per user none was pruned.
    const perUser = acknowledged.length / USERS;
    // Sessions are stored under the SHA-256 of their token, so each token is hashed before the
    // lookup.
    const missing = acknowledged.filter((t) => !has.get(createHash('sha256').update(t).digest('hex'))).length;
    check.close();
    return {
      'kill -9 rounds': rounds,
      'acknowledged writes': acknowledged.length,
      'acknowledged writes missing after restart (bar 0)': perUser <= 20 ? missing : `n/a (${perUser.toFixed(1)} per user)`,
      'PRAGMA integrity_check': String(integrity),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
