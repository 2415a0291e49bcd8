// Readers of backend answers. Every answer is outside input: a field of the wrong type counts as
// missing, and nothing here throws. Screens read records of `types.ts` through these.
import type { Id } from './types';

export type Obj = Record<string, unknown>;

/** A plain record, or null (arrays and primitives are not records). */
export function obj(v: unknown): Obj | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
}

/** Text as received; a finite number becomes its text; anything else is `fallback`. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A finite number, or numeric text read as one; null for anything else. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && NUMERIC.test(v.trim())) return Number(v.trim());
  return null;
}

/** A record id as the backend sent it (number or non-empty text), else null. */
export function id(v: unknown): Id | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return null;
}

/** Two ids are the same record when their texts are equal (1 and "1" alike). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = id(a);
  const y = id(b);
  return x !== null && y !== null && String(x) === String(y);
}

/** The elements of an array that `keep` accepts (records by default); [] for a non-array. */
export function list<T = Obj>(v: unknown, keep: (row: unknown) => row is T = isObj as (row: unknown) => row is T): T[] {
  return Array.isArray(v) ? v.filter(keep) : [];
}

/** Reads each element with `read`, dropping those it answers null for. */
export function listOf<T>(v: unknown, read: (row: unknown, index: number) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  v.forEach((row, i) => {
    const r = read(row, i);
    if (r !== null) out.push(r);
  });
  return out;
}

/** A non-negative whole count (a `total`), or `fallback`. */
export function total(v: unknown, fallback: number): number {
  const n = num(v);
  return n !== null && n >= 0 && Number.isInteger(n) ? n : fallback;
}

function isObj(v: unknown): v is Obj {
  return obj(v) !== null;
}
