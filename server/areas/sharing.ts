/**
 * Access an owner gives to others (a driver, a co-op member): by phone number, for one machine.
 * A grant lets that phone's account see the machine; revoking it takes the access away again.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isUniqueViolation } from '../db';
import { refuse } from '../envelope';
import { MAINLAND_MOBILE } from '../security';
import { findMachine } from '../telematics';
import { formatDateTime } from '../time';
import { ownMachine } from './vehicles';

export const GRANTS_PER_MACHINE = 20;

interface Caller {
  id: number;
  phone: string;
}

/** The machine, when the caller has it bound and is its registered purchaser. */
async function ownedMachine(db: Kysely<Database>, me: Caller, frameNum: string) {
  const m = await ownMachine(db, me.id, frameNum);
  if (m.purchaserTel !== me.phone) refuse('只有车主本人可以授权他人');
  return m;
}

/** Who else may see the machine; `owner` says whether the caller may change that. */
export async function grantList(db: Kysely<Database>, me: Caller, frameNum: string) {
  const m = await ownMachine(db, me.id, frameNum);
  if (m.purchaserTel !== me.phone) return { owner: false, shares: [] };
  const rows = await db
    .selectFrom('vehicle_grants')
    .select(['id', 'phone', 'created_at'])
    .where('frame_num', '=', m.frameNumber)
    .where('owner_id', '=', me.id)
    .orderBy('id')
    .execute();
  return { owner: true, shares: rows.map((r) => ({ id: r.id, phone: r.phone, createTime: formatDateTime(new Date(r.created_at)) })) };
}

export async function grantAccess(db: Kysely<Database>, me: Caller, frameNum: string, phoneText: string, now: Date): Promise<void> {
  const m = await ownedMachine(db, me, frameNum);
  const phone = phoneText.trim();
  if (!MAINLAND_MOBILE.test(phone)) refuse('请填写正确手机号码');
  if (phone === me.phone) refuse('不能授权给自己');
  const count = await db
    .selectFrom('vehicle_grants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('frame_num', '=', m.frameNumber)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= GRANTS_PER_MACHINE) refuse(`每台车辆最多授权${GRANTS_PER_MACHINE}人`);
  try {
    await db
      .insertInto('vehicle_grants')
      .values({ frame_num: m.frameNumber, owner_id: me.id, phone, created_at: now.toISOString() })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) refuse('已授权该手机号');
    throw err;
  }
  // An existing account sees the machine at once; a later one can bind it by its frame number.
  const other = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
  if (other) {
    await db
      .insertInto('bindings')
      .values({ user_id: other.id, frame_num: m.frameNumber, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'frame_num']).doNothing())
      .execute();
  }
}

export async function revokeAccess(db: Kysely<Database>, me: Caller, grantId: number): Promise<void> {
  const grant = await db
    .selectFrom('vehicle_grants')
    .select(['id', 'frame_num', 'phone'])
    .where('id', '=', grantId)
    .where('owner_id', '=', me.id)
    .executeTakeFirst();
  // Another owner's grant reads as missing.
  if (!grant || findMachine(grant.frame_num)?.purchaserTel !== me.phone) refuse('授权记录不存在');
  await db.deleteFrom('vehicle_grants').where('id', '=', grant.id).execute();
  await db
    .deleteFrom('bindings')
    .where('frame_num', '=', grant.frame_num)
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('phone_number', '=', grant.phone))
    .execute();
}
