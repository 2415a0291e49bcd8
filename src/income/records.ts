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
  return {
    title,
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
