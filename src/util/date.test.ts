/*
 * Checks the date helpers against fixed calendar texts, numbers and NaN, with the clock frozen
 * where a helper reads the current time. Two of the blocks install fake timers before each case,
 * and the case then sets the moment it needs. The other blocks pass their times in as arguments
 * and leave the clock alone. Bad input is tested beside good input, since the helpers answer it
 * with an empty text, an empty list, NaN or a count of 0 and do not throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IosToformatDate,
  generateDate7Array,
  generateDateArray,
  getCurrentTimeStr,
  getDaysDiff,
  getLastNDays,
  getNextDay,
  getYearMonthDay,
} from './date';

// Expectations are built from local getters or fixed UTC instants, so the cases hold in any zone.
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the expected text for inputs that name an absolute instant, whose local form depends on
 * the machine: 07:08:09 UTC is 15:08:09 at UTC+8.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

afterEach(() => {
  // Registered at file level, so a frozen clock from one block cannot leak into the next.
  vi.useRealTimers();
});

describe('IosToformatDate', () => {
  // Month 2 is March, as months count from 0. The offset rows name this same instant: 15:08:09
  // less 480 minutes is 07:08:09 UTC.
  const instant = Date.UTC(2024, 2, 5, 7, 8, 9);
  // Rows without a zone expect a fixed text because they are read as local time. The others go
  // through localText.
  it.each([
    ['local date-time with a space', '2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    ['local date-time with T', '2024-03-05T07:08:09', '2024-03-05 07:08:09'],
    ['slashes and one-digit parts', '2024/3/5 7:08:09', '2024-03-05 07:08:09'],
    ['date only is local midnight', '2024-03-05', '2024-03-05 00:00:00'],
    ['a local Date', new Date(2024, 2, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    ['UTC text', '2024-03-05T07:08:09Z', localText(new Date(instant))],
    ['offset text', '2024-03-05T15:08:09.123+08:00', localText(new Date(instant))],
    ['offset without colon', '2024-03-05T15:08:09+0800', localText(new Date(instant))],
    ['milliseconds', instant, localText(new Date(instant))],
    ['milliseconds as text', String(instant), localText(new Date(instant))],
    ["the platform's own text form", new Date(instant).toString(), localText(new Date(instant))],
  ])('formats %s', (_name, input, expected) => {
    expect(IosToformatDate(input)).toBe(expected);
  });

  // The rows fail at different stages: day 30 exceeds the 29 of February 2024, 9e15 is finite but
  // beyond the 8.64e15 ms a Date can hold, and the object matches none of the accepted types.
  it.each([
    ['garbage', 'not a date'],
    ['impossible day', '2024-02-30 10:00:00'],
    ['impossible month', '2024-13-01'],
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['out of Date range', 9e15],
    ['an object', { time: 1 } as unknown as string],
  ])('gives "" for %s instead of NaN parts', (_name, input) => {
    expect(IosToformatDate(input)).toBe('');
  });
});

describe('date lists', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The moments are built from local parts, so they fall on the same calendar day in any zone. For
  // 1 March and a count of 3, the first day number is 1 - 2 = -1, which Date rolls back to 28
  // February.
  it.each([
    ['mid-month', new Date(2024, 6, 9, 15), 3, ['2024-07-07', '2024-07-08', '2024-07-09']],
    ['across a leap day and a month end', new Date(2024, 2, 1, 0, 30), 3, ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['across a year end, late in the day', new Date(2025, 0, 1, 23, 59), 2, ['2024-12-31', '2025-01-01']],
  ])('generateDate7Array %s', (_name, now, n, expected) => {
    vi.setSystemTime(now);
    expect(generateDate7Array(n)).toEqual(expected);
  });

  it('generateDate7Array(7) gives seven days ending today', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 12));
    const days = generateDate7Array(7);
    expect(days).toHaveLength(7);
    expect(days[0]).toBe('2024-02-28');
    expect(days[6]).toBe('2024-03-05');
  });

  // The end date is an argument, so no system time is set here. Month and day come out unpadded,
  // unlike in generateDate7Array.
  it.each([
    ['leap year', 3, '2024-03-01', ['2/28', '2/29', '3/1']],
    ['common year', 2, '2023-03-01', ['2/28', '3/1']],
    ['year end', 2, '2025-01-01', ['12/31', '1/1']],
    ['one day', 1, '2024-07-05', ['7/5']],
  ])('generateDateArray %s', (_name, n, end, expected) => {
    expect(generateDateArray(n, end)).toEqual(expected);
  });

  // Each of these counts is reduced to 0, so the loop that collects days never runs.
  it.each([
    ['zero', 0],
    ['negative', -3],
    ['NaN', NaN],
    ['text', 'x' as unknown as number],
  ])('gives an empty list for a count that is %s', (_name, n) => {
    vi.setSystemTime(new Date(2024, 2, 5));
    expect(generateDate7Array(n)).toEqual([]);
    expect(generateDateArray(n, '2024-03-05')).toEqual([]);
  });

  it('generateDateArray gives an empty list for an unreadable end date', () => {
    // This text has three letters in a row, so it gets as far as the platform's parser and fails
    // there, while null is refused by its type.
    expect(generateDateArray(3, 'soon')).toEqual([]);
    expect(generateDateArray(3, null)).toEqual([]);
  });
});

describe('today', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Both ends of the day are tried because there the local and UTC dates differ in many zones. The
  // result must follow the local date.
  it.each([
    ['morning', new Date(2024, 2, 5, 0, 5)],
    ['late evening', new Date(2024, 2, 5, 23, 55)],
  ])('getCurrentTimeStr is 00:00 UTC of the local date (%s)', (_name, now) => {
    vi.setSystemTime(now);
    expect(getCurrentTimeStr()).toBe(Date.UTC(2024, 2, 5));
  });

  it('getYearMonthDay pads month and day', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    expect(getYearMonthDay()).toEqual(['2024', '03', '05']);
    vi.setSystemTime(new Date(2024, 10, 25, 0, 1));
    expect(getYearMonthDay()).toEqual(['2024', '11', '25']);
  });

  it.each([
    // 18:30 UTC is already the next day east of UTC+5:30: the UTC date still counts
    ['evening UTC', '2024-03-05T18:30:00Z', 7, ['2024-03-05', '2024-02-27']],
    ['just after UTC midnight', '2024-03-01T00:10:00Z', 1, ['2024-03-01', '2024-02-29']],
    ['just before UTC midnight', '2024-01-01T23:50:00Z', 7, ['2024-01-01', '2023-12-25']],
  ])('getLastNDays reads UTC calendar dates (%s)', (_name, now, n, expected) => {
    vi.setSystemTime(new Date(now));
    expect(getLastNDays(n)).toEqual(expected);
  });

  // With a count of 0 nothing is subtracted, so both ends are today.
  it('getLastNDays treats a bad count as 0', () => {
    vi.setSystemTime(new Date('2024-03-05T12:00:00Z'));
    expect(getLastNDays(NaN)).toEqual(['2024-03-05', '2024-03-05']);
  });
});

describe('getDaysDiff', () => {
  // In a zone that moves its clocks forward on 31 March 2024, the March week lasts 167 real hours.
  // The change in UTC offset adds the missing hour, giving 168 / 24 = 7.
  it.each([
    ['one and a half days', '2024-01-01 00:00', '2024-01-02 12:00', 1.5],
    ['swapped', '2024-01-02 12:00', '2024-01-01 00:00', -1.5],
    ['a week of date texts', '2024-07-01', '2024-07-08', 7],
    // March and October hold the DST changes in most zones that have them
    ['a week across March', '2024-03-27', '2024-04-03', 7],
    ['a week across October', '2024-10-25', '2024-11-01', 7],
    ['same day', '2024-07-01', '2024-07-01', 0],
    ['milliseconds', 0, 86400000 / 4, 0.25],
  ])('%s', (_name, a, b, expected) => {
    expect(getDaysDiff(a, b)).toBeCloseTo(expected, 10);
  });

  it('is NaN when a time cannot be read, so range checks refuse it', () => {
    expect(getDaysDiff('2024-07-01', 'later')).toBeNaN();
    expect(getDaysDiff(undefined, '2024-07-01')).toBeNaN();
  });
});

describe('getNextDay', () => {
  // Only year, month and day of the input are used, so 23:59:59 does not push the result a day
  // further. The unfinished text matches no date pattern and has no month name, so it is refused.
  it.each([
    ['mid-month', '2024-07-05', '2024-07-06'],
    ['leap day', '2024-02-28', '2024-02-29'],
    ['after the leap day', '2024-02-29', '2024-03-01'],
    ['common February', '2023-02-28', '2023-03-01'],
    ['year end', '2024-12-31', '2025-01-01'],
    ['date-time text keeps its local date', '2024-07-05 23:59:59', '2024-07-06'],
    ['unreadable', '2024-7-', ''],
    ['null', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(getNextDay(input)).toBe(expected);
  });
});
