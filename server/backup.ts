// `npm run backup [folder]`: a consistent copy of the embedded database and the uploaded files,
// taken while the server runs. SQLite's online backup copies the database page by page under
// its own locks, so writers carry on; the copy is one moment's state.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { filesDir } from './files';
import { loadSettings, type Settings } from './settings';

/** Links (or, across file systems, copies) every stored file not yet in `to`. */
function gatherFiles(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let n = 0;
  for (const name of fs.readdirSync(from)) {
    const target = path.join(to, name);
    if (fs.existsSync(target)) continue;
    try {
      try {
        fs.linkSync(path.join(from, name), target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        fs.copyFileSync(path.join(from, name), target);
      }
      n++;
    } catch (err) {
      // Replaced and removed since the folder was read: no longer referenced.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return n;
}

export async function backup(settings: Settings, outRoot: string, at = new Date()): Promise<{ dir: string; files: number }> {
  if (settings.databaseUrl) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see README), and the file store with its own tools');
  }
  const source = path.join(settings.dataDir, 'vaskor.db');
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const dir = path.join(outRoot, `vaskor-${at.toISOString().replace(/[:.]/g, '-')}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = path.join(dir, 'files');
  // Files are written before the rows that name them and removed after: gathering them before
  // and after the database copy leaves out only files replaced in that moment.
  // Files in an object store are backed up with the store's own tools (versioning, replication).
  const local = !settings.s3;
  let count = local ? gatherFiles(filesDir(settings.dataDir), files) : 0;
  const db = new SQLite(source, { fileMustExist: true });
  try {
    await db.backup(path.join(dir, 'vaskor.db'));
  } finally {
    db.close();
  }
  fs.chmodSync(path.join(dir, 'vaskor.db'), 0o600);
  // A restore must not bring back sessions (those logged out since would work again): the copy
  // keeps none, and whoever was logged in logs in again after a restore.
  const copy = new SQLite(path.join(dir, 'vaskor.db'));
  try {
    copy.exec('delete from sessions; vacuum;');
  } finally {
    copy.close();
  }
  if (local) count += gatherFiles(filesDir(settings.dataDir), files);
  const check = new SQLite(path.join(dir, 'vaskor.db'), { readonly: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy failed its integrity check: ${String(result)}`);
  } finally {
    check.close();
  }
  return { dir, files: count };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const settings = loadSettings(process.env);
  const out = path.resolve(process.argv[2] || process.env.VASKOR_BACKUP_DIR || './backups');
  backup(settings, out).then(
    (r) => console.log(`Backup written to ${r.dir} (database and ${r.files} files)`),
    (err) => {
      console.error('Backup failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
