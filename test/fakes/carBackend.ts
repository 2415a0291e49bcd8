// Test helper for the telemetry screens: a fake backend that answers by operation path and keeps
// the fields each request carried.
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { VehicleContext } from '@/net/types';

export interface Call {
  method: string;
  path: string;
  fields: Record<string, unknown>;
}

export type Answer = unknown | ((fields: Record<string, unknown>) => unknown);

function fieldsOf(req: HttpRequest, url: URL): Record<string, unknown> {
  if (req.method === 'GET') return Object.fromEntries(url.searchParams.entries());
  try {
    return req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Answers each path with its envelope (HTTP 200); an unknown path gets a 404. */
export function carBackend(answers: Record<string, Answer>) {
  const calls: Call[] = [];
  const handler = async (req: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(req.url);
    const fields = fieldsOf(req, url);
    calls.push({ method: req.method, path: url.pathname, fields });
    if (!(url.pathname in answers)) return { status: 404, text: '' };
    const a = answers[url.pathname];
    const body = await (typeof a === 'function' ? (a as (f: Record<string, unknown>) => unknown)(fields) : a);
    return { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) };
  };
  return { handler, calls, of: (path: string) => calls.filter((c) => c.path === path).map((c) => c.fields) };
}

/** The envelope around a telematics answer. */
export const relay = (result: unknown, code = 200) => ({ code, msg: '', data: result });

/** A telematics answer with code 0 and `rows` in data.data. */
export const telemetry = (rows: unknown, extra: Record<string, unknown> = {}, code = 0) =>
  relay({ code, data: { data: rows, total: Array.isArray(rows) ? rows.length : 0 }, ...extra });

export const CONTEXT: VehicleContext = {
  productId: 77,
  startTime: '2024-07-03',
  endTime: '2024-07-10',
  frameNum: 'VK2024001',
  carType: '谷王 4LZ-8',
  terminal: 'T-001',
  online: 1,
  address: '江苏省淮安市清江浦区',
};

export const dataQuery = (ctx: unknown = CONTEXT) => ({ data: JSON.stringify(ctx) });
