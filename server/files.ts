import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { refuse } from './envelope';
import { s3Store, type ObjectStore } from './objectStore';
import type { Settings } from './settings';
import { checkPicture, PICTURE_TOO_LARGE } from './pictures';

// Servers whose files live in an object store, by their data folder (the name every caller has).
const objectStores = new Map<string, ObjectStore>();

/** Keeps the files of a server with `settings` in its object store when one is set. */
export function useFileStore(settings: Settings): void {
  if (settings.s3) objectStores.set(settings.dataDir, s3Store(settings.s3));
  else objectStores.delete(settings.dataDir);
}

/** A stored file's bytes, or null when there is none. Only names of the stored form are looked up. */
export async function readStoredFile(dataDir: string, name: string): Promise<Buffer | null> {
  if (!STORED_NAME.test(name)) return null;
  const store = objectStores.get(dataDir);
  if (store) return store.get(name);
  try {
    return await fs.readFile(path.join(filesDir(dataDir), name));
  } catch {
    return null;
  }
}

/**
 * Route config for an upload route: uploads per user and minute. Counted once the session is
 * known, so that users behind one address do not share it.
 */
export function uploadRateLimit(settings: Settings) {
  return {
    max: settings.uploadRateLimit,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (req: FastifyRequest) => (req.user ? `user:${req.user.userId}` : `ip:${req.ip}`),
  };
}

/** Content types of the stored files by extension; anything else is never served. */
export const STORED_FILE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Stored names are random: 32 hex digits and one known extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,5})$/;

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Writes a file under a name made by the caller: to the object store when one is set. */
export async function writeStoredFile(dataDir: string, name: string, buf: Buffer, type: string): Promise<void> {
  const store = objectStores.get(dataDir);
  if (store) return store.put(name, buf, type);
  const dir = filesDir(dataDir);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.writeFile(path.join(dir, name), buf, { flag: 'wx', mode: 0o600 });
}

/** Removes a stored file by its name or its "/files/<name>" path; ignores unknown names. */
export async function removeStoredFile(dataDir: string, nameOrUrl: string): Promise<void> {
  const name = nameOrUrl.replace(/^\/files\//, '');
  if (!STORED_NAME.test(name)) return;
  const store = objectStores.get(dataDir);
  if (store) await store.remove(name);
  else await fs.rm(path.join(filesDir(dataDir), name), { force: true });
}

/**
 * Reads the one picture a multipart request carries in `field`, checks it as the picture store
 * does and stores it; refuses anything else with a message for the user. Answers the stored file.
 */
export async function receiveImage(
  req: FastifyRequest,
  dataDir: string,
  want: { field: string; maxBytes: number; missing: string },
): Promise<{ name: string; url: string }> {
  const { field, maxBytes, missing } = want;
  if (!req.isMultipart()) refuse(missing);
  let part;
  try {
    part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch {
    refuse('上传内容无法识别');
  }
  if (!part || part.fieldname !== field) refuse(missing);
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(PICTURE_TOO_LARGE);
    throw err;
  }
  // A file cut at the size limit is never taken for the whole.
  if (part.file.truncated) refuse(PICTURE_TOO_LARGE);
  const checked = await checkPicture(buf, maxBytes);
  if (typeof checked === 'string') refuse(checked);
  const name = `${randomBytes(16).toString('hex')}.${checked.ext}`;
  await writeStoredFile(dataDir, name, checked.stored, checked.mime);
  return { name, url: `/files/${name}` };
}
