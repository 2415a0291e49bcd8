import type { Writable } from 'node:stream';

/** `short` (the default): one readable line per request; `json`: the full JSON log, for log collectors. */
export type LogFormat = 'short' | 'json';

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

export function logFormat(value: string | undefined): LogFormat {
  const v = (value ?? '').trim() || 'short';
  if (v !== 'short' && v !== 'json') throw new Error(`VASKOR_LOG must be short or json, got "${value}"`);
  return v;
}

const LEVELS: Record<number, string> = { 40: 'warn', 50: 'error', 60: 'fatal' };

// Files the app itself loads (scripts, styles, pictures, tiles): a line each would bury the API's lines.
const QUIET_FILE = /^\/(assets|content|files)\/|\.[a-z0-9]{2,5}$/i;

/** The SMS gateway's own line, made to stand out among request lines. */
export function smsLine(msg: string): boolean {
  return msg.startsWith('SMS code for ');
}

/**
 * A log destination that turns the server's JSON log records into short lines:
 * `POST /login 200 12 ms` for a request (its path without the query, which may hold personal
 * values), the message for anything else. Successful requests for static files are left out.
 */
export function shortLogStream(out: Pick<Writable, 'write'>): { write(line: string): void } {
  // Requests under way: the start record names the request, the end record gives its outcome.
  const open = new Map<string, string>();
  return {
    write(line: string) {
      let rec: LogRecord;
      try {
        rec = JSON.parse(line) as LogRecord;
      } catch {
        out.write(line);
        return;
      }
      if (rec.reqId && rec.req && rec.msg === 'incoming request') {
        open.set(rec.reqId, `${rec.req.method ?? ''} ${(rec.req.url ?? '').split('?')[0]}`);
        // A request that never completes (a dropped connection) must not be kept for ever.
        if (open.size > 10_000) open.delete(open.keys().next().value as string);
        return;
      }
      if (rec.reqId && rec.res && rec.msg === 'request completed') {
        const what = open.get(rec.reqId) ?? '';
        open.delete(rec.reqId);
        const status = rec.res.statusCode ?? 0;
        if (status < 400 && what.startsWith('GET ') && QUIET_FILE.test(what.slice(4))) return;
        const ms = typeof rec.responseTime === 'number' ? `${rec.responseTime.toFixed(0)} ms` : '';
        out.write(`${what} ${status} ${ms}`.trimEnd() + '\n');
        return;
      }
      const msg = rec.msg ?? '';
      // Each process says where it listens; the start-up block says it once for all of them.
      if (msg.startsWith('Server listening at ')) return;
      if (smsLine(msg)) {
        out.write(`\n  >>> ${msg}\n\n`);
        return;
      }
      const level = LEVELS[rec.level ?? 30];
      const err = rec.err?.stack ?? rec.err?.message;
      out.write(`${level ? `${level}: ` : ''}${msg}${err ? `\n${err}` : ''}\n`);
    },
  };
}

const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;
const CAPTCHA = /((?:\\?")?captcha(?:\\?")?\s*[:=]\s*(?:\\?")?)\d+/gi;

/**
 * A log destination that hides phone numbers (their middle four digits) and SMS codes in every
 * record but the SMS gateway's own line, which a developer reads the code from.
 */
export function privateLogStream(out: Pick<Writable, 'write'> | { write(line: string): void }): { write(line: string): void } {
  return {
    write(line: string) {
      if (line.includes('"msg":"SMS code for ')) {
        out.write(line);
        return;
      }
      out.write(line.replace(MOBILE, '$1****$2').replace(CAPTCHA, '$1******'));
    },
  };
}
