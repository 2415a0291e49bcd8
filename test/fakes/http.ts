import type { HttpRequest, HttpResponse, Platform } from '@/platform/types';

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A JSON answer, HTTP 200 unless told. */
export const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });

/** A `Platform['http']` that records every request and answers from `handler` (replaceable). */
export function fakeHttp(handler: HttpHandler = () => json({ code: 200, msg: '', data: null })) {
  const fake = {
    requests: [] as HttpRequest[],
    handler,
    http: (async (req: HttpRequest) => {
      fake.requests.push(req);
      return fake.handler(req);
    }) as Platform['http'],
    /** The last request sent, failing loudly when there is none. */
    last(): HttpRequest {
      const r = fake.requests.at(-1);
      if (!r) throw new Error('no request was sent');
      return r;
    },
  };
  return fake;
}
