/**
 * Lists the role names; a record's roleName may hold other text.
 */
export const ROLES = ['机主', '机手', '合作社', '经销商', '配件商', '农场'] as const;

export interface RoleRecord {
  roleName: string;
}
