import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';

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
  /** The built app, served at "/" when the folder exists. */
  distDir: string;
  /** Fixed pictures served at "/content/". */
  contentDir: string;
  /** Requests per minute and client address allowed on the login and SMS operations. */
  authRateLimit: number;
  /** The zone of the platform's wall-clock times. */
  timeZone: string;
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

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: text(env.HOST, '127.0.0.1'),
    dataDir: path.resolve(text(env.VASKOR_DATA_DIR, './data')),
    databaseUrl: text(env.DATABASE_URL, ''),
    demoPassword: text(env.VASKOR_DEMO_PASSWORD, 'demo1234'),
    tokenTtlDays: int(env.VASKOR_TOKEN_TTL_DAYS, 7, 'VASKOR_TOKEN_TTL_DAYS', 1),
    updateVersionCode: int(env.VASKOR_UPDATE_VERSION_CODE, 0, 'VASKOR_UPDATE_VERSION_CODE'),
    updateAppUrl: text(env.VASKOR_UPDATE_APP_URL, ''),
    distDir: path.resolve(text(env.VASKOR_DIST_DIR, './dist')),
    contentDir: path.resolve(text(env.VASKOR_CONTENT_DIR, path.join(here, 'content'))),
    authRateLimit: int(env.VASKOR_AUTH_RATE_LIMIT, 60, 'VASKOR_AUTH_RATE_LIMIT', 1),
    timeZone: zone(env.VASKOR_TZ),
  };
}
