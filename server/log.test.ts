/*
 * Feeds hand-made JSON log records through the short log stream and compares the exact text that
 * comes out, then checks how the log format setting is read. `request` builds the start and end
 * records of one request, and `written` sends records through a new stream and gathers its output,
 * so no unfinished request carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { logFormat, shortLogStream } from './log';

function written(records: object[]): string {
  let out = '';
  const stream = shortLogStream({ write: (s: string) => ((out += s), true) });
  for (const r of records) stream.write(JSON.stringify(r) + '\n');
  return out;
}

/**
 * Only the start record has the method and URL, so the stream must join the two by `reqId`. The
 * time of 12.4 is printed as `12 ms`.
 */
const request = (reqId: string, method: string, url: string, statusCode: number) => [
  { level: 30, reqId, req: { method, url }, msg: 'incoming request' },
  { level: 30, reqId, res: { statusCode }, responseTime: 12.4, msg: 'request completed' },
];

describe('short request log', () => {
  it('writes one line per request, without its query, and leaves out files that loaded', () => {
    const out = written([
      ...request('a', 'POST', '/login?username=13800000000', 200),
      ...request('b', 'GET', '/assets/index-1a2b.js', 200),
      ...request('c', 'GET', '/files/p.jpg?sig=secret', 200),
      ...request('d', 'GET', '/content/missing.png', 404),
      ...request('e', 'GET', '/car/list', 500),
    ]);
    // Requests b and c succeeded on quiet paths and vanish; d has such a path too, but its 404
    // keeps it.
    expect(out).toBe('POST /login 200 12 ms\nGET /content/missing.png 404 12 ms\nGET /car/list 500 12 ms\n');
  });

  it('keeps lines of requests that interleave apart', () => {
    const [aIn, aOut] = request('a', 'GET', '/a', 200);
    const [bIn, bOut] = request('b', 'GET', '/b', 401);
    // Lines come in order of completion, so b is first although a started earlier.
    expect(written([aIn, bIn, bOut, aOut])).toBe('GET /b 401 12 ms\nGET /a 200 12 ms\n');
  });

  it('sets the SMS line apart, drops the per-process listening line, and shows errors with their level', () => {
    const out = written([
      { level: 30, msg: 'Server listening at http://127.0.0.1:8080' },
      { level: 30, msg: 'SMS code for 13900001111: 123456' },
      { level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
    ]);
    // Level 30 gets no prefix, level 50 gives `error: `, and the stack is printed in place of the
    // bare message.
    expect(out).toBe('\n  >>> SMS code for 13900001111: 123456\n\nerror: request failed\nError: boom\n    at x\n');
  });

  it('passes a line that is no JSON record through as it is', () => {
    let out = '';
    shortLogStream({ write: (s: string) => ((out += s), true) }).write('plain text\n');
    expect(out).toBe('plain text\n');
  });

  it.each([
    [undefined, 'short'],
    ['', 'short'],
    ['json', 'json'],
    [' short ', 'short'],
  ])('reads VASKOR_LOG=%j as %s', (value, format) => {
    expect(logFormat(value)).toBe(format);
  });

  it('refuses a log format it does not know', () => {
    expect(() => logFormat('pretty')).toThrow(/VASKOR_LOG/);
  });
});
