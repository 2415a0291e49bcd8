import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';
import { availableParallelism } from 'node:os';
import type { S3Settings } from './objectStore';
import { DEFAULT_SCRYPT_COST } from './security';

export interface Settings {
  port: number;
  host: string;
  /** Folder for the embedded database and uploaded files. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  demoPassword: string;
  tokenTtlDays: number;
  /** Version code of the newest published app package; 0 means none. */
  updateVersionCode: number;
  updateAppUrl: string;
  /** That package's length in bytes and SHA-256 (hex), sent with the offer so the app checks its download; 0 and "" when not known. */
  updateAppSize: number;
  updateAppSha256: string;
  /** The built app, served at "/" when the folder exists. */
  distDir: string;
  /** Fixed pictures served at "/content/". */
  contentDir: string;
  /** Requests per minute and client address allowed on the login and SMS operations. */
  authRateLimit: number;
  /** The zone of the platform's wall-clock times. */
  timeZone: string;
  /** log2 of scrypt's N for new password hashes; older hashes are redone at the next login. */
  scryptCost: number;
  /**
   * Which proxies' X-Forwarded-For to believe: false (none, the default), true (any), a hop
   * count, or addresses/CIDR ranges. Without it behind a proxy every user shares one address.
   */
  trustProxy: boolean | number | string[];
  /** Web origins besides the native shell's that may call the API from a browser. */
  corsOrigins: string[];
  /** Server processes sharing the port. */
  workers: number;
  /** Uploads per user and minute. */
  uploadRateLimit: number;
  /** Bytes of pictures one account may keep. */
  uploadQuotaBytes: number;
  /** An S3-compatible object store for uploaded files; null keeps them under the data folder. */
  s3: S3Settings | null;
}

function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

function s3(env: Record<string, string | undefined>): S3Settings | null {
  const endpoint = (env.VASKOR_S3_ENDPOINT ?? '').trim();
  if (!endpoint) return null;
  const out = {
    endpoint,
    bucket: (env.VASKOR_S3_BUCKET ?? '').trim(),
    region: (env.VASKOR_S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: (env.VASKOR_S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: env.VASKOR_S3_SECRET_ACCESS_KEY ?? '',
    prefix: (env.VASKOR_S3_PREFIX ?? '').trim(),
  };
  for (const [key, name] of [
    ['bucket', 'VASKOR_S3_BUCKET'],
    ['accessKeyId', 'VASKOR_S3_ACCESS_KEY_ID'],
    ['secretAccessKey', 'VASKOR_S3_SECRET_ACCESS_KEY'],
  ] as const) {
    if (!out[key]) throw new Error(`VASKOR_S3_ENDPOINT is set: ${name} is needed too`);
  }
  if (!/^https?:\/\//.test(endpoint)) throw new Error(`VASKOR_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  return out;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function int(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}, got "${value}"`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function zone(value: string | undefined): string {
  const name = text(value?.trim(), DEFAULT_TIME_ZONE);
  if (!isTimeZone(name)) throw new Error(`VASKOR_TZ must name a time zone such as Asia/Shanghai, got "${value}"`);
  return name;
}

function sha256(value: string | undefined): string {
  const digest = text(value, '').toLowerCase();
  if (digest && !/^[0-9a-f]{64}$/.test(digest)) throw new Error(`VASKOR_UPDATE_APP_SHA256 must be 64 hexadecimal digits, got "${value}"`);
  return digest;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const scryptCost = int(env.VASKOR_SCRYPT_COST, DEFAULT_SCRYPT_COST, 'VASKOR_SCRYPT_COST', 10);
  if (scryptCost > 20) throw new Error(`VASKOR_SCRYPT_COST must be at most 20, got "${scryptCost}"`);
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: text(env.HOST, '127.0.0.1'),
    dataDir: path.resolve(text(env.VASKOR_DATA_DIR, './data')),
    databaseUrl: text(env.DATABASE_URL, ''),
    demoPassword: text(env.VASKOR_DEMO_PASSWORD, 'demo1234'),
    tokenTtlDays: int(env.VASKOR_TOKEN_TTL_DAYS, 7, 'VASKOR_TOKEN_TTL_DAYS', 1),
    updateVersionCode: int(env.VASKOR_UPDATE_VERSION_CODE, 0, 'VASKOR_UPDATE_VERSION_CODE'),
    updateAppUrl: text(env.VASKOR_UPDATE_APP_URL, ''),
    updateAppSize: int(env.VASKOR_UPDATE_APP_SIZE, 0, 'VASKOR_UPDATE_APP_SIZE'),
    updateAppSha256: sha256(env.VASKOR_UPDATE_APP_SHA256),
    distDir: path.resolve(text(env.VASKOR_DIST_DIR, './dist')),
    contentDir: path.resolve(text(env.VASKOR_CONTENT_DIR, path.join(here, 'content'))),
    authRateLimit: int(env.VASKOR_AUTH_RATE_LIMIT, 60, 'VASKOR_AUTH_RATE_LIMIT', 1),
    timeZone: zone(env.VASKOR_TZ),
    scryptCost,
    trustProxy: trustProxy(env.VASKOR_TRUST_PROXY),
    corsOrigins: list(env.VASKOR_CORS_ORIGINS),
    workers: int(env.VASKOR_WORKERS, Math.min(4, availableParallelism()), 'VASKOR_WORKERS', 1),
    uploadRateLimit: int(env.VASKOR_UPLOAD_RATE_LIMIT, 30, 'VASKOR_UPLOAD_RATE_LIMIT', 1),
    uploadQuotaBytes: int(env.VASKOR_UPLOAD_QUOTA_MB, 200, 'VASKOR_UPLOAD_QUOTA_MB', 1) * 1024 * 1024,
    s3: s3(env),
  };
}
