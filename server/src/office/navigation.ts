import { mayUse, type OfficePermission } from '../auth/roles';
import { html, type SafeHtml } from './html';
import { OFFICE_PATH } from './session';

/** One entry of the office's navigation: a page and the permission it needs. */
export interface NavigationEntry {
  readonly path: string;
  readonly label: string;
  readonly permission: OfficePermission;
}

/**
 * The office's pages in the order the top bar lists them. A page added under the office's
 * prefix adds its row here; each user sees the entries their role may open.
 */
export const NAVIGATION: readonly NavigationEntry[] = [
  { path: `${OFFICE_PATH}inspections`, label: 'Szemlék', permission: 'inspections.read' },
  { path: `${OFFICE_PATH}clients`, label: 'Ügyfelek', permission: 'clients.manage' },
  { path: `${OFFICE_PATH}checklist`, label: 'Ellenőrzési lista', permission: 'catalogue.manage' },
  { path: `${OFFICE_PATH}client-fields`, label: 'Ügyfélűrlap', permission: 'catalogue.manage' },
  { path: `${OFFICE_PATH}users`, label: 'Felhasználók', permission: 'users.manage' },
];

/** The navigation for a role; the entry of the page shown is marked as the current one. */
export function navigationFor(role: string, currentPath?: string): SafeHtml {
  const entries = NAVIGATION.filter((entry) => mayUse(role, entry.permission));
  return html`<nav aria-label="Irodai oldalak">
    <ul>
      ${entries.map(
        (entry) =>
          html`<li>
            ${
              entry.path === currentPath
                ? html`<a href="${entry.path}" aria-current="page">${entry.label}</a>`
                : html`<a href="${entry.path}">${entry.label}</a>`
            }
          </li>`,
      )}
    </ul>
  </nav>`;
}
