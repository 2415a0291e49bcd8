import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashPool';

/** log2 of scrypt's N for new hashes: 2^17 with r = 8 is OWASP's minimum. */
export const DEFAULT_SCRYPT_COST = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** `keys` name who asks (see the hash pool's fair share). */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST, keys: readonly string[] = []): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await hashPool().scrypt({ password, salt, keyLen: KEY_LEN, N, r: R, p: P }, keys);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Stored parameters beyond these are refused rather than run: a stored hash is data too.
const MAX_N = 2 ** 20;

export async function verifyPassword(
  password: string,
  stored: string,
  keys: readonly string[] = [],
  counted: readonly string[] = [],
  lane = 1,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(N) || N < 2 || N > MAX_N || r !== R || p !== P) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!expected.length) return false;
  const key = await hashPool().scrypt({ password, salt, keyLen: expected.length, N, r, p }, keys, counted, lane);
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with other parameters than new ones get: rehash it at the next login. */
export function needsRehash(stored: string, cost: number): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || Number(parts[1]) !== 2 ** cost || Number(parts[2]) !== R || Number(parts[3]) !== P;
}

// Verifying against this when the account does not exist keeps the answer time the same.
const dummyHashes = new Map<number, Promise<string>>();
export function dummyPasswordHash(cost = DEFAULT_SCRYPT_COST): Promise<string> {
  let h = dummyHashes.get(cost);
  if (!h) dummyHashes.set(cost, (h = hashPassword(randomBytes(12).toString('hex'), cost)));
  return h;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Equal-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A bearer token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * An account's creator mark, which its posts carry: random, so it says nothing about the account,
 * and letters only, so it never reads as a number.
 */
export function creatorMark(): string {
  return Array.from({ length: 20 }, () => String.fromCharCode(97 + randomInt(0, 26))).join('');
}

/** A mainland mobile number as others may see it: its middle four digits hidden. */
export function maskPhone(phone: string): string {
  return phone.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Letters and digits with at least one lower-case letter, 6 to 20 long: the app's own rule. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '密码不能为空';
  if (!/^[A-Za-z0-9]+$/.test(password) || !/[a-z]/.test(password)) return '密码只能由数字和字母组成，且至少含一个小写字母';
  if (password.length < 6 || password.length > 20) return '密码长度在6-20个字符之间';
  return null;
}

/**
 * The key a client address is known by: an IPv6 address by its /64, which one subscriber gets
 * whole and can rotate through freely.
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t] : h;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
