/*
 * Pins how figures are rounded and shown, case by case. The rounding and plain-digit tables come
 * first because the average and display functions are built on those two steps. The same odd
 * inputs recur on purpose: formatAverage lets "NaN" and "Infinity" through, while showReading and
 * showAverage turn them into "--".
 */
import { describe, expect, it } from 'vitest';
import { asReceived, averageValue, formatAverage, roundHalfUp, shortestDecimal, showAverage, showReading, toNumber } from './numbers';

describe('roundHalfUp', () => {
  // 9.995 covers the carry: the kept digits 999 become 1000, read back as 10.00. 1e21 has no
  // fraction digits and is returned untouched.
  it.each([
    // stored as 1.00499999... and 2.67499999...: naive Math.round(x * 100) / 100 gives 1 and 2.67
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [1.255, 2, 1.26],
    [0.125, 2, 0.13],
    [8.345, 2, 8.35],
    [9.995, 2, 10],
    [0.994999, 2, 0.99],
    [1.25, 2, 1.25],
    [2.5, 0, 3],
    [123456789.125, 2, 123456789.13],
    [1e-7, 2, 0],
    [0.000051, 4, 0.0001],
    [1e21, 2, 1e21],
    [-1.005, 2, -1.01],
    [-0.001, 2, 0],
  ])('%s to %s places is %s', (x, places, expected) => {
    // toBe compares with Object.is, so the -0.001 row demands a plain 0 and would fail on -0.
    expect(roundHalfUp(x, places)).toBe(expected);
  });

  it('rounds half a hundredth of a mu up and just below it down', () => {
    // The products sit just either side of the half: 3.3334 × 0.0015 is 0.0050001 and rounds to
    // 0.01, 3.3333 × 0.0015 is 0.00499995 and rounds to 0.
    expect(roundHalfUp(3.3334 * 0.0015, 2)).toBe(0.01);
    expect(roundHalfUp(3.3333 * 0.0015, 2)).toBe(0);
    expect(roundHalfUp(6583.4 * 0.0015, 2)).toBe(9.88);
    expect(roundHalfUp(666.67 * 0.0015, 2)).toBe(1);
  });

  it('passes NaN and Infinity through', () => {
    expect(roundHalfUp(NaN)).toBeNaN();
    expect(roundHalfUp(Infinity)).toBe(Infinity);
    expect(roundHalfUp(-Infinity)).toBe(-Infinity);
  });
});

describe('shortestDecimal', () => {
  // For 1.25e-8 the digits are 125 and the point lands at 1 - 8 = -7, so seven zeros go between
  // the point and the digits.
  it.each([
    [15, '15'],
    [9.88, '9.88'],
    [1.5, '1.5'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1.25e-8, '0.0000000125'],
    [1e21, '1000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (x, expected) => {
    expect(shortestDecimal(x)).toBe(expected);
  });
});

describe('formatAverage', () => {
  it.each<[unknown, unknown, string]>([
    [2.5, 2, '1.25'],
    [3, 2, '1.5'],
    [4, 2, '2'],
    [10, 3, '3.33'],
    [2, 3, '0.67'],
    [1.005, 1, '1.01'],
    [0, 5, '0'],
    [0, 0, 'NaN'],
    [5, 0, 'Infinity'],
    [-5, 0, '-Infinity'],
    ['10', '4', '2.5'],
    [' 7.5 ', 3, '2.5'],
    ['5', '0', 'Infinity'],
    [null, 2, 'NaN'],
    [undefined, 2, 'NaN'],
    [3, null, 'NaN'],
    ['abc', 1, 'NaN'],
    [1, '', 'NaN'],
    [true, 1, 'NaN'],
    [{}, 1, 'NaN'],
  ])('%s ÷ %s shows %s', (numerator, denominator, expected) => {
    expect(formatAverage(numerator, denominator)).toBe(expected);
  });

  it('keeps the rounded number for charts', () => {
    // a day's area per hour from its minutes
    expect(averageValue(5, 45 / 60)).toBe(6.67);
    // A day without minutes divides by zero; the Infinity skips the rounding and reaches the
    // caller as it is.
    expect(averageValue(5, 0 / 60)).toBe(Infinity);
    expect(averageValue(0, 0)).toBeNaN();
  });
});

describe('display of backend values', () => {
  // Text keeps its own form, so "12.50" and "0.0" retain their zeros, while numbers go through
  // shortestDecimal, which writes 1e-7 out in full.
  it.each<[unknown, string]>([
    [0, '0'],
    ['0', '0'],
    ['0.0', '0.0'],
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
    ['abc', '--'],
    [NaN, '--'],
    [Infinity, '--'],
    ['Infinity', '--'],
    [12.5, '12.5'],
    ['12.50', '12.50'],
    [-3, '-3'],
    [1e-7, '0.0000001'],
    [{ v: 1 }, '--'],
  ])('showReading(%s) shows %s', (value, expected) => {
    expect(showReading(value)).toBe(expected);
  });

  it.each<[unknown, unknown, string]>([
    [2.5, 2, '1.25'],
    [0, 5, '0'],
    [0, 0, '--'],
    [5, 0, '--'],
    [5, null, '--'],
    [null, 2, '--'],
    ['x', 2, '--'],
  ])('showAverage(%s, %s) shows %s', (numerator, denominator, expected) => {
    expect(showAverage(numerator, denominator)).toBe(expected);
  });

  it('asReceived never shows undefined', () => {
    expect(asReceived(undefined)).toBe('');
    expect(asReceived(null, '-')).toBe('-');
    expect(asReceived('3.50')).toBe('3.50');
    expect(asReceived(0)).toBe('0');
  });

  it('toNumber reads decimal text only', () => {
    // Number alone would read "0x10" as 16; the decimal pattern refuses it first. An exponent is
    // fine here, unlike in parseDecimal.
    expect(toNumber('1e3')).toBe(1000);
    expect(toNumber('0x10')).toBeNaN();
    expect(toNumber('12abc')).toBeNaN();
  });
});
