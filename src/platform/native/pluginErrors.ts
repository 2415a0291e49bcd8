/** A plugin rejection carries its code on `code` (Capacitor's exception) or on `data.code`. */
export function codeOf(e: unknown): string {
  if (!e || typeof e !== 'object') return '';
  const o = e as { code?: unknown; data?: { code?: unknown } };
  return typeof o.code === 'string' ? o.code : typeof o.data?.code === 'string' ? o.data.code : '';
}

export function messageOf(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
}
