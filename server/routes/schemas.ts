/** Small JSON-schema pieces shared by the route files. */

export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

/** An id that may arrive as a number or a numeric text (the app's records are loosely typed). */
export const id = { type: 'integer', minimum: 0 } as const;

export function body(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export const ROLE_NAMES = ['机主', '机手', '合作社', '经销商', '配件商', '农场'] as const;

export const roles = {
  type: 'array',
  maxItems: 6,
  items: { type: 'object', properties: { roleName: str(20) }, required: ['roleName'] },
} as const;
