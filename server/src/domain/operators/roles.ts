import type { OperatorRole } from '../../db/tables/operators.js';

export const roleNames: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员' };

/**
 * What each kind of console action needs. A reviewer reviews and edits content; money and the
 * operators themselves are the administrator's.
 */
export const permissions = {
  read: ['admin', 'reviewer'],
  review: ['admin', 'reviewer'],
  content: ['admin', 'reviewer'],
  users: ['admin', 'reviewer'],
  money: ['admin'],
  operators: ['admin'],
  audit: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>;

export type Permission = keyof typeof permissions;

export function roleMay(role: OperatorRole, permission: Permission): boolean {
  return (permissions[permission] as readonly OperatorRole[]).includes(role);
}

export function parseRole(text: string): OperatorRole | null {
  const t = text.trim();
  if (t === 'admin' || t === roleNames.admin) return 'admin';
  if (t === 'reviewer' || t === roleNames.reviewer) return 'reviewer';
  return null;
}
