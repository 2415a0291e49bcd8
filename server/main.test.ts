/*
 * Starts the whole server inside the test process and talks to it over HTTP, with its data in a
 * temporary folder that is removed at the end. One test takes an account from sign-up through a
 * restart; the other captures the log and looks for phone numbers and codes in it. Both get the
 * SMS code from `smsCode`, which remembers what this process sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { privateLogStream } from './log';
import { startServer } from './main';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskor-main-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Not created here: `mkdtempSync` makes only the parent, so the mode checked later is that of a
 * folder made during the server's start.
 */
const dataFolder = path.join(dataDir, 'data');
/**
 * Port 0 lets the system pick a free port; the tests take the real one from the returned `url`.
 */
const env = { VASKOR_DATA_DIR: dataFolder, PORT: '0', VASKOR_DIST_DIR: path.join(dataDir, 'none'), VASKOR_SCRYPT_COST: '10' };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers are read field by field below
async function call(url: string, body: object): Promise<any> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

describe('startServer', () => {
  it('listens on a free port with the demo account, exposes SMS codes and keeps data over a restart', async () => {
    const first = await startServer(env);
    expect(first.seeded).toBe(true);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const login = await call(`${first.url}/login`, { username: '13800000000', password: 'demo1234', prefix: '86' });
    expect(login).toMatchObject({ code: 200, token: expect.any(String) });

    expect((await call(`${first.url}/system/user/captcha/sms`, { phone: '13512345678', type: '1' })).code).toBe(200);
    const captcha = first.smsCode('13512345678');
    expect(captcha).toMatch(/^\d{6}$/);
    const reg = await call(`${first.url}/system/user/register`, {
      captcha,
      password: 'abc123',
      phoneNumber: '13512345678',
      nickName: '李四',
      roles: [],
      prefix: '86',
    });
    expect(reg.code).toBe(200);
    // Closing also destroys the database connection, so the second start has to read everything
    // back from disk.
    await first.close();

    // Password hashes and sessions are the server user's alone.
    expect(fs.statSync(dataFolder).mode & 0o777).toBe(0o700);
    // The prefix also takes in side files SQLite may keep next to the database.
    for (const f of fs.readdirSync(dataFolder).filter((n) => n.startsWith('vaskor.db'))) {
      // The file name is compared along with the mode so that a failure shows which file is wrong.
      expect([f, fs.statSync(path.join(dataFolder, f)).mode & 0o777]).toEqual([f, 0o600]);
    }
    // The same `env` means the same folder, so the database is no longer empty and is not seeded
    // again. The login below works only if the account registered before the restart was kept.
    const second = await startServer(env);
    expect(second.seeded).toBe(false);
    expect((await call(`${second.url}/login`, { username: '13512345678', password: 'abc123' })).code).toBe(200);
    await second.close();
  });
});

describe('server log', () => {
  it('names phone numbers masked and SMS codes only in the gateway line', async () => {
    const lines: string[] = [];
    const stream = privateLogStream({ write: (l: string) => lines.push(l) });
    const own = { ...env, VASKOR_DATA_DIR: path.join(dataDir, 'log') };
    // The stream is handed over without the short format, so `lines` holds the full JSON records
    // after masking.
    const server = await startServer(own, { logger: { level: 'info', stream } });
    try {
      const phone = '13512340000';
      expect((await call(`${server.url}/system/user/captcha/sms`, { phone, type: '1' })).code).toBe(200);
      const captcha = server.smsCode(phone)!;
      await call(`${server.url}/system/user/register`, { captcha, password: 'abc123', phoneNumber: phone, nickName: '王五', roles: [] });
      const { token } = await call(`${server.url}/login`, { username: phone, password: 'abc123' });
      // Puts both the phone number and the code in a URL, which the request log records.
      await fetch(`${server.url}/system/user/getUserId?userName=${phone}&captcha=${captcha}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    // The first three and last four digits stay: 13512340000 becomes 135****0000.
    expect(log).toContain('userName=135****0000');
    // `smsCode` still answers after `close`, as the codes are held in memory by the returned
    // object.
    const naming = lines.filter((l) => l.includes('13512340000') || l.includes(server.smsCode('13512340000')!));
    expect(naming).toHaveLength(1);
    expect(naming[0]).toContain('SMS code for 13512340000');
  });
});
