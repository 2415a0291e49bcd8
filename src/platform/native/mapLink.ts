import type { Position } from '../types';

const SOURCE = 'Vaskor农机';

/** The AMap app's own route link to a GCJ-02 place (dev=0: no datum shift on its side). */
export function mapAppLink(os: string, to: Position & { name: string }): string {
  const q = new URLSearchParams({
    sourceApplication: SOURCE,
    dlat: String(to.latitude),
    dlon: String(to.longitude),
    dname: to.name,
    dev: '0',
    t: '0',
  });
  return os === 'android' ? `amapuri://route/plan/?${q}` : `iosamap://path?${q}`;
}
