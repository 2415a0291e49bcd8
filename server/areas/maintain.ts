// Queries of the maintenance appointments. Every read and change names the owner.
import type { Kysely, Selectable } from 'kysely';
import type { Database, MaintainOrderTable } from '../db/types';
import { formatDateTime } from '../time';
import { contains } from './directory';

export interface MaintainFields {
  carId: string;
  carName: string;
  carType: string;
  orderProject: string;
  orderName: string;
  orderPhone: string;
  orderDealer: string;
  orderTime: string;
}

/**
 * Insert and edit share this mapping. It leaves out user_id, order_state, dis_flag, file_id and
 * created_at, so an edit cannot overwrite them; a column added here becomes editable too.
 */
function columnsOf(f: MaintainFields) {
  return {
    car_id: f.carId,
    car_name: f.carName,
    car_type: f.carType,
    order_project: f.orderProject,
    order_name: f.orderName,
    order_phone: f.orderPhone,
    order_dealer: f.orderDealer,
    order_time: f.orderTime,
  };
}

export function orderRecord(r: Selectable<MaintainOrderTable>) {
  return {
    maintainId: r.id,
    carId: r.car_id,
    carName: r.car_name,
    carType: r.car_type,
    orderProject: r.order_project,
    orderName: r.order_name,
    orderPhone: r.order_phone,
    orderDealer: r.order_dealer,
    orderTime: r.order_time,
    orderState: r.order_state,
    disFlag: r.dis_flag,
    fileId: r.file_id,
    userId: r.user_id,
    createTime: formatDateTime(new Date(r.created_at)),
  };
}

export async function listOrders(
  db: Kysely<Database>,
  userId: number,
  q: { carId: string; repairsName: string; orderState: number | null },
  page: { size: number; offset: number },
) {
  // Kysely builders are immutable, so each filter must be assigned back to base. The count and the
  // page both start from it, which keeps total in line with the filtered rows.
  let base = db.selectFrom('maintain_orders').where('user_id', '=', userId);
  // Compared with null because 0 is a real state, the one addOrder stores; a truthiness test would
  // drop that filter.
  if (q.orderState !== null) base = base.where('order_state', '=', q.orderState);
  if (q.carId) base = base.where(contains('car_id', q.carId));
  // An empty string means no filter, and repairsName is matched against order_name.
  if (q.repairsName) base = base.where(contains('order_name', q.repairsName));
  // The count may arrive as a number or as text, hence the Number() below.
  const { n } = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between equal created_at values, so rows don't shift between pages. Size 10
  // with offset 20 gives the 21st to 30th newest.
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute();
  return { total: Number(n), rows: rows.map(orderRecord) };
}

export async function addOrder(db: Kysely<Database>, userId: number, f: MaintainFields, disFlag: number, fileId: string, now: Date) {
  const { id } = await db
    .insertInto('maintain_orders')
    .values({ ...columnsOf(f), user_id: userId, order_state: 0, dis_flag: disFlag, file_id: fileId, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The caller's own order, or undefined (someone else's looks the same as a missing one). */
export function ownOrder(db: Kysely<Database>, userId: number, id: number) {
  return db.selectFrom('maintain_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Answers whether an order of the caller's was changed. */
export async function editOrder(db: Kysely<Database>, userId: number, id: number, f: MaintainFields): Promise<boolean> {
  const r = await db.updateTable('maintain_orders').set(columnsOf(f)).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // numUpdatedRows is a bigint; it is 0 when the id is missing or belongs to another user.
  return Number(r.numUpdatedRows) > 0;
}
