/**
 * The number to hand to a dialler: digits only, with a leading "+" kept. Separators, blanks and
 * anything else in a directory's phone text are dropped, so nothing but a number reaches a tel:
 * link; '' when too few digits are left to be a number.
 */
export function dialable(phone: unknown): string {
  if (typeof phone !== 'string' && typeof phone !== 'number') return '';
  const text = String(phone).trim();
  const digits = text.replace(/\D/g, '');
  if (digits.length < 3) return '';
  return (text.startsWith('+') ? '+' : '') + digits;
}
