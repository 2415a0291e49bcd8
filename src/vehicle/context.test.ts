/*
 * Follows a vehicle from a raw list row to an entry, then into a screen URL and back out of its
 * query as a context. The row helper supplies a complete record that each case damages or
 * overrides. The context cases check which fields each screen receives and how unreadable data is
 * handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/app/nav';
import { listOf } from '@/net/read';
import { hasContextFields, parseVehicleContext, vehicleEntryOf, vehicleScreenUrl, type VehicleEntry } from './context';

/**
 * The second argument changes parts inside carInfor, while a carInfor in the first replaces the
 * whole object, because over is spread last.
 */
const row = (over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
  id: 7,
  frameNum: 'F1',
  carInfor: {
    code: 0,
    address: '江苏省南京市',
    data: {
      frameNumber: 'F1',
      online: 1,
      terminal: { no: 'T1' },
      vehicleType: { name: '4LZ-8', snapshot: 'http://c/p.png' },
      product: { id: 99, brand: 'X5' },
    },
    ...info,
  },
  ...over,
});

describe('vehicle list entries', () => {
  // A row is kept when its carInfor has code 0, as a number or as the text "0". Of these seven
  // rows only ids 7 and 8 remain.
  it('maps a known row and drops rows the platform does not know', () => {
    const rows = [
      row(),
      row({ carInfor: null }),
      row({ carInfor: undefined }),
      row({}, { code: 1 }),
      'junk',
      null,
      row({ id: 8 }, { code: '0' }),
    ];
    const entries = listOf(rows, vehicleEntryOf);
    expect(entries.map((e) => e.id)).toEqual([7, 8]);
    expect(entries[0]).toEqual({
      id: 7,
      frameNum: 'F1',
      terminal: 'T1',
      online: 1,
      imgUrl: 'http://c/p.png',
      carType: '4LZ-8',
      productId: 99,
      address: '江苏省南京市',
    });
  });

  it('fills every field with text when the record lacks its parts', () => {
    // Without an id, the entry takes one from its position in the list: index 3 gives "row-3".
    const e = vehicleEntryOf({ carInfor: { code: 0, data: null } }, 3)!;
    expect(e).toEqual({ id: 'row-3', frameNum: '', terminal: '', online: '', imgUrl: '', carType: '', productId: '', address: '' });
  });
});

describe('vehicle context', () => {
  afterEach(() => vi.useRealTimers());
  const entry: VehicleEntry = vehicleEntryOf(row())!;

  it.each([
    ['work', '/pages/car/carWork/index', ['productId', 'startTime', 'endTime', 'frameNum', 'carType', 'terminal', 'online', 'address']],
    ['detail', '/pages/car/carDetail/index', ['imgUrl', 'frameNum', 'carType', 'terminal']],
    ['count', '/pages/car/carCount/index', ['productId', 'startTime', 'endTime', 'frameNum', 'carType', 'terminal', 'online']],
    ['calendar', '/pages/car/carCalander/index', ['productId', 'frameNum', 'carType', 'terminal', 'online']],
  ] as const)('%s carries exactly its fields and survives the round trip', (screen, path, fields) => {
    vi.useFakeTimers();
    // The time range depends on today, so the clock is fixed: seven days before 5 March 2024 is 27
    // February.
    vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
    const url = parseUrl(vehicleScreenUrl(screen, entry));
    expect(url.path).toBe(path);
    const ctx = parseVehicleContext(url.query)!;
    // Both key lists are sorted because order does not matter, and a surplus field fails just as a
    // missing one does.
    expect(Object.keys(ctx).sort()).toEqual([...fields].sort());
    if ('startTime' in ctx) expect([ctx.startTime, ctx.endTime]).toEqual(['2024-02-27', '2024-03-05']);
    expect(ctx.frameNum).toBe('F1');
  });

  // Anything but a JSON object gives null. Inside an object, the number 123 becomes text, while
  // the nested object and the null value are left out.
  it.each([
    [{}, null],
    [{ data: '' }, null],
    [{ data: '{oops' }, null],
    [{ data: '[1,2]' }, null],
    [{ data: '"F1"' }, null],
    [{ data: 'null' }, null],
    [{ data: JSON.stringify({ frameNum: 123, productId: { x: 1 }, online: '1', carType: null }) }, { frameNum: '123', online: '1' }],
  ])('reads %j defensively', (query, expected) => {
    expect(parseVehicleContext(query)).toEqual(expected);
  });

  // An empty text counts as missing but the number 0 counts as present, so a plain truthiness test
  // would not do.
  it('tells whether the fields a request needs are there', () => {
    expect(hasContextFields(parseVehicleContext({ data: '{"frameNum":""}' }), 'frameNum')).toBe(false);
    expect(hasContextFields(null, 'frameNum')).toBe(false);
    expect(hasContextFields({ frameNum: 'F', productId: 0 }, 'frameNum', 'productId')).toBe(true);
  });
});
