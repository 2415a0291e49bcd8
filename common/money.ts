// Exact decimal arithmetic for the farm books. Money is counted in whole cents; areas, hours and
// prices are read from their decimal text, never through a binary float, so 20.5 × 6.35 is
// 130.175 before rounding and 130.18 after it. Shared by the app and the reference backend.
import { shortestDecimal } from './numbers';

/** value = units / 10^scale */
export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A decimal from numeric text or a finite number ("6.35", 6.35, "-1", ".5"); null for anything
 * else, the empty text included. Numbers are read through their shortest text, which is the
 * decimal the sender wrote.
 */
export function parseDecimal(v: unknown): Decimal | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = shortestDecimal(v);
  } else if (typeof v === 'string') {
    text = v.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return null;
  const units = BigInt((whole || '0') + frac);
  return { units: sign === '-' ? -units : units, scale: frac.length };
}

const TEN = 10n;
const pow10 = (n: number) => TEN ** BigInt(n);

/** The decimal at `scale` places, halves away from zero. */
function rescale(d: Decimal, scale: number): bigint {
  if (scale >= d.scale) return d.units * pow10(scale - d.scale);
  const div = pow10(d.scale - scale);
  const negative = d.units < 0n;
  const abs = negative ? -d.units : d.units;
  let q = abs / div;
  if ((abs % div) * 2n >= div) q += 1n;
  return negative ? -q : q;
}

/** Whole cents of an amount, halves up; null when it is not a number. */
export function toCents(v: unknown): number | null {
  const d = parseDecimal(v);
  return d ? Number(rescale(d, 2)) : null;
}

/** Exact a × b rounded half up to cents; 0 where either factor is empty or not a number. */
export function productCents(a: unknown, b: unknown): number {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  if (!x || !y) return 0;
  return Number(rescale({ units: x.units * y.units, scale: x.scale + y.scale }, 2));
}

/** Cents as the app shows yuan: 13018 → "130.18", 20500 → "205", 13010 → "130.1". */
export function centsText(cents: number): string {
  const negative = cents < 0;
  const abs = Math.abs(Math.trunc(cents));
  const whole = Math.floor(abs / 100);
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${negative && abs !== 0 ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** Cents as a JSON number of yuan; an integer over 100 comes out as the nearest double, whose text is the exact decimal. */
export function centsValue(cents: number): number {
  return cents / 100;
}

/** The exact sum of amounts in cents; entries that are not numbers count as 0. */
export function sumCents(values: Iterable<unknown>): number {
  let sum = 0;
  for (const v of values) sum += toCents(v) ?? 0;
  return sum;
}

/** The exact sum of decimals as shortest decimal text ("1.5" + "2.25" → "3.75"); non-numbers count as 0. */
export function sumDecimals(values: Iterable<unknown>): string {
  const ds: Decimal[] = [];
  for (const v of values) {
    const d = parseDecimal(v);
    if (d) ds.push(d);
  }
  const scale = ds.reduce((s, d) => Math.max(s, d.scale), 0);
  const units = ds.reduce((s, d) => s + rescale(d, scale), 0n);
  return decimalText({ units, scale });
}

/** Shortest decimal text: no exponent, no trailing zeros ("6.350" → "6.35", "10.0" → "10"). */
export function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  const out = frac ? `${whole}.${frac}` : whole;
  return negative && out !== '0' ? `-${out}` : out;
}
