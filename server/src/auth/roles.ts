/**
 * The roles of this server's users and what each may do on the office pages. Roles are data:
 * a page or action names the permission it needs, and this one table says which roles hold it,
 * so that a new role or page is a new row, not a new branch in a route.
 */

export type Role = 'inspector' | 'office' | 'admin';

/** The tablet's users: they record inspections through the API. */
export const INSPECTOR_ROLE = 'inspector';
/** The clerks: they use the office pages, never the inspectors' API. */
export const OFFICE_ROLE = 'office';
/** The company's administrators: everything the office may, and setting the company up. */
export const ADMIN_ROLE = 'admin';

export const ROLES: readonly Role[] = [INSPECTOR_ROLE, OFFICE_ROLE, ADMIN_ROLE];

/** The roles that sign in on the office pages; the API's inspector lists leave them out. */
export const OFFICE_ROLES: readonly Role[] = [OFFICE_ROLE, ADMIN_ROLE];

/** Hungarian names of the roles, as the office pages show them. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  inspector: 'Ellenőr',
  office: 'Irodai munkatárs',
  admin: 'Adminisztrátor',
};

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** What an office page or form needs. */
export type OfficePermission =
  /** The office at all: the inspections, their reports and exports. */
  | 'inspections.read'
  /** The company's clients (list, add, edit, delete). */
  | 'clients.manage'
  /** The people: users, their roles, passwords and whether they may sign in. */
  | 'users.manage'
  /** The checklist and the client form that the tablets load. */
  | 'catalogue.manage';

const OFFICE_PERMISSIONS: Readonly<Record<OfficePermission, readonly Role[]>> = {
  'inspections.read': [OFFICE_ROLE, ADMIN_ROLE],
  'clients.manage': [OFFICE_ROLE, ADMIN_ROLE],
  'users.manage': [ADMIN_ROLE],
  'catalogue.manage': [ADMIN_ROLE],
};

/** Whether a user of the role may use what the permission covers. */
export function mayUse(role: string, permission: OfficePermission): boolean {
  return (OFFICE_PERMISSIONS[permission] as readonly string[]).includes(role);
}

/** Whether the role signs in on the office pages (and so not on the tablet). */
export function usesOffice(role: string): boolean {
  return (OFFICE_ROLES as readonly string[]).includes(role);
}
