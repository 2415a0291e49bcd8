// JSON-schema pieces shared by the route files, and the forms an area function takes as they are.
// They sit below both, so the queries never reach into the routes.
import type { FromSchema } from 'json-schema-to-ts';

export type { FromSchema };

export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

/** An id that may arrive as a number or a numeric text (the app's records are loosely typed). */
export const id = { type: 'integer', minimum: 0 } as const;

/** An object schema whose fields are all required unless `required` names fewer. */
export function body<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[] = (keyof P & string)[]>(
  properties: P,
  required?: R,
): { readonly type: 'object'; readonly properties: P; readonly required: R } {
  return { type: 'object', properties, required: (required ?? Object.keys(properties)) as R } as const;
}

export const roles = {
  type: 'array',
  maxItems: 6,
  items: { type: 'object', properties: { roleName: str(20) }, required: ['roleName'] },
} as const;

export const phone = str(20);
export const password = str(128);
export const userName = str(64);
export const countryPrefix = str(8);
export const smsCode = str(10);

/** The sign-up form. */
export const signUpForm = body({ captcha: smsCode, password, phoneNumber: phone, nickName: str(100), roles, prefix: countryPrefix }, [
  'captcha',
  'password',
  'phoneNumber',
  'nickName',
]);

/** The password recovery form; `username` and `roles` are sent but not used. */
export const recoveryForm = body(
  { captcha: smsCode, password, phoneNumber: phone, verifyPwd: password, username: userName, roles, prefix: countryPrefix },
  ['captcha', 'password', 'phoneNumber', 'verifyPwd'],
);

/** The password change form: the account by name or phone, the remembered password and the new one. */
export const passwordChangeForm = body({ username: userName, oldPassword: password, newPassword: password });

/** A frame number as typed or scanned; the platform reads it case- and blank-insensitively. */
export const frame = str(64);

/** A time as the app relays it: epoch milliseconds or a date(-time) text. */
export const timeValue = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'number' }] } as const;

/** The platform's product id, which some screens send as text. */
export const productId = { anyOf: [id, { type: 'string', maxLength: 20 }] } as const;

/** Paging fields as the list operations send them (numbers or numeric texts). */
export const pageField = { type: 'integer', minimum: 0, maximum: 100_000 } as const;

export const MAX_PAGE_SIZE = 100;

/**
 * Page number and size clamped to what a list serves: page ≥ 1, 1 ≤ size ≤ `maxSize`
 * (`defaultSize` when absent).
 */
export function paging(
  page: unknown,
  size: unknown,
  defaultSize = 10,
  maxSize = MAX_PAGE_SIZE,
): { page: number; size: number; offset: number } {
  const p = Math.max(1, Math.floor(Number(page)) || 1);
  const s = Math.min(maxSize, Math.max(1, Math.floor(Number(size)) || defaultSize));
  return { page: p, size: s, offset: (p - 1) * s };
}

/** The slice of `all` that a page shows. */
export function pageSlice<T>(all: readonly T[], p: { size: number; offset: number }): T[] {
  return all.slice(p.offset, p.offset + p.size);
}
