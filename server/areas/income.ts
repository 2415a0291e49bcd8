// The farm books: income records, work seasons, the vehicles each used, and the summaries.
// Every query names its owner; another user's record reads as one that does not exist.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, IncomeRecordTable, WorkSeasonTable } from '../db/types';
import { refuse, reject } from '../envelope';
import { boundFrames } from './vehicles';
import { dayNumber, findByProductId, findMachine, normalizeFrameNumber, type Machine } from '../telematics';
import { centsValue, decimalText, parseDecimal, productCents, sumDecimals } from '../../common/money';

/**
 * A Kysely transaction is itself a Kysely, so the helpers taking Db run on the plain connection or
 * inside a transaction. Within a transaction callback pass `tx`: a statement sent through the
 * outer `db` would not be rolled back with the rest.
 */
type Db = Kysely<Database>;

/**
 * The functions below answer null or false for a missing or foreign record and leave these
 * wordings to their caller.
 */
export const NO_RECORD = '收益记录不存在';
export const NO_SEASON = '作业季不存在';
export const NO_USED_CAR = '车辆记录不存在';

// Whole cents must fit the integer column on either engine.
const MAX_CENTS = 2_000_000_000;
/**
 * Inclusive limit on hours, area and price, each taken alone. Price and area can both pass and
 * still multiply to far more than MAX_CENTS, which is why incomeFields checks the product again.
 */
const MAX_FIGURE = 1_000_000;
const MAX_DECIMALS = 4;

// ---- reading input ---------------------------------------------------------------------------

/** "" or a real calendar day as YYYY-MM-DD; "2024-7-9" is read as 2024-07-09. */
export function dateField(v: unknown, label: string, refusal: (msg: string) => never = reject): string {
  // A missing date is allowed and becomes '', the stored form of "no date". A text of blanks is
  // not treated as missing: it fails the pattern below and is refused.
  if (v === undefined || v === null || v === '') return '';
  const m = typeof v === 'string' ? /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(v) : null;
  // The zero padding is what lets dates be compared as text, in SQL and in summaryBySeason alike:
  // '2024-7-9' would sort after '2024-10-01', while '2024-07-09' sorts before it.
  const text = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
  // The pattern checks just the shape, so '2024-02-30' passes it; dayNumber decides whether the
  // day exists. `refusal` has to throw, since otherwise the bad text would be returned as a valid
  // date.
  if (!m || dayNumber(text) === null) refusal(`${label}不是有效的日期`);
  return text;
}

/** "" or a non-negative decimal as its shortest text, at most four places. */
export function figureField(v: unknown, label: string): string {
  // Unlike dateField, blanks count as left empty here. The number 0 does not: it goes on and is
  // kept as a figure.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return '';
  const d = parseDecimal(v);
  if (!d) reject(`${label}必须是数字`);
  if (d.units < 0n) reject(`${label}不能为负数`);
  // Range and places are judged on the normalised text, which is also what gets stored. '12.5'
  // splits into '12' and '5', one place; '12' has no second part and counts as zero places.
  const text = decimalText(d);
  const places = text.split('.')[1]?.length ?? 0;
  if (places > MAX_DECIMALS) reject(`${label}最多保留${MAX_DECIMALS}位小数`);
  if (Number(text) > MAX_FIGURE) reject(`${label}超出范围`);
  return text;
}

/**
 * Checked input, ready to store. The figures stay decimal texts, '' when left blank, so nothing is
 * lost to floating point; the income alone is a number, in whole cents.
 */
export interface IncomeFields {
  loginTime: string;
  workType: string;
  workTime: string;
  muNum: string;
  unitPrice: string;
  profitCents: number;
}

/** The record's figures; the income is computed here from price and area, not taken as sent. */
export function incomeFields(b: Record<string, unknown>): IncomeFields {
  const loginTime = dateField(b.loginTime, '作业日期');
  // A work type that is not text is taken as blank rather than refused, unlike the figures below.
  const workType = typeof b.workType === 'string' ? b.workType.trim() : '';
  const workTime = figureField(b.workTime, '作业时长');
  const muNum = figureField(b.muNum, '作业亩数');
  const unitPrice = figureField(b.unitPrice, '作业单价');
  // Runs on the two checked texts, so it meets no negative or oversized factor. A price of 60 and
  // an area of 12.5 give 750.00, that is 75000 cents. An income sent by the client is not read at
  // all.
  const profitCents = productCents(unitPrice, muNum);
  if (profitCents > MAX_CENTS) reject('当日收益超出范围');
  return { loginTime, workType, workTime, muNum, unitPrice, profitCents };
}

