/** The body of every API answer. HTTP status stays 200: the app reads the outcome from `code`. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  token?: string;
  [extra: string]: unknown;
}

export const OK = 200;
export const UNAUTHORIZED = 401;
export const EXPIRED = 403;
export const FAILED = 500;
export const REFUSED = 601;

export function ok(data?: unknown, msg = '操作成功'): Envelope {
  return data === undefined ? { code: OK, msg } : { code: OK, msg, data };
}

export function okRows(rows: unknown[], total: number, msg = '查询成功'): Envelope {
  return { code: OK, msg, rows, total };
}

export function refused(msg: string): Envelope {
  return { code: REFUSED, msg };
}

export function failed(msg: string): Envelope {
  return { code: FAILED, msg };
}

/**
 * Thrown anywhere in a handler to answer with an envelope instead of a server error:
 * the central error handler sends `envelope` as it is.
 */
export class ApiRefusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg);
    this.name = 'ApiRefusal';
  }
}

/**
 * Refuse the request with a 601 and a message for the user, which the request layer shows. On a
 * route whose config sets `quotesMsg` the error handler answers it as a 500 envelope instead.
 */
export function refuse(msg: string): never {
  throw new ApiRefusal(refused(msg));
}

/**
 * Refuse with a 500 envelope and a plain-language `msg`: the form the account screens, binding
 * and the record forms read, since they quote the envelope's msg. Use `refuse` where the calling
 * screen shows the request layer's toast instead.
 */
export function reject(msg: string): never {
  throw new ApiRefusal(failed(msg));
}
