/*
 * Checks the cent arithmetic in two ways: tables pair chosen inputs with expected results, and
 * fast-check properties compare random amounts with plain integer arithmetic. The tables pin
 * rounding, accepted number syntax and written form, while the properties cover long lists of
 * mixed numbers and texts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { centsText, centsValue, parseDecimal, productCents, sumCents, sumDecimals, toCents } from './money';

describe('productCents', () => {
  // The last two rows straddle half a cent: 0.004 is 0.4 cents and drops to 0, 0.005 is exactly
  // half and becomes 1. An unreadable factor makes the product 0 instead of throwing.
  it.each([
    // price, area, cents: the float recipe gives 130.17 for the first and 1.00 for the third
    ['20.5', '6.35', 13018],
    [20.5, 6.35, 13018],
    ['1.005', '1', 101],
    ['35.5', '12.3', 43665],
    ['20.5', '10', 20500],
    ['0.1', '0.2', 2],
    ['', '6.35', 0],
    ['abc', '6.35', 0],
    ['12', null, 0],
    ['0.004', '1', 0],
    ['0.005', '1', 1],
  ])('%s × %s = %s cents', (price, area, cents) => {
    expect(productCents(price, area)).toBe(cents);
  });
});

describe('reading and writing amounts', () => {
  it.each([
    ['6.35', '6.35'],
    [' 7 ', '7'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['-2.50', '-2.5'],
    [1e-7, '0.0000001'],
  ])('%j reads as a decimal', (v, text) => {
    // A sum of one entry is a round trip through parsing and printing. A text that failed to parse
    // would show up as "0".
    expect(sumDecimals([v])).toBe(text);
  });

  // The text "1e3" is refused, although the number 1e-7 above is read: numbers are expanded to
  // plain digits before the pattern sees them.
  it.each(['', ' ', '.', 'abc', '1e3', '1,5', '--1', '0x10', null, undefined, true, {}, NaN, Infinity])('%j is not a number', (v) => {
    expect(parseDecimal(v)).toBeNull();
    expect(toCents(v)).toBeNull();
  });

  it.each([
    [13018, '130.18'],
    [20500, '205'],
    [13010, '130.1'],
    [5, '0.05'],
    [0, '0'],
    [-1250, '-12.5'],
  ])('%i cents show as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
    expect(String(centsValue(cents))).toBe(text);
  });

  it('adds numbers and numeric texts alike instead of joining them', () => {
    expect(sumCents([1200, '800.5'])).toBe(200050);
    expect(sumCents(['0.1', 0.2, 'x', null])).toBe(30);
  });
});

describe('sums of many amounts', () => {
  // 200 amounts of at most 1e9 cents add up to 2e11, so the plain reduce used as the yardstick
  // stays exact.
  const cents = fc.integer({ min: 0, max: 10_000_000_00 });
  const asText = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

  it('equal the sum of the whole cents, whatever the mix of numbers and texts', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(cents, fc.boolean()), { maxLength: 200 }), (items) => {
        const values = items.map(([c, text]) => (text ? asText(c) : centsValue(c)));
        const exact = items.reduce((s, [c]) => s + c, 0);
        expect(sumCents(values)).toBe(exact);
        expect(centsText(sumCents(values))).toBe(centsText(exact));
        expect(sumDecimals(values)).toBe(centsText(exact));
      }),
    );
  });

  it('of products agree with the digit-by-digit product, halves up', () => {
    // p·a is at most 1e12, still an exact integer. With p = 101 and a = 50, 1.01 × 0.50 = 0.505,
    // and (5050 + 50) / 100 gives 51 cents.
    const hundredths = fc.integer({ min: 0, max: 1_000_000 });
    fc.assert(
      fc.property(hundredths, hundredths, (p, a) => {
        // p/100 × a/100 = p·a / 10000; cents = p·a / 100 rounded half up.
        const expected = Math.floor((p * a + 50) / 100);
        expect(productCents(asText(p), asText(a))).toBe(expected);
      }),
    );
  });
});