/**
 * Either date may be '' independently of the other; the season filter and summaryBySeason read a
 * missing one as open on that side.
 */
export interface SeasonFields {
  workName: string;
  workStarttime: string;
  workEndtime: string;
}

export function seasonFields(b: Record<string, unknown>): SeasonFields {
  const workName = typeof b.workName === 'string' ? b.workName : '';
  // Only the empty text is refused: a name of blanks is a name the user chose.
  if (workName === '') reject('请输入作业名称');
  // The name is stored with its blanks, while filteredSeasons trims the text it searches for.
  return {
    workName,
    workStarttime: dateField(b.workStarttime, '开始日期'),
    workEndtime: dateField(b.workEndtime, '结束日期'),
  };
}

/** A used vehicle as sent: the picker's product id and/or the frame number. */
export interface CarRef {
  /**
   * Both fields are unchecked request data. machineOf tries the product id first and falls back to
   * the frame number.
   */
  caId?: unknown;
  carNum?: unknown;
}

function machineOf(ref: CarRef): Machine | undefined {
  // Absent, null and '' skip the lookup, but 0 is looked up like other ids. An id that finds
  // nothing is not final: the frame number still gets its chance.
  const byId = ref.caId !== undefined && ref.caId !== null && ref.caId !== '' ? findByProductId(ref.caId as string | number) : undefined;
  if (byId) return byId;
  return typeof ref.carNum === 'string' ? findMachine(ref.carNum) : undefined;
}

/** The caller's bound machines named by `refs`, once each, in order; any other is refused. */
async function ownMachines(db: Db, userId: number, refs: readonly CarRef[], known: ReadonlySet<string> = new Set()): Promise<Machine[]> {
  // Read once for the whole list, so the loop checks against one set instead of querying per
  // vehicle.
  const bound = new Set(await boundFrames(db, userId));
  // Keyed by frame number, so a machine named twice, once by id and once by frame number, comes
  // out once, at the place of its first mention.
  const out = new Map<string, Machine>();
  for (const ref of refs) {
    const m = machineOf(ref);
    // The refusal names the vehicle as the user sent it, frame number before id, because there is
    // no Machine to take a name from.
    const label = typeof ref.carNum === 'string' && ref.carNum ? ref.carNum : String(ref.caId ?? '');
    // The first bad reference ends the whole call; no partial list is returned.
    if (!m) reject(`未找到车辆 ${label}`);
    // A vehicle already on the record stays even if it was unbound since.
    if (!bound.has(m.frameNumber) && !known.has(m.frameNumber)) reject(`车辆 ${m.frameNumber} 不是您绑定的车辆`);
    out.set(m.frameNumber, m);
  }
  return [...out.values()];
}

// ---- wire forms ------------------------------------------------------------------------------

export interface UsedCarWire {
  /**
   * Three ids are easily mixed up: carId is the used_cars row and is what removeUsedCar takes,
   * caId is the machine's product id, and reveletId is the vehicle group that addUsedCar takes.
   */
  carId: number;
  caId: number | string;
  carNum: string;
  carName: string;
  reveletId: number;
}

async function carsOfGroups(db: Db, groupIds: number[]): Promise<Map<number, UsedCarWire[]>> {
  const out = new Map<number, UsedCarWire[]>();
  // Returns before the query because an empty `in ()` list is not valid standard SQL. Groups
  // without vehicles get no map entry, so readers must supply their own empty list, as withCars
  // does.
  if (groupIds.length === 0) return out;
  const rows = await db.selectFrom('used_cars').selectAll().where('group_id', 'in', groupIds).orderBy('id').execute();
  for (const r of rows) {
    const list = out.get(r.group_id) ?? [];
    list.push(usedCarWire(r));
    out.set(r.group_id, list);
  }
  return out;
}

function usedCarWire(r: { id: number; ca_id: string; car_num: string; car_name: string; group_id: number }): UsedCarWire {
  // The picker's ids are numbers; keep the type the app sent them in.
  const caId = /^\d+$/.test(r.ca_id) ? Number(r.ca_id) : r.ca_id;
  return { carId: r.id, caId, carNum: r.car_num, carName: r.car_name, reveletId: r.group_id };
}

