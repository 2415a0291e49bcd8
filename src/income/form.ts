import { reactive } from 'vue';
import type { Id } from '@/net/types';
import { obj, text } from '@/net/read';
import { centsText, centsValue, productCents } from '@common/money';
import type { ChosenCar } from './records';

export interface IncomeForm {
  loginTime: string;
  workType: string;
  workTime: string;
  muNum: string;
  unitPrice: string;
}

export const emptyIncomeForm = (): IncomeForm => reactive({ loginTime: '', workType: '', workTime: '', muNum: '', unitPrice: '' });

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
