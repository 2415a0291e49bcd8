import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import { refuse } from './envelope';
import { findByProductId, findMachine, normalizeFrameNumber, type Machine } from './telematics';

/** Frame numbers the user has bound, in binding order. */
export async function boundFrames(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('bindings').select('frame_num').where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => r.frame_num);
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
