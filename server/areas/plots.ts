// Queries of the saved plots. Every one names the owner, so no call can reach another user's plot.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { formatDateTime } from '../time';

export interface PlotRow {
  id: number;
  name: string;
  /** 亩, as the exact decimal text the user saw. */
  area: string;
  polygonSave: [number, number][];
  /** Ground inside left out of the area (a pond, a building). */
  holes: [number, number][][];
  createTime: string;
  updateTime: string;
}

function rowOf(r: { id: number; name: string; area_mu: string; ring: string; created_at: string; updated_at: string }): PlotRow {
  let ring: [number, number][] = [];
  let holes: [number, number][][] = [];
  try {
    // A bare ring, or, for a plot with holes, the ring and its holes.
    const v: unknown = JSON.parse(r.ring);
    if (Array.isArray(v)) ring = v as [number, number][];
    else if (v && typeof v === 'object') {
      const o = v as { ring?: unknown; holes?: unknown };
      if (Array.isArray(o.ring)) ring = o.ring as [number, number][];
      if (Array.isArray(o.holes)) holes = o.holes as [number, number][][];
    }
  } catch {
    // A ring that does not read shows as a plot without corners rather than failing the list.
  }
  return {
    id: r.id,
    name: r.name,
    area: r.area_mu,
    polygonSave: ring,
    holes,
    createTime: formatDateTime(new Date(r.created_at)),
    updateTime: formatDateTime(new Date(r.updated_at)),
  };
}

export async function listPlots(
  db: Kysely<Database>,
  userId: number,
  offset: number,
  size: number,
): Promise<{ rows: PlotRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('plots')
      .select(['id', 'name', 'area_mu', 'ring', 'created_at', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    db
      .selectFrom('plots')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(rowOf), total: Number(count.n) };
}

export async function addPlot(
  db: Kysely<Database>,
  userId: number,
  p: { name: string; area: string; ring: [number, number][]; holes?: [number, number][][] },
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('plots')
    .values({
      user_id: userId,
      name: p.name,
      area_mu: p.area,
      ring: JSON.stringify(p.holes?.length ? { ring: p.ring, holes: p.holes } : p.ring),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Answers false when the user has no plot of that id. */
export async function renamePlot(db: Kysely<Database>, userId: number, id: number, name: string, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('plots')
    .set({ name, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deletePlot(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('plots').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
