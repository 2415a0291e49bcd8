import { reactive } from 'vue';
import type { Id } from '@/net/types';
import { list, num, obj, text } from '@/net/read';
import { formatDate } from '@/util/date';
import { centsText, centsValue, decimalText, parseDecimal, productCents } from '@common/money';
import { chosenFromPicked, WORK_TYPES, type ChosenCar } from './records';

export interface IncomeForm {
  loginTime: string;
  workType: string;
  workTime: string;
  muNum: string;
  unitPrice: string;
}

/** An empty form; the entry screen starts it at today's date. */
export const emptyIncomeForm = (loginTime = ''): IncomeForm =>
  reactive({ loginTime, workType: '', workTime: '', muNum: '', unitPrice: '' });

export const todayText = (): string => formatDate(new Date());

/** A form field, or the vehicles, or the computed income: what a check can point at. */
export type IncomeField = keyof IncomeForm | 'cars' | 'income';
export interface FieldProblem {
  field: IncomeField;
  msg: string;
}

const LABELS: Record<IncomeField, string> = {
  loginTime: '作业日期',
  cars: '作业车辆',
  workType: '作业类型',
  workTime: '作业时长',
  muNum: '作业亩数',
  unitPrice: '作业单价',
  income: '当日收益',
};

// As the backend stores them: whole cents in its integer column, figures of four places at most.
const MAX_FIGURE = 1_000_000;
const MAX_PLACES = 4;
const MAX_CENTS = 2_000_000_000;

/** YYYY-MM-DD naming a day of the calendar. */
export function isDateText(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

function figureProblem(v: string, label: string): string | null {
  if (v.trim() === '') return null;
  const d = parseDecimal(v);
  if (!d) return `${label}必须是数字`;
  if (d.units < 0n) return `${label}不能为负数`;
  const t = decimalText(d);
  if ((t.split('.')[1]?.length ?? 0) > MAX_PLACES) return `${label}最多保留${MAX_PLACES}位小数`;
  if (Number(t) > MAX_FIGURE) return `${label}超出范围`;
  return null;
}

/**
 * The first field, in the form's order, that is missing or wrong, with what to tell the user;
 * null when the record can be sent. The date may be left empty, the figures too (they count as 0).
 */
export function checkIncome(f: IncomeForm, cars: readonly ChosenCar[]): FieldProblem | null {
  if (f.loginTime !== '' && !isDateText(f.loginTime)) return { field: 'loginTime', msg: '作业日期不是有效的日期' };
  if (cars.length === 0) return { field: 'cars', msg: '请添加作业车辆' };
  if (f.workType === '') return { field: 'workType', msg: '请选择作业类型' };
  for (const field of ['workTime', 'muNum', 'unitPrice'] as const) {
    const msg = figureProblem(f[field], LABELS[field]);
    if (msg) return { field, msg };
  }
  if (incomeCents(f) > MAX_CENTS) return { field: 'income', msg: '当日收益超出范围' };
  return null;
}

/** The field a refusal's words name ("作业亩数不能为负数"), so the form can mark it. */
export function fieldNamedIn(msg: string): IncomeField | null {
  const hit = (Object.entries(LABELS) as [IncomeField, string][]).find(([, label]) => msg.includes(label));
  return hit ? hit[0] : /车辆/.test(msg) ? 'cars' : null;
}

/** A figure handed over from elsewhere, written as it was shown there: "" unless a non-negative number. */
function handedFigure(v: unknown): string {
  const n = num(v);
  const d = n === null ? null : parseDecimal(v);
  if (!d || d.units < 0n) return '';
  return typeof v === 'string' ? v.trim() : decimalText(d);
}

/**
 * The `prefill` parameter another screen opens the entry with: a JSON object with any of
 * `loginTime`, `workType`, `workTime`, `muNum` and `cars` (vehicles as the picker delivers them).
 * It is outside input: what cannot be read is left out.
 */
export function readPrefill(raw: unknown): { fields: Partial<IncomeForm>; cars: ChosenCar[] } {
  let r: Record<string, unknown> | null = null;
  if (typeof raw === 'string' && raw !== '') {
    try {
      r = obj(JSON.parse(raw));
    } catch {
      r = null;
    }
  }
  const fields: Partial<IncomeForm> = {};
  if (!r) return { fields, cars: [] };
  const day = text(r.loginTime);
  if (isDateText(day)) fields.loginTime = day;
  const type = text(r.workType);
  if ((WORK_TYPES as readonly string[]).includes(type)) fields.workType = type;
  for (const k of ['workTime', 'muNum'] as const) {
    const v = handedFigure(r[k]);
    if (v !== '') fields[k] = v;
  }
  const cars: ChosenCar[] = [];
  for (const c of list(r.cars)) {
    const id = typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== '') ? c.id : null;
    const farmeNo = text(c.farmeNo);
    if (id === null || farmeNo === '' || cars.some((x) => String(x.caId) === String(id))) continue;
    const vehicleModel = text(c.vehicleModel);
    cars.push(
      chosenFromPicked({ id, farmeNo, vehicleModel, vehicleType: text(c.vehicleType), name: text(c.name) || `${farmeNo}-${vehicleModel}` }),
    );
  }
  return { fields, cars };
}

/** The work type a machine's type name does, where it names one ("2ZGQ-6D 高速插秧机" → 插秧). */
export function workTypeOfMachine(typeName: string): string {
  if (/收割|收获/.test(typeName)) return '收割';
  if (/插秧/.test(typeName)) return '插秧';
  if (/植保|喷雾|喷药|打药/.test(typeName)) return '打药';
  if (/施肥/.test(typeName)) return '施肥';
  return '';
}

/** The day's income in cents: unit price × area, exact, halves up; 0 while either is empty. */
export const incomeCents = (f: IncomeForm): number => Math.max(0, productCents(f.unitPrice, f.muNum));
export const incomeText = (f: IncomeForm): string => centsText(incomeCents(f));

/** Fills the form from a stored record. */
export function fillIncome(f: IncomeForm, record: unknown): void {
  const r = obj(record) ?? {};
  f.loginTime = text(r.loginTime);
  f.workType = text(r.workType);
  f.workTime = text(r.workTime);
  f.muNum = text(r.muNum);
  f.unitPrice = text(r.unitPrice);
}

/** The record as sent: figures as typed, the computed income as a number. */
export function incomeBody(f: IncomeForm, cars: readonly ChosenCar[], userId: number | undefined) {
  return {
    loginTime: f.loginTime,
    muNum: f.muNum,
    usedCars: [...cars],
    workType: f.workType,
    profitSum: centsValue(incomeCents(f)),
    unitPrice: f.unitPrice,
    workTime: f.workTime,
    userId,
  };
}

export interface SeasonForm {
  workName: string;
  workStarttime: string;
  workEndtime: string;
}

export const emptySeasonForm = (): SeasonForm => reactive({ workName: '', workStarttime: '', workEndtime: '' });

export function fillSeason(f: SeasonForm, record: unknown): void {
  const r = obj(record) ?? {};
  f.workName = text(r.workName);
  f.workStarttime = text(r.workStarttime);
  f.workEndtime = text(r.workEndtime);
}

export function seasonBody(f: SeasonForm, cars: readonly ChosenCar[], userId: number | undefined) {
  return { workName: f.workName, workStarttime: f.workStarttime, workEndtime: f.workEndtime, usedCars: [...cars], userId };
}

/** The `id` of a detail screen's `data` parameter. */
export function recordId(data: Record<string, unknown> | null): Id | null {
  const v = data?.id;
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null;
}
