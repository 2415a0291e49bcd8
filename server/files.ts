import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { refuse } from './envelope';
import { s3Store, type ObjectStore } from './objectStore';
import type { Settings } from './settings';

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

/** Whether the server's files are in an object store rather than under its data folder. */
export function filesInObjectStore(dataDir: string): boolean {
  return objectStores.has(dataDir);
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

/**
 * The picture type from the file's first bytes. The client's declared type and name are not
 * trusted: a stored file is served from our own origin.
 */
export function sniffImage(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

/**
 * Stores a picture under a random name. Answers its path under the base URL ("/files/<name>"),
 * or null when the bytes are not a picture of a known type.
 */
export async function storeImage(dataDir: string, buf: Buffer): Promise<{ name: string; url: string } | null> {
  const ext = sniffImage(buf);
  if (!ext) return null;
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeStoredFile(dataDir, name, buf, STORED_FILE_TYPES[ext]);
  return { name, url: `/files/${name}` };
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
 * Reads the one picture a multipart request carries in `field` and stores it; refuses anything
 * else with a message for the user. Answers the stored file.
 */
export async function receiveImage(
  req: FastifyRequest,
  dataDir: string,
  want: { field: string; maxBytes: number; missing: string; tooLarge: string },
): Promise<{ name: string; url: string }> {
  const { field, maxBytes, missing, tooLarge } = want;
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
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge);
    throw err;
  }
  const stored = await storeImage(dataDir, buf);
  if (!stored) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片');
  return stored;
}
