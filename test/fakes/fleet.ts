// Fake for the vehicle screens: bound-vehicle rows and a backend that pages them.
import { json } from './platform';
import type { HttpRequest, HttpResponse } from '@/platform/types';

/**
 * Row i derives its id, frame number and terminal from i, so fleetRow(2) has id 102, frame F2 and
 * online 1. The override is spread last and shallowly: passing carInfor replaces the whole nested
 * object, and passing frameNum leaves carInfor.data.frameNumber as it was.
 */
export function fleetRow(i: number, over: Record<string, unknown> = {}) {
  return {
    id: 100 + i,
    frameNum: `F${i}`,
    carInfor: {
      code: 0,
      address: `江苏省南京市${i}号`,
      data: {
        frameNumber: `F${i}`,
        online: i % 2 === 0 ? 1 : 0,
        terminal: { no: `T${i}` },
        vehicleType: { name: `收割机${i}`, snapshot: `http://content.test/t${i}.png` },
        product: { id: 500 + i, brand: `B${i}` },
        lon: 118.78,
        lat: 32.04,
      },
    },
    ...over,
  };
}

export const fleet = (n: number) => Array.from({ length: n }, (_, i) => fleetRow(i + 1));

export function bodyOf(req: HttpRequest): Record<string, unknown> {
  return req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
}

/** Answers getListCar from `rows`, paged and filtered by frame-number substring like the backend. */
export function fleetHandler(rows: ReturnType<typeof fleetRow>[]) {
  return (req: HttpRequest): HttpResponse => {
    if (!req.url.endsWith('/bind/list')) return json({ code: 200, data: null });
    const b = bodyOf(req);
    const f = typeof b.frameNum === 'string' ? b.frameNum : '';
    const hit = rows.filter((r) => r.frameNum.includes(f));
    const size = Number(b.pageSize);
    const page = Number(b.toPage);
    // Pages count from 1: with 25 matches, pageSize 10 and toPage 3 the slice is 20 to 30, which
    // gives the last 5 rows, while total stays 25, the count before paging.
    return json({ code: 200, msg: '', rows: hit.slice((page - 1) * size, page * size), total: hit.length });
  };
}

export const listRequests = (reqs: HttpRequest[]) => reqs.filter((r) => r.url.endsWith('/bind/list')).map(bodyOf);
