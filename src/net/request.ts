import type { Platform } from '@/platform/types';
import type { ApiResponse } from './types';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a call ends in: the envelope (200 or 500), refused (the layer told the user why), or failed. */
export type ApiResult<T = unknown, R = unknown> =
  | { kind: 'envelope'; body: ApiResponse<T, R>; /** set when the answer is a kept one from that time (ms) */ keptAt?: number }
  | { kind: 'refused'; body: ApiResponse<unknown> | null }
  | {
      kind: 'failed';
      /** no answer at all (no connection or time-out), so the call may be sent again */
      noAnswer?: boolean;
      /** the answer did not come within the time-out */
      timedOut?: boolean;
    };

/** Earlier answers the device keeps for reads made in the field. */
export interface KeptAnswers {
  keep(method: Method, path: string, fields: Fields, body: ApiResponse<unknown>): void;
  recall(method: Method, path: string, fields: Fields): Promise<{ body: ApiResponse<unknown>; at: number } | null>;
}

export type Fields = Record<string, unknown>;

export interface CallOptions {
  /**
   * An operation of the reference backend's own, which another backend may not offer: an
   * answer without an envelope (a 404 among them) means "not offered" and is not toasted.
   */
  optional?: boolean;
  /** With `optional`: an answer that arrived without an envelope comes back as `absent`. */
  absentStatus?: boolean;
  /** Lets the backend answer a repeat of this send as it answered the first. */
  requestId?: string;
}

export interface ApiClientDeps {
  baseURL: string;
  platform: Pick<Platform, 'http'>;
  token: () => string;
  toast: (text: string) => void;
  openLogin: () => void;
  timeoutMs?: number;
  /** Present once the kept answers are loaded (after a login). */
  kept?: () => KeptAnswers | null;
  online?: () => boolean;
}

export const REQUEST_TIMEOUT_MS = 60000;
export const LOGIN_REDIRECT_DELAY_MS = 1500;

const NO_AUTH_PATHS = new Set(['/login', '/system/user/captcha/sms']);
const FORM_PATHS = new Set(['/column/remove']);
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

