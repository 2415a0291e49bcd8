import type { Clock } from '../deps';

/** A server clock that stands still until a test moves it. */
export interface TestClock extends Clock {
  set(d: Date | string): void;
  advance(ms: number): void;
}

export function testClock(start: Date | string = '2024-07-16T09:00:00Z'): TestClock {
  let t = new Date(start).getTime();
  return {
    now: () => new Date(t),
    set: (d) => void (t = new Date(d).getTime()),
    advance: (ms) => void (t += ms),
  };
}
