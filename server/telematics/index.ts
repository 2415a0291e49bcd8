/** The simulated telematics platform: the fleet and what each machine reports, day by day. */
import { formatDate, formatDateTime } from '../time';
import type { Moment } from './days';

export * from './fleet';
export * from './days';
export * from './totals';
export * from './tracks';
export * from './condition';
export * from './calendar';
export { landSkip, trackEnd } from './geometry';
export { normalizeTime, dayNumber, addDays, monthDates } from './dates';

/** The platform's present at a clock reading, on the platform's wall clock. */
export function momentOf(d: Date): Moment {
  return { today: formatDate(d), now: formatDateTime(d) };
}
