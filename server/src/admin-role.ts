import { OFFICE_ROLE } from './auth';

/** The company's administrator: everything an office user may, and the setting-up besides. */
export const ADMIN_ROLE = 'admin';

/** The roles that sign in to the office pages. */
export const OFFICE_SIDE_ROLES: readonly string[] = [OFFICE_ROLE, ADMIN_ROLE];

export function isAdmin(role: string): boolean {
  return role === ADMIN_ROLE;
}
