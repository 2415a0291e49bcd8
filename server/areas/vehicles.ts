/** The vehicles area: which machines each user has bound, and the owner check on machine data. */
import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../db';
import type { Database } from '../db/types';
import { refuse } from '../envelope';
import { withinLimit } from '../limits';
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

/** Binding attempts allowed per account and per client address a minute, and per account a day. */
export const BIND_LIMITS = { accountPerMinute: 10, addressPerMinute: 30, accountPerDay: 50 };

/** The one answer to a machine the caller may not bind, whether its number exists or not. */
export const NOT_YOURS = '该车辆未登记在您的名下，请联系车主授权或联系经销商';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

async function granted(db: Kysely<Database>, frameNumber: string, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('vehicle_grants')
    .select('id')
    .where('frame_num', '=', frameNumber)
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the holder of `phone` may bind the machine: its registered purchaser, or given access by them. */
export async function mayBind(db: Kysely<Database>, frameNumber: string, phone: string): Promise<boolean> {
  const m = findMachine(frameNumber);
  // The grant is looked up for unknown numbers too, so that both take the same time.
  const shared = await granted(db, normalizeFrameNumber(frameNumber), phone);
  return m !== undefined && (m.purchaserTel === phone || shared);
}

/**
 * Binds a machine to the user when the user proves to own it or was given access; answers the
 * refusal text otherwise. Attempts are counted first, so that frame numbers cannot be tried in bulk.
 */
export async function bindMachine(
  db: Kysely<Database>,
  user: { id: number; phone: string },
  frameNum: string,
  address: string,
  now: Date,
): Promise<string | null> {
  const wanted = normalizeFrameNumber(frameNum);
  if (!wanted) return '请输入车架号';
  const tooMany = '绑定操作过于频繁，请稍后再试';
  if (!(await withinLimit(db, { key: `bind:addr:${address}`, windowMs: MINUTE }, BIND_LIMITS.addressPerMinute, now))) return tooMany;
  if (!(await withinLimit(db, { key: `bind:acct:${user.id}`, windowMs: MINUTE }, BIND_LIMITS.accountPerMinute, now))) return tooMany;
  if (!(await withinLimit(db, { key: `bind:day:${user.id}`, windowMs: DAY }, BIND_LIMITS.accountPerDay, now))) {
    return '今日绑定次数已达上限，请明天再试';
  }
  if (!(await mayBind(db, wanted, user.phone))) return NOT_YOURS;
  if (await isBound(db, user.id, wanted)) return '您已绑定该车辆，无需重复绑定';
  await db
    .insertInto('bindings')
    .values({ user_id: user.id, frame_num: wanted, created_at: now.toISOString() })
    // Two taps at once: the unique key keeps one row, and the second tap is answered as a success.
    .onConflict((oc) => oc.columns(['user_id', 'frame_num']).doNothing())
    .execute();
  return null;
}

/**
 * Removes bindings that neither the purchaser's phone nor an owner's grant stands behind: ones
 * made before binding asked for proof.
 */
export async function dropUnprovenBindings(db: Kysely<Database>): Promise<number> {
  const rows = await db
    .selectFrom('bindings')
    .innerJoin('users', 'users.id', 'bindings.user_id')
    .leftJoin('vehicle_grants', (j) =>
      j.onRef('vehicle_grants.frame_num', '=', 'bindings.frame_num').onRef('vehicle_grants.phone', '=', 'users.phone_number'),
    )
    .select(['bindings.id', 'bindings.frame_num', 'users.phone_number', 'vehicle_grants.id as grant_id'])
    .execute();
  const unproven = rows.filter((r) => r.grant_id === null && findMachine(r.frame_num)?.purchaserTel !== r.phone_number).map((r) => r.id);
  for (let i = 0; i < unproven.length; i += 500) {
    await db
      .deleteFrom('bindings')
      .where('id', 'in', unproven.slice(i, i + 500))
      .execute();
  }
  return unproven.length;
}
