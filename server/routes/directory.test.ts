import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { fleet } from '../telematics';
import { Rng } from '../telematics/prng';
import { WGS84ToGCJ } from '../../common/gcj';
import { injectWithLogin, json, login, makeTestApp, post, type TestApp } from '../test/helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app);
});
afterAll(() => t.close());

const dealers = (payload: object) => post(t.app, '/dealer/list', payload, token);
const parts = (payload: object) => post(t.app, '/mark/list', payload, token);
const gas = (payload: object) => post(t.app, '/surrounding/gas', payload, token);

/** Kilometres between two points, by the spherical law of cosines (not the server's formula). */
function km(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const r = Math.PI / 180;
  const c = Math.sin(lat1 * r) * Math.sin(lat2 * r) + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lng2 - lng1) * r);
  return 6371.0088 * Math.acos(Math.min(1, Math.max(-1, c)));
}

describe('getDealerList', () => {
  it.each([
    ['秦淮区', { fstArea: '江苏省', sndArea: '南京市', trdArea: '秦淮区' }],
    ['丹阳市', { fstArea: '江苏省', sndArea: '镇江市', trdArea: '丹阳市' }],
  ])('lists the dealers of %s, at least one of them without a phone', async (_name, area) => {
    const body = await dealers({ ...area, latitude: '', longitude: '', dealerName: '' });
    expect(body.code).toBe(200);
    expect(body.rows.length).toBeGreaterThanOrEqual(3);
    expect(body.total).toBe(body.rows.length);
    for (const d of body.rows) expect([d.fstArea, d.sndArea, d.trdArea]).toEqual(Object.values(area));
    expect(body.rows.some((d: { tel: string }) => d.tel === '')).toBe(true);
  });

  it('orders the district nearest first from the position sent', async () => {
    const [lng, lat] = [119.6524, 32.0983];
    const { rows } = await dealers({
      fstArea: '江苏省',
      sndArea: '镇江市',
      trdArea: '丹阳市',
      longitude: String(lng),
      latitude: lat,
      dealerName: '',
    });
    const d = rows.map((r: { longitude: number; latitude: number }) => km(lng, lat, r.longitude, r.latitude));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Without a position (empty or 0) the directory's own order holds.
    const plain = await dealers({ fstArea: '江苏省', sndArea: '镇江市', trdArea: '丹阳市', longitude: 0, latitude: 0, dealerName: '' });
    const ids = plain.rows.map((r: { id: number }) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('serves the picker: the whole country in one page, one province filtered by name', async () => {
    const all = await dealers({ country: '中国', pageSize: 3000, toPage: 1 });
    expect(all.total).toBeGreaterThanOrEqual(55);
    expect(all.rows).toHaveLength(all.total);
    const names = all.rows.map((r: { dealerName: string }) => r.dealerName);
    expect(names).toEqual(expect.arrayContaining(['测试', 'dazo']));
    expect(new Set(all.rows.map((r: { fstArea: string }) => r.fstArea)).size).toBeGreaterThan(15);

    const found = await dealers({ country: '中国', fstArea: '江苏省', dealerName: '丹阳', pageSize: 3000, toPage: 1 });
    expect(found.rows.length).toBeGreaterThanOrEqual(3);
    for (const r of found.rows) {
      expect(r.dealerName).toContain('丹阳');
      expect(r.fstArea).toBe('江苏省');
    }
  });

  it('matches the name literally: % and _ are no wildcards', async () => {
    for (const dealerName of ['%', '_', '\\']) expect((await dealers({ country: '中国', dealerName })).rows).toEqual([]);
  });

  it('pages with toPage and pageSize', async () => {
    const one = await dealers({ country: '中国', pageSize: 10, toPage: 1 });
    const two = await dealers({ country: '中国', pageSize: 10, toPage: 2 });
    expect(one.rows).toHaveLength(10);
    expect(two.rows[0].id).toBeGreaterThan(one.rows[9].id);
    expect(two.total).toBe(one.total);
  });

  it('places each machine of the fleet within reach of the dealer that sold it', async () => {
    const { rows } = await dealers({ country: '中国' });
    const byName = new Map(rows.map((r: { dealerName: string }) => [r.dealerName, r]));
    for (const m of fleet) {
      const d = byName.get(m.dealerName) as { longitude: number; latitude: number } | undefined;
      expect(d, m.dealerName).toBeDefined();
      const [lng, lat] = WGS84ToGCJ(m.lon, m.lat);
      expect(km(lng, lat, d!.longitude, d!.latitude)).toBeLessThan(15);
    }
  });

  it.each([
    [{ latitude: 'north', longitude: 118 }, '纬度（latitude）不是数字'],
    [{ latitude: 32, longitude: '0x76' }, '经度（longitude）不是数字'],
    [{ latitude: 95, longitude: 118 }, '纬度（latitude）应在 -90 到 90 之间'],
    [{ dealerName: 'x'.repeat(101) }, '参数 dealerName 过长'],
    [{ pageSize: -1 }, '参数 pageSize 不符合要求'],
  ])('refuses %j with 601', async (payload, msg) => {
    expect(await dealers(payload)).toEqual({ code: 601, msg });
  });
});

describe('markPrice', () => {
  it('finds parts by a part of their name, with prices as exact yuan texts', async () => {
    const body = await parts({ markMC: '滤', markId: '', toPage: 1, pageSize: 50 });
    expect(body.rows.length).toBeGreaterThan(10);
    for (const p of body.rows) {
      expect(p.markMC).toContain('滤');
      expect(p.price).toMatch(/^\d+\.\d{2}$/);
      expect(p.markId).toMatch(/^VSK-/);
    }
  });

  it('answers an empty search with the first 50 of all parts', async () => {
    const body = await parts({ markMC: '', markId: '', toPage: 1, pageSize: 50 });
    expect(body.rows).toHaveLength(50);
    expect(body.total).toBeGreaterThanOrEqual(100);
  });

  it('finds a code whatever its case, and takes % literally', async () => {
    const [first] = (await parts({ markMC: '', markId: '', toPage: 1, pageSize: 1 })).rows;
    const found = await parts({ markMC: '', markId: first.markId.toLowerCase().slice(2), toPage: 1, pageSize: 50 });
    expect(found.rows.map((p: { markId: string }) => p.markId)).toContain(first.markId);
    expect((await parts({ markMC: '%', markId: '', toPage: 1, pageSize: 50 })).rows).toEqual([]);
  });

  it.each([
    // Named as the inquiry screen names its fields, not by the operation's own.
    [{ markMC: { like: '%' } }, '配件名称不符合要求'],
    [{ markId: 'x'.repeat(65) }, '配件编码过长，最多 64 个字'],
    [{ markMC: '滤'.repeat(101) }, '配件名称过长，最多 100 个字'],
  ])('refuses %j with 601', async (payload, msg) => {
    expect(await parts(payload)).toEqual({ code: 601, msg });
  });
});

type Poi = { id: string; name: string; location: string; distance: string; tel: string | string[]; photos: { url: string }[] };

describe('gasStation', () => {
  const NANJING = '118.8,32.03';

  it('lists the stations within the radius, nearest first, shaped like the place search', async () => {
    const body = await gas({ radius: '30000', location: NANJING, offset: '100', page: '1' });
    expect(body.code).toBe(200);
    const pois: Poi[] = body.data.pois;
    expect(pois.length).toBeGreaterThan(10);
    expect(body.data.count).toBe(String(pois.length));
    const d = pois.map((p) => Number(p.distance));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    for (const p of pois) {
      const [lng, lat] = p.location.split(',').map(Number);
      expect(km(118.8, 32.03, lng, lat)).toBeLessThanOrEqual(30.001);
      expect(Math.abs(km(118.8, 32.03, lng, lat) * 1000 - Number(p.distance))).toBeLessThan(2);
      for (const photo of p.photos) expect(photo.url).toMatch(/^http:\/\/localhost(:\d+)?\/content\/stations\/.+\.svg$/);
    }
    // Some have neither photos nor a phone; a missing phone is an empty list, as the place search sends it.
    expect(pois.some((p) => p.photos.length === 0)).toBe(true);
    expect(pois.some((p) => Array.isArray(p.tel) && p.tel.length === 0)).toBe(true);
    // The directory holds stations further out, which a wider radius finds.
    const wide = await gas({ radius: '50000', location: NANJING, offset: '100', page: '1' });
    expect(Number(wide.data.count)).toBeGreaterThan(pois.length);
  });

  it('pages with offset and page', async () => {
    const all: Poi[] = (await gas({ radius: '30000', location: NANJING, offset: '100', page: '1' })).data.pois;
    const two: Poi[] = (await gas({ radius: '30000', location: NANJING, offset: '5', page: '2' })).data.pois;
    expect(two.map((p) => p.id)).toEqual(all.slice(5, 10).map((p) => p.id));
  });

  it.each([
    [{ radius: '30000' }, '缺少参数 location'],
    [{ location: 'abc' }, '位置（location）应为“经度,纬度”'],
    [{ location: '118.8' }, '位置（location）应为“经度,纬度”'],
    [{ location: '118.8,32,1' }, '位置（location）应为“经度,纬度”'],
    [{ location: ',32' }, '位置（location）应为“经度,纬度”'],
    [{ location: '200,32' }, '经度（longitude）应在 -180 到 180 之间'],
    [{ location: '118.8,north' }, '纬度（latitude）不是数字'],
    [{ location: NANJING, radius: '0' }, '半径（radius）应为 1 到 50000 之间的整数'],
    [{ location: NANJING, radius: '50001' }, '半径（radius）应为 1 到 50000 之间的整数'],
    [{ location: NANJING, radius: '3e4' }, '半径（radius）应为 1 到 50000 之间的整数'],
    [{ location: NANJING, offset: '101' }, '每页条数（offset）应为 1 到 100 之间的整数'],
    [{ location: NANJING, page: '0' }, '页码（page）应为 1 到 100000 之间的整数'],
  ])('refuses %j with 601', async (payload, msg) => {
    expect(await gas(payload)).toEqual({ code: 601, msg });
  });

  it.each([
    ['/dealer/list', { country: '中国' }],
    ['/mark/list', { markMC: '' }],
    ['/surrounding/gas', { location: NANJING }],
  ])('refuses %s without a session', async (url, payload) => {
    expect((await post(t.app, url, payload)).code).toBe(401);
  });
});

describe('gasStation over 10,000 stations', () => {
  let big: TestApp;
  let bigToken: string;
  const rng = new Rng('station-search-test');
  const rows: { id: number; lng: number; lat: number }[] = [];

  beforeAll(async () => {
    big = await makeTestApp();
    bigToken = await login(big.app);
    await big.db.deleteFrom('gas_stations').execute();
    const values = Array.from({ length: 10_000 }, (_, i) => ({
      name: `站${i}`,
      address: '',
      tel: '',
      photos: '[]',
      longitude: 118 + rng.next() * 2,
      latitude: 31.2 + rng.next() * 1.6,
    }));
    for (let i = 0; i < values.length; i += 500)
      await big.db
        .insertInto('gas_stations')
        .values(values.slice(i, i + 500))
        .execute();
    for (const r of await big.db.selectFrom('gas_stations').select(['id', 'longitude', 'latitude']).execute()) {
      rows.push({ id: r.id, lng: r.longitude, lat: r.latitude });
    }
  });
  afterAll(() => big.close());

  it('finds exactly the stations a brute-force distance check finds, in order of distance', async () => {
    for (let run = 0; run < 40; run++) {
      const lng = 118 + rng.next() * 2;
      const lat = 31.2 + rng.next() * 1.6;
      const radius = rng.int(200, 50_000);
      const expected = rows
        .map((r) => ({ id: String(r.id), m: km(lng, lat, r.lng, r.lat) * 1000 }))
        .filter((r) => r.m <= radius)
        .sort((a, b) => a.m - b.m || Number(a.id) - Number(b.id));
      const body = await post(
        big.app,
        '/surrounding/gas',
        { location: `${lng},${lat}`, radius: String(radius), offset: '100', page: '1' },
        bigToken,
      );
      expect(Number(body.data.count)).toBe(expected.length);
      expect(body.data.pois.map((p: Poi) => p.id)).toEqual(expected.slice(0, 100).map((r) => r.id));
    }
  });

  it('reads the stations through the position index, not the whole table', async () => {
    if (big.db.getExecutor().adapter.constructor.name !== 'SqliteAdapter') return;
    const plan = await sql<{
      detail: string;
    }>`explain query plan select * from gas_stations where latitude >= 31.9 and latitude <= 32.1 and longitude >= 118.7 and longitude <= 118.9`.execute(
      big.db,
    );
    expect(plan.rows.map((r) => r.detail).join(' ')).toContain('USING INDEX gas_stations_position');
  });
});

describe('demo directory', () => {
  it('holds dealers in many provinces, parts for every fleet model and stations with and without photos', async () => {
    const count = async (table: 'dealers' | 'parts' | 'gas_stations') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('dealers')).toBeGreaterThanOrEqual(55);
    expect(await count('parts')).toBeGreaterThanOrEqual(100);
    expect(await count('gas_stations')).toBeGreaterThanOrEqual(35);
    const models = new Set((await t.db.selectFrom('parts').select('car_model').execute()).map((p) => p.car_model));
    for (const m of fleet) expect(models.has(m.brand), m.brand).toBe(true);
  });

  it('is the same on every empty database', async () => {
    const other = await makeTestApp();
    try {
      for (const table of ['dealers', 'parts', 'gas_stations'] as const) {
        expect(await other.db.selectFrom(table).selectAll().orderBy('id').execute()).toEqual(
          await t.db.selectFrom(table).selectAll().orderBy('id').execute(),
        );
      }
    } finally {
      await other.close();
    }
  });
});

it('answers the station search without a body as a refusal', async () => {
  expect(json(await injectWithLogin(t.app, token, { method: 'POST', url: '/surrounding/gas' })).code).toBe(601);
});