export function joinURL(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function encodeValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(v))}`)
    .join('&');
}

export class ApiClient {
  readonly urlUpload: string;
  readonly avatarUpload: string;
  readonly urlGetFile: string;
  private loginPending = false;

  constructor(private readonly deps: ApiClientDeps) {
    this.urlUpload = joinURL(deps.baseURL, '/file/addFiles');
    this.avatarUpload = joinURL(deps.baseURL, '/system/user/profile/avatar');
    this.urlGetFile = deps.baseURL.replace(/\/+$/, '');
  }

  get<T = unknown, R = unknown>(path: string, fields?: Fields, opts?: CallOptions): Promise<ApiResult<T, R>> {
    return this.call<T, R>('GET', path, fields, opts);
  }
  post<T = unknown, R = unknown>(path: string, fields?: Fields, opts?: CallOptions): Promise<ApiResult<T, R>> {
    return this.call<T, R>('POST', path, fields, opts);
  }
  put<T = unknown, R = unknown>(path: string, fields?: Fields, opts?: CallOptions): Promise<ApiResult<T, R>> {
    return this.call<T, R>('PUT', path, fields, opts);
  }
  delete<T = unknown, R = unknown>(path: string, fields?: Fields, opts?: CallOptions): Promise<ApiResult<T, R>> {
    return this.call<T, R>('DELETE', path, fields, opts);
  }

  /**
   * For operations only this system's own backend offers: an answer that is no envelope (a 404
   * from a backend without the operation) is `absent`, with no toast, so the screen leaves the
   * feature out. Every other answer is handled as `call` handles it.
   */
  async optional<T = unknown, R = unknown>(
    method: Method,
    path: string,
    fields: Fields = {},
  ): Promise<ApiResult<T, R> | { kind: 'absent' }> {
    return this.answer<T, R>(method, path, fields, { optional: true, absentStatus: true });
  }

  async call<T = unknown, R = unknown>(
    method: Method,
    path: string,
    fields: Fields = {},
    opts: CallOptions = {},
  ): Promise<ApiResult<T, R>> {
    const r = await this.answer<T, R>(method, path, fields, { ...opts, absentStatus: false });
    // Without `absentStatus` the answer is never `absent`.
    return r.kind === 'absent' ? { kind: 'failed' } : r;
  }

  private async answer<T, R>(
    method: Method,
    path: string,
    fields: Fields,
    opts: CallOptions,
  ): Promise<ApiResult<T, R> | { kind: 'absent' }> {
    const form = method === 'GET' || FORM_PATHS.has(path);
    const token = this.deps.token();
    const headers: Record<string, string> = {
      'content-type': form ? FORM_TYPE : JSON_TYPE,
      Authorization: NO_AUTH_PATHS.has(path) ? '' : `Bearer ${token}`,
    };
    if (opts.requestId) headers['X-Request-Id'] = opts.requestId;
    let url = joinURL(this.deps.baseURL, path);
    let body: string | undefined;
    if (method === 'GET') {
      const query = formEncode(fields);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = form ? formEncode(fields) : JSON.stringify(fields);
    }

    let status = 0;
    let text = '';
    let timedOut: boolean | undefined;
    try {
      ({ status, text, timedOut } = await this.deps.platform.http({
        method,
        url,
        headers,
        body,
        timeoutMs: this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS,
      }));
    } catch {
      // No answer: status stays 0, which counts as a failure below.
    }
    const envelope = status >= 200 && status <= 299 ? parseEnvelope(text) : null;
    if (!envelope && opts.optional && opts.absentStatus && status !== 0) return { kind: 'absent' };
    const kept = this.deps.kept?.() ?? null;
    if (!envelope && status === 0) {
      // No answer at all: a read made in the field falls back to what it last got. An optional
      // operation is quiet about a backend without it, not about a lost connection.
      const quiet = opts.optional && !opts.absentStatus;
      const earlier = kept ? await kept.recall(method, path, fields) : null;
      if (timedOut && !quiet) this.deps.toast('网络较慢，请稍后重试');
      if (earlier) return { kind: 'envelope', body: earlier.body as ApiResponse<T, R>, keptAt: earlier.at };
      if (!timedOut && !quiet) this.deps.toast(this.deps.online?.() === false ? '网络不可用' : '服务器异常，请联系管理员');
      return timedOut ? { kind: 'failed', noAnswer: true, timedOut: true } : { kind: 'failed', noAnswer: true };
    }
    if (!envelope) {
      if (!opts.optional) this.deps.toast('服务器异常，请联系管理员');
      return { kind: 'failed' };
    }
    const code = envelope.code;
    if (code === 200) {
      kept?.keep(method, path, fields, envelope);
      return { kind: 'envelope', body: envelope as ApiResponse<T, R> };
    }
    if (code === 500) {
      this.deps.toast(`暂无数据：${textOf(envelope.msg)}`);
      return { kind: 'envelope', body: envelope as ApiResponse<T, R> };
    }
    if (code === 401 || code === 403) {
      // Sent without a session (the user had logged out) or under one the user has left since:
      // not the current session's expiry, so it neither speaks nor leads to the login screen.
      if (!token || this.deps.token() !== token) return { kind: 'refused', body: envelope };
      this.deps.toast(code === 401 ? '验证失败，请重新登录' : '访问受限，授权过期');
      this.scheduleLogin();
      return { kind: 'refused', body: envelope };
    }
    this.deps.toast(textOf(envelope.msg));
    return { kind: 'refused', body: envelope };
  }

  /** Several refusals arriving together open the login screen once. */
  private scheduleLogin(): void {
    if (this.loginPending) return;
    this.loginPending = true;
    const refused = this.deps.token();
    setTimeout(() => {
      this.loginPending = false;
      // The user may have left that session meanwhile (logged out, logged in anew): then the
      // login screen is no longer owed.
      if (this.deps.token() === refused) this.deps.openLogin();
    }, LOGIN_REDIRECT_DELAY_MS);
  }
}

/** A message as text; objects (which may not even convert, e.g. {"toString":1}) give nothing. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** A body that is not a JSON object counts as no answer. */
export function parseEnvelope(text: string): ApiResponse<unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const code = typeof o.code === 'number' ? o.code : typeof o.code === 'string' && /^\d+$/.test(o.code) ? Number(o.code) : undefined;
  return { ...o, code } as ApiResponse<unknown>;
}

/** Reads the envelope of a call only when it succeeded with code 200. */
export function ok<T, R = unknown>(r: ApiResult<T, R>): ApiResponse<T, R> | null {
  return r.kind === 'envelope' && r.body.code === 200 ? r.body : null;
}

export const NO_NETWORK = '网络不可用';
export const SERVER_BUSY = '服务器繁忙';
export const SLOW_NETWORK = '网络较慢，请稍后重试';

/**
 * Why a load came to nothing, in plain words for the failure state under its 重试: the server's
 * own msg where it gave one, else what went wrong on the way.
 */
export function failureText(r: ApiResult<unknown>, online: boolean): string {
  if (r.kind === 'failed') {
    if (!r.noAnswer) return SERVER_BUSY;
    if (!online) return NO_NETWORK;
    return r.timedOut ? SLOW_NETWORK : SERVER_BUSY;
  }
  return textOf(r.body?.msg) || SERVER_BUSY;
}

/** The msg a screen may quote: only an envelope's (200 or 500); '' otherwise. */
export function msgOf(r: ApiResult<unknown>): string {
  return r.kind === 'envelope' ? textOf(r.body.msg) : '';
}
