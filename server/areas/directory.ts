// Queries of the directories: dealers, parts prices and filling stations.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/types';
import { boundingBox, distanceM } from '../geo/distance';

/** `column` contains `text` literally: the user's % and _ match themselves. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

export interface DealerQuery {
  country: string;
  fstArea: string;
  sndArea: string;
  trdArea: string;
  dealerName: string;
  /** Nearest first from here, when given (GCJ-02). */
  near: { lng: number; lat: number } | null;
}

export async function listDealers(db: Kysely<Database>, q: DealerQuery, page: { size: number; offset: number }) {
  let base = db.selectFrom('dealers');
  // An empty field does not filter: the dealer screen sends the fields as the lookup gave them.
  if (q.country) base = base.where('country', '=', q.country);
  if (q.fstArea) base = base.where('fst_area', '=', q.fstArea);
  if (q.sndArea) base = base.where('snd_area', '=', q.sndArea);
  if (q.trdArea) base = base.where('trd_area', '=', q.trdArea);
  if (q.dealerName) base = base.where(contains('dealer_name', q.dealerName));
  const { n } = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  let rows = base.selectAll();
  if (q.near) {
    // Squared distance on the local plane: enough to order dealers, the same on both engines.
    const k = Math.cos((q.near.lat * Math.PI) / 180);
    rows = rows.orderBy(
      sql`(latitude - ${q.near.lat}) * (latitude - ${q.near.lat}) + (longitude - ${q.near.lng}) * ${k} * (longitude - ${q.near.lng}) * ${k}`,
    );
  }
  const list = await rows.orderBy('id').limit(page.size).offset(page.offset).execute();
  return {
    total: Number(n),
    rows: list.map((d) => ({
      id: d.id,
      dealerName: d.dealer_name,
      tel: d.tel,
      address: d.address,
      latitude: d.latitude,
      longitude: d.longitude,
      country: d.country,
      fstArea: d.fst_area,
      sndArea: d.snd_area,
      trdArea: d.trd_area,
    })),
  };
}

/** Cents as yuan text with two decimals: exact, whatever the amount. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

export async function listParts(db: Kysely<Database>, q: { markMC: string; markId: string }, page: { size: number; offset: number }) {
  let base = db.selectFrom('parts');
  if (q.markMC) base = base.where(contains('mark_mc', q.markMC));
  // Codes are stored upper case, so the search ignores case on either engine.
  if (q.markId) base = base.where(contains('mark_id', q.markId.toUpperCase()));
  const { n } = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const list = await base.selectAll().orderBy('id').limit(page.size).offset(page.offset).execute();
  return {
    total: Number(n),
    rows: list.map((p) => ({ id: p.id, markId: p.mark_id, markMC: p.mark_mc, carModel: p.car_model, price: yuan(p.price_cents) })),
  };
}

export interface NearbyStation {
  id: number;
  name: string;
  address: string;
  tel: string;
  longitude: number;
  latitude: number;
  photos: { title: string; url: string }[];
  distance: number;
}

function photosOf(text: string): { title: string; url: string }[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is { title: string; url: string } => typeof p?.url === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Stations within `radiusM` of the point, nearest first (ties by id), one page of them, and how
 * many lie within the radius. The index on (latitude, longitude) answers the bounding box; only
 * the box's stations get the exact distance.
 */
export async function stationsNear(
  db: Kysely<Database>,
  at: { lng: number; lat: number },
  radiusM: number,
  page: { size: number; offset: number },
): Promise<{ count: number; pois: NearbyStation[] }> {
  const box = boundingBox(at.lng, at.lat, radiusM);
  const candidates = await db
    .selectFrom('gas_stations')
    .selectAll()
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng)
    .execute();
  const within: NearbyStation[] = [];
  for (const s of candidates) {
    const distance = distanceM(at.lng, at.lat, s.longitude, s.latitude);
    if (distance <= radiusM) within.push({ ...s, photos: photosOf(s.photos), distance });
  }
  within.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return { count: within.length, pois: within.slice(page.offset, page.offset + page.size) };
}

/** Each dealer's phone by name ('' when none is on record); the first of two namesakes wins. */
export async function dealerPhones(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('dealers').select(['dealer_name', 'tel']).orderBy('id').execute();
  const out = new Map<string, string>();
  for (const r of rows) if (!out.has(r.dealer_name)) out.set(r.dealer_name, r.tel);
  return out;
}

/** The phone of the dealer of that name, '' when none is on record. */
export async function dealerPhone(db: Kysely<Database>, name: string): Promise<string> {
  if (!name) return '';
  const row = await db.selectFrom('dealers').select('tel').where('dealer_name', '=', name).orderBy('id').limit(1).executeTakeFirst();
  return row?.tel ?? '';
}
