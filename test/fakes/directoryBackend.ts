// A small backend for the directory and maintenance tests: answers by path, records the bodies.
import type { HttpRequest } from '@/platform/types';
import { json, type HttpHandler } from './platform';

export type Answer = unknown | ((fields: Record<string, unknown>) => unknown);

/** The fields of a request: the JSON body, or the query of a GET. */
export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  const url = new URL(req.url);
  if (req.method === 'GET') return Object.fromEntries(url.searchParams);
  return req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
}

export function pathOf(req: HttpRequest): string {
  return new URL(req.url).pathname;
}

/** Answers each path from the table (an unknown path gets code 404). */
export function backend(table: Record<string, Answer>): HttpHandler {
  return async (req) => {
    const a = table[pathOf(req)];
    if (a === undefined) return json({ code: 404, msg: '接口不存在' });
    return json(typeof a === 'function' ? await (a as (f: Record<string, unknown>) => unknown)(fieldsOf(req)) : a);
  };
}

/** The bodies sent to one path, in order. */
export function sent(requests: HttpRequest[], path: string): Record<string, unknown>[] {
  return requests.filter((r) => pathOf(r) === path).map(fieldsOf);
}

export const rows = (list: unknown[], total = list.length) => ({ code: 200, msg: '查询成功', rows: list, total });
