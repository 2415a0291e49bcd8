// Reading the farm books' answers into what the screens show, and back into what they send.
import { id as readId, list, obj, sameId, text } from '@/net/read';
import type { Id, PickedVehicle, UsedCarEntry } from '@/net/types';
import { centsText, sumCents, toCents } from '@common/money';

export const WORK_TYPES = ['收割', '打药', '施肥', '插秧'] as const;

/** A vehicle of the form: a stored `UsedCar`, or one picked in this visit. */
export type ChosenCar = UsedCarEntry & { caId: Id; carNum: string; carName: string; name: string };

export function chosenFromPicked(v: PickedVehicle): ChosenCar {
  return { ...v, caId: v.id, carNum: v.farmeNo, carName: v.vehicleModel };
}

/** A stored vehicle, or null when it names no vehicle. */
export function chosenFromUsed(row: unknown): ChosenCar | null {
  const r = obj(row);
  if (!r) return null;
  const caId = readId(r.caId);
  const carNum = text(r.carNum);
  if (caId === null && carNum === '') return null;
  const carName = text(r.carName);
  const carId = readId(r.carId);
  return { caId: caId ?? carNum, carNum, carName, name: `${carNum}-${carName}`, ...(carId === null ? {} : { carId }) };
}

export function chosenOf(usedCars: unknown): ChosenCar[] {
  return list(usedCars)
    .map(chosenFromUsed)
    .filter((c): c is ChosenCar => c !== null);
}

export function hasCar(cars: readonly ChosenCar[], caId: Id): boolean {
  return cars.some((c) => sameId(c.caId, caId));
}

/** The frame numbers of a row's vehicles, as the lists show them. */
export function workCarList(usedCars: unknown): string {
  return list(usedCars)
    .map((c) => text(c.carNum))
    .filter((n) => n !== '')
    .join('、');
}

export interface IncomeEntry {
  profitId: Id;
  loginTime: string;
  workType: string;
  workTime: string;
  muNum: string;
  unitPrice: string;
  profitSum: string;
  workCarList: string;
}

/** A list row; a row without an id cannot be opened or voided and is not shown. */
export function incomeEntry(row: unknown): IncomeEntry | null {
  const r = obj(row);
  const profitId = r && readId(r.profitId);
  if (!r || profitId === null) return null;
  return {
    profitId,
    loginTime: text(r.loginTime),
    workType: text(r.workType),
    workTime: text(r.workTime),
    muNum: text(r.muNum),
    unitPrice: text(r.unitPrice),
    profitSum: text(r.profitSum),
    workCarList: workCarList(r.usedCars),
  };
}

export interface SeasonEntry {
  workId: Id;
  workName: string;
  workStarttime: string;
  workEndtime: string;
  workCarList: string;
}

export function seasonEntry(row: unknown): SeasonEntry | null {
  const r = obj(row);
  const workId = r && readId(r.workId);
  if (!r || workId === null) return null;
  return {
    workId,
    workName: text(r.workName),
    workStarttime: text(r.workStarttime),
    workEndtime: text(r.workEndtime),
    workCarList: workCarList(r.usedCars),
  };
}

export interface SummaryRow {
  title: string;
  /** Year and month as numbers where the row names them, for the chart's month series. */
  year: number | null;
  month: number | null;
  workType: string;
  workTime: string;
  muNum: string;
  profitSum: string;
  /** The income in cents, for the total and the chart (0 when unreadable). */
  cents: number;
}

/**
 * A summary row. Monthly rows that name their year are titled with it, so that March of two
 * years stays two rows ("2024年3月份"); a row without a year shows the month alone.
 */
export function summaryRow(row: unknown, tab: 'month' | 'year'): SummaryRow | null {
  const r = obj(row);
  if (!r) return null;
  const year = text(r.year);
  const month = text(r.month);
  const title = tab === 'year' ? `${year}年` : year ? `${year}年${month}月份` : `${month}月份`;
  const whole = (v: unknown) => (/^\d+$/.test(text(v)) ? Number(text(v)) : null);
  return {
    title,
    year: whole(r.year),
    month: whole(r.month),
    workType: text(r.workType),
    workTime: text(r.workTime),
    muNum: text(r.muNum),
    profitSum: text(r.profitSum),
    cents: toCents(r.profitSum) ?? 0,
  };
}

/** The total row's figure: the rows' incomes added exactly, in cents. */
export function summaryTotal(rows: readonly SummaryRow[]): string {
  return centsText(sumCents(rows.map((r) => r.profitSum)));
}

/** Months a chart spans at most: ten years. */
const MAX_MONTHS = 120;

/**
 * The monthly incomes as the chart draws them: every month from the first to the last (or over
 * the filter's range) with 0 for a month without income, so a gap shows. Rows that do not name
 * their year are drawn as they come, since their months cannot be placed.
 */
export function monthSeries(
  rows: readonly SummaryRow[],
  range: { startTime?: string; endTime?: string } = {},
): { labels: string[]; values: number[] } {
  const asTitle = (r: SummaryRow) => r.title.replace(/月份$/, '月').replace(/^\d\d(\d\d)年/, '$1年');
  const placed = rows.every((r) => r.year !== null && r.month !== null && r.month >= 1 && r.month <= 12);
  if (!placed || rows.length === 0) return { labels: rows.map(asTitle), values: rows.map((r) => r.cents / 100) };
  const key = (y: number, m: number) => y * 12 + (m - 1);
  const byMonth = new Map<number, number>();
  for (const r of rows) byMonth.set(key(r.year!, r.month!), (byMonth.get(key(r.year!, r.month!)) ?? 0) + r.cents);
  const keys = [...byMonth.keys()];
  const ym = (d: string | undefined) => (d && /^\d{4}-\d{2}/.test(d) ? key(Number(d.slice(0, 4)), Number(d.slice(5, 7))) : null);
  let first = Math.min(...keys, ym(range.startTime) ?? Infinity);
  const last = Math.max(...keys, ym(range.endTime) ?? -Infinity);
  first = Math.max(first, last - MAX_MONTHS + 1);
  const labels: string[] = [];
  const values: number[] = [];
  for (let k = first; k <= last; k++) {
    labels.push(`${String(Math.floor(k / 12) % 100).padStart(2, '0')}年${(k % 12) + 1}月`);
    values.push((byMonth.get(k) ?? 0) / 100);
  }
  return { labels, values };
}

export interface CarIncomeRow {
  carNum: string;
  carName: string;
  count: string;
  profitSum: string;
  cents: number;
}

/** A row of the year's income per machine; the row without a frame number holds the records without one. */
export function carIncomeRow(row: unknown): CarIncomeRow | null {
  const r = obj(row);
  if (!r) return null;
  return {
    carNum: text(r.carNum),
    carName: text(r.carName),
    count: text(r.count),
    profitSum: text(r.profitSum),
    cents: toCents(r.profitSum) ?? 0,
  };
}

/** The records without a work date that a summary names apart; null when there are none (or no word of them). */
export function undatedOf(data: unknown): { count: number; sum: string } | null {
  const u = obj(obj(data)?.undated);
  const count = Number(text(u?.count));
  if (!u || !Number.isInteger(count) || count <= 0) return null;
  return { count, sum: centsText(toCents(u.profitSum) ?? 0) };
}
