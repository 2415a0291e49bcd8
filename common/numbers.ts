// Number display: backend figures are shown as received; averages are rounded half up to two
// decimals and shown without trailing zeros.

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A number, or numeric text read as one; anything else (null, "", "abc", true) is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL_TEXT.test(text)) return Number(text);
    if (/^[+-]?Infinity$/.test(text)) return Number(text);
  }
  return NaN;
}

/** x in plain decimal digits, shortest form: no exponent, no trailing zeros ("NaN"/"Infinity" as is). */
export function shortestDecimal(x: number): string {
  if (typeof x !== 'number') return 'NaN';
  const text = String(x);
  if (!/e/i.test(text)) return text;
  const negative = text.startsWith('-');
  const [mantissa, exponent] = text.replace(/^-/, '').toLowerCase().split('e');
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + Number(exponent);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + plain;
}

function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i--;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/**
 * x rounded to `decimals` places, halves away from zero. Works on x's shortest decimal text, so
 * 1.005 and 2.675 (stored just below the half) round up as written.
 */
export function roundHalfUp(x: number, decimals = 2): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return typeof x === 'number' ? x : NaN;
  const places = Math.min(Math.max(Math.trunc(Number.isFinite(decimals) ? decimals : 2), 0), 20);
  const sign = x < 0 ? -1 : 1;
  const [intPart, fracPart = ''] = shortestDecimal(Math.abs(x)).split('.');
  if (fracPart.length <= places) return x;
  let kept = intPart + fracPart.slice(0, places);
  if (fracPart.charCodeAt(places) - 48 >= 5) kept = incrementDigits(kept);
  const intLength = kept.length - places;
  const rounded = sign * Number(places ? `${kept.slice(0, intLength)}.${kept.slice(intLength)}` : kept);
  return rounded === 0 ? 0 : rounded;
}

/** numerator ÷ denominator rounded half up to two decimals; NaN or ±Infinity when it has no value. */
export function averageValue(numerator: unknown, denominator: unknown): number {
  const quotient = toNumber(numerator) / toNumber(denominator);
  return Number.isFinite(quotient) ? roundHalfUp(quotient, 2) : quotient;
}

/** An average as shown: 2.5 ÷ 2 is "1.25", 3 ÷ 2 is "1.5", 0 ÷ 0 "NaN", 5 ÷ 0 "Infinity". */
export function formatAverage(numerator: unknown, denominator: unknown): string {
  return shortestDecimal(averageValue(numerator, denominator));
}

/** A backend figure shown as received; fallback for anything that is neither number nor text. */
export function asReceived(value: unknown, fallback = ''): string {
  if (typeof value === 'number') return shortestDecimal(value);
  if (typeof value === 'string') return value;
  return fallback;
}

/** What a figure shows when there is no reading to show. */
export const NO_READING = '--';

/**
 * A reading as a farmer sees it: as received, 0 included; a missing, null or non-numeric value
 * shows "--". Never "NaN" or "Infinity".
 */
export function showReading(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? shortestDecimal(value) : NO_READING;
  if (typeof value === 'string' && Number.isFinite(toNumber(value))) return value.trim();
  return NO_READING;
}

/** An average as shown (see formatAverage); "--" when it has no value, as over zero hours. */
export function showAverage(numerator: unknown, denominator: unknown): string {
  return Number.isFinite(averageValue(numerator, denominator)) ? formatAverage(numerator, denominator) : NO_READING;
}
