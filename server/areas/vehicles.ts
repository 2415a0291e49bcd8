/** The vehicles area: which machines each user has bound, and the owner check on machine data. */
import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../db';
import type { Database } from '../db/types';
import { refuse } from '../envelope';
import { findByProductId, findMachine, normalizeFrameNumber, type Machine } from '../telematics';
import { formatDateTime } from '../time';

/** Frame numbers the user has bound, in binding order. */
export async function boundFrames(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('bindings').select('frame_num').where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => r.frame_num);
}

/** The user's bindings as getBindCar lists them. */
export async function bindingList(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('bindings')
    .select(['id', 'frame_num', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, frameNum: r.frame_num, createTime: formatDateTime(new Date(r.created_at)) }));
}

// The vehicle list runs on every scroll of the busiest screen: its two queries are compiled once per database.
const listQueries = new WeakMap<Kysely<Database>, ReturnType<typeof compileListQueries>>();

function compileListQueries(db: Kysely<Database>) {
  return {
    all: preparedQuery(db, (d) => d.selectFrom('bindings').select(['id', 'frame_num']).where('user_id', '=', 0).orderBy('id')),
    like: preparedQuery(db, (d) =>
      d
        .selectFrom('bindings')
        .select(['id', 'frame_num'])
        .where('user_id', '=', 0)
        .where(sql<boolean>`frame_num like ${''} escape '\\'`)
        .orderBy('id'),
    ),
  };
}

/** LIKE pattern for a substring, with the pattern characters taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The user's bindings whose frame number contains `filter` (any case, blanks ignored), in binding
 * order. A user's bindings are a handful of short rows: one query for all of them gives a page
 * and the count together, which costs less than a page query and a count query.
 */
export async function bindingsMatching(db: Kysely<Database>, userId: number, filter: string): Promise<{ id: number; frame_num: string }[]> {
  let q = listQueries.get(db);
  if (!q) listQueries.set(db, (q = compileListQueries(db)));
  const wanted = normalizeFrameNumber(filter);
  return wanted ? q.like(userId, containsPattern(wanted)) : q.all(userId);
}

async function isBound(db: Kysely<Database>, userId: number, frameNumber: string): Promise<boolean> {
  const row = await db
    .selectFrom('bindings')
    .select('id')
    .where('user_id', '=', userId)
    .where('frame_num', '=', frameNumber)
    .executeTakeFirst();
  return row !== undefined;
}

const NOT_BOUND = '您未绑定该车辆，无权查看';

/**
 * The machine behind a frame number the caller has bound. Unknown and unbound numbers get the
 * same refusal, so that nobody learns which frame numbers exist by asking.
 */
export async function ownMachine(db: Kysely<Database>, userId: number, frameNum: string): Promise<Machine> {
  const m = findMachine(frameNum);
  if (!m || !(await isBound(db, userId, m.frameNumber))) refuse(NOT_BOUND);
  return m;
}

/** As `ownMachine`, by the platform's product id. */
export async function ownMachineByProduct(db: Kysely<Database>, userId: number, productId: number | string): Promise<Machine> {
  const m = findByProductId(productId);
  if (!m || !(await isBound(db, userId, m.frameNumber))) refuse(NOT_BOUND);
  return m;
}

/** Binds a machine to the user; answers the refusal text when it cannot be bound. */
export async function bindMachine(db: Kysely<Database>, userId: number, frameNum: string, now: Date): Promise<string | null> {
  const wanted = normalizeFrameNumber(frameNum);
  if (!wanted) return '请输入车架号';
  const m = findMachine(wanted);
  if (!m) return `未找到车架号为 ${wanted} 的车辆，请核对后重试`;
  if (await isBound(db, userId, m.frameNumber)) return '您已绑定该车辆，无需重复绑定';
  await db
    .insertInto('bindings')
    .values({ user_id: userId, frame_num: m.frameNumber, created_at: now.toISOString() })
    // Two taps at once: the unique key keeps one row, and the second tap is answered as a success.
    .onConflict((oc) => oc.columns(['user_id', 'frame_num']).doNothing())
    .execute();
  return null;
}
