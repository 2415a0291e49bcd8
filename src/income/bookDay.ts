// "记一笔收益" on a machine's worked day: the income entry opened with that day's date, the
// machine, and the hours and 亩 written as the day's figures show them; the price is the user's.
import { findRoute } from '@/app/routes';
import type { Id } from '@/net/types';
import { NO_READING } from '@common/numbers';
import { workTypeOfMachine } from './form';

export const INCOME_ADD = '/pages/income/add/index';

export interface WorkedDay {
  productId: Id | '';
  frameNum: string;
  carType: string;
  day: string;
  /** The day's figures as shown on screen ("--" when the platform had none). */
  hours: string;
  area: string;
}

export function bookDayUrl(d: WorkedDay): string {
  const shown = (v: string) => (v === NO_READING || v === '' ? undefined : v);
  const car =
    d.productId === ''
      ? []
      : [
          {
            id: d.productId,
            farmeNo: d.frameNum,
            vehicleModel: '',
            vehicleType: d.carType,
            name: d.carType ? `${d.frameNum}-${d.carType}` : d.frameNum,
          },
        ];
  const prefill = {
    loginTime: d.day,
    workType: workTypeOfMachine(d.carType) || undefined,
    workTime: shown(d.hours),
    muNum: shown(d.area),
    cars: car,
  };
  return `${INCOME_ADD}?prefill=${encodeURIComponent(JSON.stringify(prefill))}`;
}

/** Fetches the entry's code while the user looks at a worked day, so the tap only draws it. */
export function warmIncomeEntry(): void {
  void findRoute(INCOME_ADD)
    ?.load()
    .catch(() => undefined);
}
