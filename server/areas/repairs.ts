// Repair appointments: the caller's own only, on machines bound to the caller, with their
// work-order steps and the pictures of their group.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, RepairTable } from '../db/types';
import { boundFrames } from './vehicles';
import { formatDateTime } from '../time';
import { fileRecord, groupFiles } from './files';

export interface RepairFields {
  carId: string;
  carName: string;
  carType: string;
  faultDescribe: string;
  fileId: string;
  repairsName: string;
  repairsPhone: string;
  repairsSite: string;
  disFlag: number;
}

type RepairRow = Selectable<RepairTable>;

interface Step {
  currentNode: string;
  handelBy: string;
  handelTime: string;
}

/** The appointment as the app reads it. */
function wire(r: RepairRow, steps: Step[]) {
  return {
    id: r.id,
    repairsId: r.id,
    carId: r.car_id,
    carName: r.car_name,
    carType: r.car_type,
    faultDescribe: r.fault_describe,
    repairsName: r.repairs_name,
    repairsPhone: r.repairs_phone,
    repairsSite: r.repairs_site,
    repairsTime: r.repairs_time,
    createTime: formatDateTime(new Date(r.created_at)),
    fileId: r.file_id,
    disFlag: r.dis_flag,
    workOrderId: r.work_order_id,
    orderProcess: steps.length ? steps : null,
    userId: r.user_id,
  };
}

async function stepsOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, Step[]>> {
  const out = new Map<number, Step[]>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('repair_steps')
    .select(['repair_id', 'current_node', 'handel_by', 'handel_time'])
    .where('repair_id', 'in', ids)
    .orderBy('repair_id')
    .orderBy('seq')
    .execute();
  for (const s of rows) {
    const list = out.get(s.repair_id) ?? [];
    list.push({ currentNode: s.current_node, handelBy: s.handel_by, handelTime: s.handel_time });
    out.set(s.repair_id, list);
  }
  return out;
}

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of the caller's appointments, newest first, filtered by frame number and reporter. */
export async function listRepairs(
  db: Kysely<Database>,
  userId: number,
  filter: { carId: string; repairsName: string },
  page: { size: number; offset: number },
) {
  let q = db.selectFrom('repairs').where('user_id', '=', userId);
  const carId = filter.carId.trim();
  const name = filter.repairsName.trim();
  if (carId) q = q.where(sql<boolean>`car_id like ${likeText(carId)} escape '\\'`);
  if (name) q = q.where(sql<boolean>`repairs_name like ${likeText(name)} escape '\\'`);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const steps = await stepsOf(
    db,
    rows.map((r) => r.id),
  );
  return { rows: rows.map((r) => wire(r, steps.get(r.id) ?? [])), total: Number(count.n) };
}

/** The caller's appointment, or null for an unknown id and for another user's. */
export async function ownRepair(db: Kysely<Database>, userId: number, id: number): Promise<RepairRow | null> {
  const r = await db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst();
  return r && r.user_id === userId ? r : null;
}

export async function repairDetail(db: Kysely<Database>, r: RepairRow) {
  const [steps, files] = await Promise.all([stepsOf(db, [r.id]), groupFiles(db, r.file_id)]);
  return { ...wire(r, steps.get(r.id) ?? []), files: files.map(fileRecord) };
}

export async function isBoundFrame(db: Kysely<Database>, userId: number, frame: string): Promise<boolean> {
  return (await boundFrames(db, userId)).includes(frame.trim());
}

const columns = (f: RepairFields) => ({
  car_id: f.carId.trim(),
  car_name: f.carName,
  car_type: f.carType,
  fault_describe: f.faultDescribe,
  file_id: f.fileId,
  repairs_name: f.repairsName,
  repairs_phone: f.repairsPhone,
  repairs_site: f.repairsSite,
  dis_flag: f.disFlag,
});

/** Stores a new appointment; a second submit of the same form (same picture group) stores nothing. */
export async function createRepair(db: Kysely<Database>, userId: number, f: RepairFields, today: string, now: Date): Promise<void> {
  await db
    .insertInto('repairs')
    .values({ ...columns(f), user_id: userId, repairs_time: today, work_order_id: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('file_id').doNothing())
    .execute();
}

/** Changes an appointment that has no work order yet; answers false once one exists. */
export async function editRepair(db: Kysely<Database>, id: number, f: RepairFields): Promise<boolean> {
  // The report date and the group stay; the lock is checked in the same statement that writes.
  const { file_id: _group, ...changed } = columns(f);
  const res = await db.updateTable('repairs').set(changed).where('id', '=', id).where('work_order_id', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
