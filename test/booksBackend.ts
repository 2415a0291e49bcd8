// A fake farm-books backend for screen tests: answers by path, and lets a test hold an answer
// back to see what the screen does while it is out.
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { json } from './fakes/platform';

/** An envelope, or a function of the request body that answers one. */
export type Answer = unknown;
type AnswerFn = (body: Record<string, unknown>, req: HttpRequest) => unknown;

export function bodyOf(req: HttpRequest): Record<string, unknown> {
  return req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
}

export function booksBackend(routes: Record<string, Answer>) {
  const held: { key: string; resolve: (r: HttpResponse) => void; fallback: unknown }[] = [];
  const holding = new Set<string>();
  const sent: { key: string; body: Record<string, unknown> }[] = [];
  const handler = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const key = `${req.method} ${new URL(req.url).pathname}`;
    const body = bodyOf(req);
    sent.push({ key, body });
    const route = routes[key] ?? Object.entries(routes).find(([k]) => k.endsWith('*') && key.startsWith(k.slice(0, -1)))?.[1];
    const answer = typeof route === 'function' ? (route as AnswerFn)(body, req) : (route ?? { code: 200, msg: '', rows: [], total: 0 });
    if (holding.has(key)) return new Promise((resolve) => held.push({ key, resolve, fallback: answer }));
    return json(answer);
  };
  return {
    handler,
    sent,
    calls: (key: string) => sent.filter((s) => s.key === key).map((s) => s.body),
    /** Answers to `key` wait until released, oldest first. */
    hold(key: string) {
      holding.add(key);
    },
    release(key: string, body?: unknown) {
      const i = held.findIndex((h) => h.key === key);
      if (i < 0) throw new Error(`no answer held for ${key}`);
      const [h] = held.splice(i, 1);
      h.resolve(json(body ?? h.fallback));
    },
    letGo(key: string) {
      holding.delete(key);
    },
  };
}