type IncomeRow = Selectable<IncomeRecordTable>;
type SeasonRow = Selectable<WorkSeasonTable>;

/**
 * The stored figures go out as the texts they are, blank ones as ''; the income is the exception,
 * converted from cents by centsValue.
 */
function incomeWire(r: IncomeRow, cars: UsedCarWire[]) {
  return {
    profitId: r.id,
    loginTime: r.login_time,
    workType: r.work_type,
    workTime: r.work_time,
    muNum: r.mu_num,
    unitPrice: r.unit_price,
    profitSum: centsValue(r.profit_cents),
    reveletId: r.group_id,
    usedCars: cars,
    userId: r.user_id,
  };
}

function seasonWire(r: SeasonRow, cars: UsedCarWire[]) {
  return {
    workId: r.id,
    workName: r.work_name,
    workStarttime: r.work_starttime,
    workEndtime: r.work_endtime,
    reveletId: r.group_id,
    usedCars: cars,
    userId: r.user_id,
  };
}

// ---- filters ---------------------------------------------------------------------------------

function likePattern(text: string): string {
  // Escapes %, _ and the backslash itself, so typed text matches literally: '5%' becomes '%5\%%'.
  // The result works only in a `like` that also declares `escape '\'`, so a new use must carry
  // that clause too.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The tables that own a vehicle group. withCar and deleteGrouped rely on both having `id` and
 * `group_id`.
 */
type Booked = 'income_records' | 'work_seasons';

/** The rows of `table` with a vehicle whose frame number holds `carNum`. */
function withCar(table: Booked, carNum: string) {
  // The column is upper-cased in the query but the pattern is not, so `carNum` must arrive in
  // upper case; a lower-case letter in it could match nothing. Both callers pass the output of
  // normalizeFrameNumber.
  const pattern = likePattern(carNum);
  // `exists` rather than a join: a record with two matching vehicles still yields one row, which
  // keeps the counts, pages and sums right.
  return sql<boolean>`exists (select 1 from used_cars where used_cars.group_id = ${sql.ref(`${table}.group_id`)} and upper(used_cars.car_num) like ${pattern} escape '\\')`;
}

/** Rows in their wire form, each with its vehicles. */
async function withCars<R extends { group_id: number }, W>(db: Db, rows: R[], wire: (r: R, cars: UsedCarWire[]) => W): Promise<W[]> {
  // Fetches the vehicles of all rows in one query and hands them out by group id, instead of one
  // query per row.
  const cars = await carsOfGroups(
    db,
    rows.map((r) => r.group_id),
  );
  return rows.map((r) => wire(r, cars.get(r.group_id) ?? []));
}

/**
 * Raw request texts. A field that is absent or empty does not filter.
 */
export interface IncomeFilter {
  carNum?: string;
  startTime?: string;
  endTime?: string;
  workType?: string;
}

function filteredIncome(db: Db, userId: number, f: IncomeFilter) {
  // Returns a query without a selection, so the list, its count and the summaries share the same
  // conditions. The owner condition comes with it and needs no repeating by callers.
  let q = db.selectFrom('income_records').where('income_records.user_id', '=', userId);
  const carNum = normalizeFrameNumber(f.carNum ?? '');
  if (carNum) q = q.where(withCar('income_records', carNum));
  // A filter is a list request: refused in the list's form.
  const start = dateField(f.startTime, '开始日期', refuse);
  const end = dateField(f.endTime, '结束日期', refuse);
  // Undated records drop out by themselves here, since '' sorts before every date.
  if (start) q = q.where('income_records.login_time', '>=', start);
  // For the same reason '' would satisfy the upper bound, so undated records have to be excluded
  // explicitly.
  if (end) q = q.where('income_records.login_time', '<=', end).where('income_records.login_time', '<>', '');
  const workType = (f.workType ?? '').trim();
  if (workType) q = q.where(sql<boolean>`income_records.work_type like ${likePattern(workType)} escape '\\'`);
  return q;
}

// ---- income records --------------------------------------------------------------------------

/**
 * Records without a work date first, where they are seen and can be dated; then newest work day
 * first; records of the same day, latest booked first.
 */
export async function listIncome(db: Db, userId: number, f: IncomeFilter, page: { size: number; offset: number }) {
  const base = filteredIncome(db, userId, f);
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .selectAll('income_records')
    .orderBy(sql`case when income_records.login_time = '' then 0 else 1 end`)
    .orderBy('income_records.login_time', 'desc')
    .orderBy('income_records.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return { rows: await withCars(db, rows, incomeWire), total: Number(n) };
}

async function ownIncome(db: Db, userId: number, id: number): Promise<IncomeRow | undefined> {
  // Missing and foreign records both come back undefined. The edit and delete functions call this
  // first, because their later statements match on the id alone.
  return db.selectFrom('income_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function incomeById(db: Db, userId: number, id: number) {
  const r = await ownIncome(db, userId, id);
  return r ? (await withCars(db, [r], incomeWire))[0] : null;
}

async function newGroup(db: Db, userId: number, now: string): Promise<number> {
  // The group comes before the record and the vehicles, as both store its id.
  const { id } = await db
    .insertInto('used_car_groups')
    .values({ user_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function insertCars(db: Db, userId: number, groupId: number, machines: Machine[], now: string): Promise<void> {
  // An insert without rows is not valid SQL, and a record without vehicles is allowed. Product id,
  // frame number and brand are copied into the row, so listing a record needs no machine lookup.
  if (machines.length === 0) return;
  await db
    .insertInto('used_cars')
    .values(
      machines.map((m) => ({
        group_id: groupId,
        user_id: userId,
        ca_id: String(m.productId),
        car_num: m.frameNumber,
        car_name: m.brand,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['group_id', 'car_num']).doNothing())
    .execute();
}

/** Makes the group hold exactly `machines`: entries already there keep their ids. */
async function syncCars(db: Db, userId: number, groupId: number, refs: readonly CarRef[], now: string): Promise<void> {
  // Read before the check below, which needs these frame numbers as `known`: a vehicle unbound
  // since it was booked would otherwise block every later edit that still lists it.
  const have = await db.selectFrom('used_cars').select(['id', 'car_num']).where('group_id', '=', groupId).execute();
  const machines = await ownMachines(db, userId, refs, new Set(have.map((h) => h.car_num)));
  const wanted = new Set(machines.map((m) => m.frameNumber));
  // With A and B stored and B and C sent, A is deleted, B keeps its row and id, and C is inserted
  // below. An empty list removes all vehicles.
  const gone = have.filter((h) => !wanted.has(h.car_num)).map((h) => h.id);
  if (gone.length) await db.deleteFrom('used_cars').where('id', 'in', gone).execute();
  const present = new Set(have.map((h) => h.car_num));
  await insertCars(
    db,
    userId,
    groupId,
    machines.filter((m) => !present.has(m.frameNumber)),
    now,
  );
}

/** Stores a record with its own group of vehicles, all or nothing; answers the record's id and group. */
async function addGrouped(
  db: Db,
  userId: number,
  refs: readonly CarRef[],
  now: string,
  insert: (tx: Db, groupId: number) => Promise<number>,
): Promise<{ id: number; groupId: number }> {
  // Vehicles are checked before the transaction opens, so a refused one leaves nothing written.
  const machines = await ownMachines(db, userId, refs);
  return db.transaction().execute(async (tx) => {
    const groupId = await newGroup(tx, userId, now);
    await insertCars(tx, userId, groupId, machines, now);
    // The record is inserted last, with the new group's id. If it fails, the group and its
    // vehicles are rolled back with it.
    return { id: await insert(tx, groupId), groupId };
  });
}

/** Changes a record and, when they were sent, makes its vehicles those sent. */
async function editGrouped(
  db: Db,
  userId: number,
  groupId: number,
  refs: readonly CarRef[] | undefined,
  now: string,
  update: (tx: Db) => Promise<unknown>,
) {
  await db.transaction().execute(async (tx) => {
    // A vehicle refused in syncCars throws inside the transaction, so this update is undone as
    // well.
    await update(tx);
    // undefined means the vehicles were not sent and stay untouched; an empty array is truthy and
    // clears them.
    if (refs) await syncCars(tx, userId, groupId, refs, now);
  });
}

async function deleteGrouped(db: Db, table: Booked, id: number, groupId: number): Promise<void> {
  // Matches on ids alone, so the caller must have established ownership first. One transaction
  // keeps the record and its group from outliving each other.
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom(table).where('id', '=', id).execute();
    await tx.deleteFrom('used_car_groups').where('id', '=', groupId).execute();
  });
}

export async function addIncome(db: Db, userId: number, f: IncomeFields, refs: readonly CarRef[], now: string) {
  const { id, groupId } = await addGrouped(db, userId, refs, now, async (tx, groupId) => {
    const row = await tx
      .insertInto('income_records')
      .values({
        user_id: userId,
        group_id: groupId,
        login_time: f.loginTime,
        work_type: f.workType,
        work_time: f.workTime,
        mu_num: f.muNum,
        unit_price: f.unitPrice,
        profit_cents: f.profitCents,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { profitId: id, reveletId: groupId };
}

/** False when the record is not the caller's. */
export async function editIncome(db: Db, userId: number, id: number, f: IncomeFields, refs: readonly CarRef[] | undefined, now: string) {
  // This read supplies the group id and proves ownership; the update below filters by id only.
  const r = await ownIncome(db, userId, id);
  if (!r) return false;
  await editGrouped(db, userId, r.group_id, refs, now, (tx) =>
    tx
      .updateTable('income_records')
      .set({
        work_type: f.workType,
        work_time: f.workTime,
        mu_num: f.muNum,
        unit_price: f.unitPrice,
        profit_cents: f.profitCents,
        updated_at: now,
        // The detail screen sends the stored date back; an empty one leaves it as it is.
        ...(f.loginTime ? { login_time: f.loginTime } : {}),
      })
      .where('id', '=', id)
      .execute(),
  );
  return true;
}

/**
 * Answers whether the record was the caller's. The group id has to be read before the row is gone.
 */
export async function deleteIncome(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await ownIncome(db, userId, id);
  if (r) await deleteGrouped(db, 'income_records', id, r.group_id);
  return r !== undefined;
}

// ---- used vehicles ---------------------------------------------------------------------------

/** Adds a vehicle to one of the caller's groups; answers the new entry, or null for another's group. */
export async function addUsedCar(db: Db, userId: number, groupId: number, ref: CarRef, now: string): Promise<UsedCarWire | null> {
  // The group id comes from the client, so ownership is checked before anything is added to it.
  const group = await db
    .selectFrom('used_car_groups')
    .select('id')
    .where('id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!group) return null;
  // One reference gives exactly one machine, as ownMachines throws rather than returning fewer, so
  // `m` is set.
  const [m] = await ownMachines(db, userId, [ref]);
  // A vehicle already in the group conflicts on (group_id, car_num) and returns no row; that
  // missing row is what the duplicate refusal below goes by, without a separate read.
  const inserted = await db
    .insertInto('used_cars')
    .values({ group_id: groupId, user_id: userId, ca_id: String(m.productId), car_num: m.frameNumber, car_name: m.brand, created_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'car_num']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) reject('该车辆已选定');
  return usedCarWire(inserted);
}

export async function removeUsedCar(db: Db, userId: number, carId: number): Promise<boolean> {
  // The owner is part of the delete itself, so no prior read is needed; another user's entry
  // simply deletes zero rows and answers false.
  const r = await db.deleteFrom('used_cars').where('id', '=', carId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ---- work seasons ----------------------------------------------------------------------------

export interface SeasonFilter {
  workName?: string;
  carNum?: string;
  startTime?: string;
  endTime?: string;
}

/** Seasons whose name holds the text, with a vehicle of that frame number, overlapping the range. */
function filteredSeasons(db: Db, userId: number, f: SeasonFilter) {
  let q = db.selectFrom('work_seasons').where('work_seasons.user_id', '=', userId);
  const name = (f.workName ?? '').trim();
  if (name) q = q.where(sql<boolean>`work_seasons.work_name like ${likePattern(name)} escape '\\'`);
  const carNum = normalizeFrameNumber(f.carNum ?? '');
  if (carNum) q = q.where(withCar('work_seasons', carNum));
  // A filter is a list request: refused in the list's form.
  const start = dateField(f.startTime, '开始日期', refuse);
  const end = dateField(f.endTime, '结束日期', refuse);
  // A season without an end runs on; one without a start began before any range.
  if (start) q = q.where((eb) => eb.or([eb('work_seasons.work_endtime', '>=', start), eb('work_seasons.work_endtime', '=', '')]));
  // Needs no extra case for a missing start, because '' is below every date. A season from
  // 2024-06-01 without an end matches a range of 2024-07-01 to 2024-07-31: its end is open and its
  // start lies before the range's end.
  if (end) q = q.where('work_seasons.work_starttime', '<=', end);
  return q;
}

/** Latest season first. */
export async function listSeasons(db: Db, userId: number, f: SeasonFilter, page: { size: number; offset: number }) {
  const base = filteredSeasons(db, userId, f);
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // "Latest" goes by id, the order of booking, not by the start date.
  const rows = await base.selectAll('work_seasons').orderBy('work_seasons.id', 'desc').limit(page.size).offset(page.offset).execute();
  return { rows: await withCars(db, rows, seasonWire), total: Number(n) };
}

async function ownSeason(db: Db, userId: number, id: number): Promise<SeasonRow | undefined> {
  return db.selectFrom('work_seasons').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function seasonById(db: Db, userId: number, id: number) {
  const r = await ownSeason(db, userId, id);
  return r ? (await withCars(db, [r], seasonWire))[0] : null;
}

/**
 * Same path as addIncome: addGrouped checks the vehicles, creates the group and runs this insert
 * in one transaction.
 */
export async function addSeason(db: Db, userId: number, f: SeasonFields, refs: readonly CarRef[], now: string) {
  const { id, groupId } = await addGrouped(db, userId, refs, now, async (tx, groupId) => {
    const row = await tx
      .insertInto('work_seasons')
      .values({
        user_id: userId,
        group_id: groupId,
        work_name: f.workName,
        work_starttime: f.workStarttime,
        work_endtime: f.workEndtime,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { workId: id, reveletId: groupId };
}

/**
 * Unlike editIncome, a blank date is written through: sending '' clears the stored start or end.
 */
export async function editSeason(db: Db, userId: number, id: number, f: SeasonFields, refs: readonly CarRef[] | undefined, now: string) {
  const r = await ownSeason(db, userId, id);
  if (!r) return false;
  await editGrouped(db, userId, r.group_id, refs, now, (tx) =>
    tx
      .updateTable('work_seasons')
      .set({ work_name: f.workName, work_starttime: f.workStarttime, work_endtime: f.workEndtime, updated_at: now })
      .where('id', '=', id)
      .execute(),
  );
  return true;
}

export async function deleteSeason(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await ownSeason(db, userId, id);
  if (r) await deleteGrouped(db, 'work_seasons', id, r.group_id);
  return r !== undefined;
}

// ---- summaries -------------------------------------------------------------------------------

interface Bucket {
  /**
   * Collects the parts of one summary row. Hours and areas stay decimal texts until figuresOf adds
   * them, since adding them as floats would drift, as 0.1 + 0.2 does.
   */
  types: string[];
  hours: string[];
  areas: string[];
  cents: number[];
}

type Summed = { work_type: string; work_time: string; mu_num: string; profit_cents: number };

/**
 * A function, not a shared constant: addTo changes the arrays in place, so each bucket needs its
 * own.
 */
const emptyBucket = (): Bucket => ({ types: [], hours: [], areas: [], cents: [] });

function addTo(b: Bucket, r: Summed): Bucket {
  // Distinct work types in order of first appearance; a blank one is left out of the names, though
  // its record still counts in the figures.
  if (r.work_type && !b.types.includes(r.work_type)) b.types.push(r.work_type);
  b.hours.push(r.work_time);
  b.areas.push(r.mu_num);
  b.cents.push(r.profit_cents);
  return b;
}

function bucketed<K>(records: (Summed & { login_time: string })[], key: (day: string) => K): Map<K, Bucket> {
  const out = new Map<K, Bucket>();
  for (const r of records) {
    const k = key(r.login_time);
    // addTo returns the bucket it changed, so a new and an existing one are handled alike. A Map
    // keeps insertion order, so buckets come out in the order of the records.
    out.set(k, addTo(out.get(k) ?? emptyBucket(), r));
  }
  return out;
}

function figuresOf(b: Bucket) {
  // The cents are summed as integers and converted once at the end. `count` is the number of
  // records, including those with blank figures.
  return {
    workType: b.types.join('、'),
    workTime: Number(sumDecimals(b.hours)),
    muNum: Number(sumDecimals(b.areas)),
    profitSum: centsValue(b.cents.reduce((s, c) => s + c, 0)),
    count: b.cents.length,
  };
}

async function datedRecords(db: Db, userId: number, f: IncomeFilter) {
  // Undated records belong to no month, year or season and are left out. The ascending order is
  // what makes the monthly and yearly rows come out oldest first.
  return filteredIncome(db, userId, f)
    .select(['login_time', 'work_type', 'work_time', 'mu_num', 'profit_cents'])
    .where('login_time', '<>', '')
    .orderBy('login_time')
    .execute();
}

/** One row a month, oldest first; each row names its year, so months of two years stay apart. */
export async function summaryByMonth(db: Db, userId: number, f: IncomeFilter) {
  // '2024-07-09' is keyed as '2024-07'. This relies on the padded form dateField stores; months
  // without records get no row.
  const buckets = bucketed(await datedRecords(db, userId, f), (day) => day.slice(0, 7));
  return [...buckets].map(([ym, b]) => ({ year: Number(ym.slice(0, 4)), month: Number(ym.slice(5, 7)), ...figuresOf(b) }));
}

export async function summaryByYear(db: Db, userId: number, f: IncomeFilter) {
  const buckets = bucketed(await datedRecords(db, userId, f), (day) => day.slice(0, 4));
  return [...buckets].map(([y, b]) => ({ year: Number(y), ...figuresOf(b) }));
}

/** One row a work season: the records dated within its days, latest season first. */
export async function summaryBySeason(db: Db, userId: number, f: IncomeFilter) {
  // The filter applies to the records and not to the seasons, so a season with no matching record
  // still gets a row, with count 0.
  const seasons = await db.selectFrom('work_seasons').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
  const records = await datedRecords(db, userId, f);
  // Seasons may overlap: a record inside two of them is added to both, so the rows need not add up
  // to the owner's total.
  return seasons.map((s) => {
    const b = emptyBucket();
    // A season without any date holds no records rather than all of them.
    const dated = s.work_starttime !== '' || s.work_endtime !== '';
    for (const r of records) {
      // Both ends are inclusive and a missing one is open: a season starting 2024-06-01 without an
      // end takes a record of that very day and those after it.
      if (dated && (!s.work_starttime || r.login_time >= s.work_starttime) && (!s.work_endtime || r.login_time <= s.work_endtime))
        addTo(b, r);
    }
    return { workId: s.id, workName: s.work_name, workStarttime: s.work_starttime, workEndtime: s.work_endtime, ...figuresOf(b) };
  });
}

/**
 * The records without a work date under the filter's frame number and work type. They fall in
 * no month or year, so the summaries name them apart rather than lose them.
 */
export async function undatedSummary(db: Db, userId: number, f: IncomeFilter) {
  const rows = await filteredIncome(db, userId, { carNum: f.carNum, workType: f.workType })
    .select('profit_cents')
    .where('login_time', '=', '')
    .execute();
  return { count: rows.length, profitSum: centsValue(rows.reduce((s, r) => s + r.profit_cents, 0)) };
}

/**
 * A year's income per machine, most first. A record worked by several machines is shared out
 * evenly to the cent (the odd cents to the machines listed first), so the rows add up to the
 * year's total; records without a machine come last under an empty frame number.
 */
export async function summaryByCar(db: Db, userId: number, year: number, f: IncomeFilter) {
  const records = await filteredIncome(db, userId, { carNum: f.carNum, workType: f.workType })
    .select(['group_id', 'profit_cents'])
    .where('login_time', '>=', `${year}-01-01`)
    .where('login_time', '<=', `${year}-12-31`)
    .execute();
  const cars = await carsOfGroups(db, [...new Set(records.map((r) => r.group_id))]);
  const out = new Map<string, { carNum: string; carName: string; count: number; cents: number }>();
  const credit = (carNum: string, carName: string, cents: number) => {
    const row = out.get(carNum) ?? { carNum, carName, count: 0, cents: 0 };
    row.count++;
    row.cents += cents;
    out.set(carNum, row);
  };
  for (const r of records) {
    const used = cars.get(r.group_id) ?? [];
    if (used.length === 0) {
      credit('', '', r.profit_cents);
      continue;
    }
    const share = Math.floor(r.profit_cents / used.length);
    const odd = r.profit_cents - share * used.length;
    used.forEach((c, i) => credit(c.carNum, c.carName, share + (i < odd ? 1 : 0)));
  }
  return [...out.values()]
    .sort((a, b) =>
      (a.carNum === '') !== (b.carNum === '') ? (a.carNum === '' ? 1 : -1) : b.cents - a.cents || a.carNum.localeCompare(b.carNum),
    )
    .map(({ cents, ...r }) => ({ ...r, profitSum: centsValue(cents) }));
}
