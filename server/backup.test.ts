/*
 * Runs backups against real servers started in this process, each on an SQLite folder under one
 * temporary root. The first test keeps logins going while the copy is made, then opens the copy
 * and checks its content and its file modes. The second logs out after the backup, puts the copy
 * in place of the database and starts a server on it. The last needs no server, because a
 * PostgreSQL setting is refused before any file is looked at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backup } from './backup';
import { startServer } from './main';
import { PNG_1PX } from './test/helpers';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskor-backup-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers are read field by field below
async function call(url: string, init: RequestInit): Promise<any> {
  // The HTTP status is ignored, so the tests judge an answer by the `code` in its body.
  return (await fetch(url, init)).json();
}

describe('backup', () => {
  it('copies the database and the files while the server keeps writing', async () => {
    // Port 0 lets the system pick a free port, so requests must go to `server.url`.
    const env = { VASKOR_DATA_DIR: path.join(root, 'data'), PORT: '0', VASKOR_DIST_DIR: path.join(root, 'none'), VASKOR_SCRYPT_COST: '10' };
    const server = await startServer(env);
    const login = () =>
      call(`${server.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '13800000000', password: 'demo1234' }),
      });
    const { token } = await login();
    const form = new FormData();
    form.append('avatarfile', new Blob([PNG_1PX], { type: 'image/png' }), 'me.png');
    // No content type is given: fetch adds the multipart one with the boundary it chose for the
    // form.
    const up = await call(`${server.url}/system/user/profile/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(up.code).toBe(200);

    let writing = true;
    // Not awaited here: the first login is already under way when the backup starts. The flag is
    // read between logins, so the loop must be stopped and awaited before the server closes, or a
    // login would fail.
    const writer = (async () => {
      while (writing) await login();
    })();
    const r = await backup(server.settings, path.join(root, 'out'));
    writing = false;
    await writer;
    await server.close();

    const copy = new SQLite(path.join(r.dir, 'vaskor.db'), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const avatar = copy.prepare('select avatar from users').pluck().get() as string;
    copy.close();
    // Any query after the path is cut off: `/files/a.png?v=1` would be stored as `/files/a.png`,
    // and the next check looks for `a.png` in the copied folder.
    expect(avatar).toBe(up.imgUrl.split('?')[0]);
    expect(fs.existsSync(path.join(r.dir, 'files', avatar.replace('/files/', '')))).toBe(true);
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    expect(fs.statSync(r.dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(r.dir, 'vaskor.db')).mode & 0o777).toBe(0o600);
  });

  it('brings back no session on a restore, so a token logged out after the backup never works again', async () => {
    const data = path.join(root, 'restore');
    const env = { VASKOR_DATA_DIR: data, PORT: '0', VASKOR_DIST_DIR: path.join(root, 'none'), VASKOR_SCRYPT_COST: '10' };
    const server = await startServer(env);
    const json = { 'content-type': 'application/json' };
    const { token } = await call(`${server.url}/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: '13800000000', password: 'demo1234' }),
    });
    const me = (url: string) =>
      call(`${url}/system/user/getUserId?userName=13800000000`, { headers: { authorization: `Bearer ${token}` } }).then((b) => b.code);
    // Taken while the token still works, so the live database holds its session at this moment.
    const r = await backup(server.settings, path.join(root, 'out2'));
    expect(await call(`${server.url}/system/user/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).toMatchObject(
      {
        code: 200,
      },
    );
    expect(await me(server.url)).toBe(401);
    await server.close();
    // The restore as the README gives it: the database files moved aside, the copy put in place.
    for (const f of ['vaskor.db', 'vaskor.db-wal', 'vaskor.db-shm']) fs.rmSync(path.join(data, f), { force: true });
    // The server is closed and the old -wal file gone by now; a log left from the former database
    // could damage the restored one.
    fs.copyFileSync(path.join(r.dir, 'vaskor.db'), path.join(data, 'vaskor.db'));
    const restored = await startServer(env);
    try {
      // The logout removed the session from the live database only; this 401 comes from the backup
      // emptying the table in its copy.
      expect(await me(restored.url)).toBe(401);
    } finally {
      await restored.close();
    }
  });

  it('refuses a PostgreSQL setup, which pg_dump backs up', async () => {
    const settings = { ...(await import('./settings')).loadSettings({ DATABASE_URL: 'postgres://x@127.0.0.1/db' }) };
    await expect(backup(settings, root)).rejects.toThrow(/pg_dump/);
  });
});
