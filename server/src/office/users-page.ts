/*
 * Builds the HTML of the office's people pages: the list with the form that adds a user, and one
 * user's page with separate forms for details, access and password. It reads no storage; the
 * routes hand in the session, the rows and the result of the last change, then send the returned
 * string. usersPage and userPage put the smaller builders together, and each form carries the
 * session's form token. The input names must match those the routes read.
 */
import { MIN_PASSWORD_LENGTH } from '../auth/password-rules';
import { ROLE_LABELS, ROLES } from '../auth/roles';
import type { PersonRow } from '../storage/people-store';
import { hungarianDateTime } from './format';
import { html, type SafeHtml } from './html';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';
import { tableBox } from './table-box';

/**
 * OFFICE_PATH ends with a slash, so this is /vurozozere/admin/users. It has to stay under that
 * path, because the session cookie is limited to it and the browser would not send it elsewhere.
 */
export const USERS_PATH = `${OFFICE_PATH}users`;

/**
 * Id 7 gives /vurozozere/admin/users/7; the access and password forms append /active and
 * /password, the suffixes the routes register.
 */
export function userPath(id: number): string {
  return `${USERS_PATH}/${id}`;
}

/** What a redirect after a change tells the next page (the `kesz` query). */
export const DONE_TEXTS: Readonly<Record<string, string>> = {
  letrehozva: 'A felhasználó létrehozva.',
  mentve: 'Az adatok mentve.',
  inaktivalva: 'A felhasználó inaktiválva; minden munkamenete véget ért.',
  aktivalva: 'A felhasználó újra beléphet.',
  jelszo: 'Az új jelszó beállítva.',
};

export const PASSWORD_HINT = `Legalább ${MIN_PASSWORD_LENGTH} karakter; nem lehet azonos a felhasználónévvel, és nem lehet gyakori jelszó.`;

/**
 * The cast allows a lookup by any stored string; a role without a label is shown as it is stored.
 */
function roleLabel(role: string): string {
  return (ROLE_LABELS as Readonly<Record<string, string>>)[role] ?? role;
}

function roleSelect(id: string, selected: string): SafeHtml {
  return html`<select id="${id}" name="role" required>
    ${ROLES.map(
      (role) =>
        html`<option value="${role}" ${role === selected ? html`selected` : ''}>
          ${ROLE_LABELS[role]}
        </option>`,
    )}
  </select>`;
}

function notices(done: string | undefined, problem: string | undefined): SafeHtml {
  return html`${done === undefined ? '' : html`<p class="done" role="status">${done}</p>`}
  ${problem === undefined ? '' : html`<p class="problem" role="alert">${problem}</p>`}`;
}

/**
 * The token is derived from the session cookie, so it stays the same for the whole session and a
 * form left open in another tab still carries a matching one.
 */
function csrf(session: OfficeSession): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${session.csrfToken}" />`;
}

/** A new password's field, with the rules it must meet said beside it. */
function passwordField(label: string): SafeHtml {
  // The ids are fixed, so a page can hold this field only once. It has no value attribute, which
  // keeps a refused password out of the page sent back.
  return html`<label for="new-password">${label}</label>
    <span class="field">
      <input
        id="new-password"
        type="password"
        name="password"
        autocomplete="new-password"
        required
        minlength="${MIN_PASSWORD_LENGTH}"
        aria-describedby="new-password-hint"
      />
      <span id="new-password-hint" class="hint">${PASSWORD_HINT}</span>
    </span>`;
}

/** What the add form shows again after a refusal: what was typed, but never the password. */
export interface NewUserDraft {
  readonly username: string;
  readonly fullName: string;
  readonly email: string;
  readonly role: string;
}

/**
 * Used when no refused input is handed in; the role asks roleSelect to preselect "inspector".
 */
const EMPTY_DRAFT: NewUserDraft = { username: '', fullName: '', email: '', role: 'inspector' };

/**
 * Posts to the list's own address. An input renamed here without its route would be read there as
 * an empty string.
 */
function addForm(session: OfficeSession, draft: NewUserDraft): SafeHtml {
  return html`<section class="card" aria-labelledby="new-user">
    <h2 id="new-user">Új felhasználó</h2>
    <form method="post" action="${USERS_PATH}" class="form-grid">
      ${csrf(session)}
      <label for="new-username">Felhasználónév</label>
      <input
        id="new-username"
        name="username"
        value="${draft.username}"
        autocomplete="off"
        required
        maxlength="64"
      />
      <label for="new-full-name">Név</label>
      <input id="new-full-name" name="full_name" value="${draft.fullName}" required />
      <label for="new-email">E-mail</label>
      <input id="new-email" type="email" name="email" value="${draft.email}" />
      <label for="new-role">Szerepkör</label>
      ${roleSelect('new-role', draft.role)} ${passwordField('Jelszó')}
      <span></span>
      <span><button type="submit">Felhasználó hozzáadása</button></span>
    </form>
  </section>`;
}

/**
 * An empty full name falls back to the username, so that the link has text to click. The active
 * flag is a number: 1 means active and anything else is shown as "Nem". A null last login means
 * there has been none to show.
 */
function personRow(person: PersonRow): SafeHtml {
  return html`<tr>
    <td><a href="${userPath(person.id)}">${person.full_name || person.username}</a></td>
    <td>${person.username}</td>
    <td>${person.email}</td>
    <td>${roleLabel(person.role)}</td>
    <td>${person.is_active === 1 ? 'Igen' : html`<span class="inactive">Nem</span>`}</td>
    <td>${person.last_login_at === null ? 'Még nem' : hungarianDateTime(person.last_login_at)}</td>
  </tr>`;
}

export interface UsersPageData {
  readonly session: OfficeSession;
  readonly people: readonly PersonRow[];
  readonly done?: string;
  readonly problem?: string;
  readonly draft?: NewUserDraft;
}

/** The people list with the form that adds a user. */
export function usersPage(data: UsersPageData): string {
  // The rows keep the order they are handed in. A draft with empty fields is still shown as sent,
  // since ?? falls back only when there is no draft.
  return page({
    title: 'Felhasználók',
    session: data.session,
    path: USERS_PATH,
    body: html`<h1>Felhasználók</h1>
      ${notices(data.done, data.problem)}
      ${tableBox(
        'Felhasználók listája',
        html`<table class="users">
          <thead>
            <tr>
              <th scope="col">Név</th>
              <th scope="col">Felhasználónév</th>
              <th scope="col">E-mail</th>
              <th scope="col">Szerepkör</th>
              <th scope="col">Aktív</th>
              <th scope="col">Utolsó belépés</th>
            </tr>
          </thead>
          <tbody>
            ${data.people.map(personRow)}
          </tbody>
        </table>`,
      )}
      ${addForm(data.session, data.draft ?? EMPTY_DRAFT)}`,
  });
}

/**
 * There is no draft here, unlike on the list page: the forms are filled from the stored row, so
 * after a refused change the user sees the saved details and not what was typed.
 */
export interface UserPageData {
  readonly session: OfficeSession;
  readonly person: PersonRow;
  readonly done?: string;
  readonly problem?: string;
}

/** One user: their details, whether they may sign in, and a new password. */
export function userPage(data: UserPageData): string {
  const { person, session } = data;
  const path = userPath(person.id);
  // The access form sends the state wanted, not the present one: an active user's form carries
  // "0", an inactive one's "1". The value is fixed when the page is built, so sending an old page
  // twice asks for the same state again and does not switch it back.
  const active = person.is_active === 1;
  // The three forms are sent independently, so saving details leaves access and password alone.
  // The username is plain text without an input and is not sent.
  return page({
    title: person.full_name || person.username,
    session,
    path: USERS_PATH,
    body: html`<p><a href="${USERS_PATH}">‹ Felhasználók</a></p>
      <h1>${person.full_name || person.username}</h1>
      ${notices(data.done, data.problem)}
      <section class="card" aria-labelledby="details">
        <h2 id="details">Adatok</h2>
        <form method="post" action="${path}" class="form-grid">
          ${csrf(session)}
          <span>Felhasználónév</span>
          <span>${person.username}</span>
          <label for="full-name">Név</label>
          <input id="full-name" name="full_name" value="${person.full_name}" required />
          <label for="email">E-mail</label>
          <input id="email" type="email" name="email" value="${person.email}" />
          <label for="role">Szerepkör</label>
          ${roleSelect('role', person.role)}
          <span></span>
          <span><button type="submit">Mentés</button></span>
        </form>
      </section>
      <section class="card" aria-labelledby="access">
        <h2 id="access">Belépés</h2>
        <p>
          ${active ? 'A felhasználó beléphet.' : 'A felhasználó inaktív: nem tud belépni.'} Utolsó
          belépés:
          ${person.last_login_at === null ? 'még nem' : hungarianDateTime(person.last_login_at)}.
        </p>
        <form method="post" action="${path}/active">
          ${csrf(session)}
          <input type="hidden" name="active" value="${active ? '0' : '1'}" />
          ${
            active
              ? html`<p class="hint">
                    Az inaktivált felhasználó minden munkamenete azonnal véget ér.
                  </p>
                  <button type="submit" class="danger">Inaktiválás</button>`
              : html`<button type="submit">Újraaktiválás</button>`
          }
        </form>
      </section>
      <section class="card" aria-labelledby="password">
        <h2 id="password">Új jelszó</h2>
        <form method="post" action="${path}/password" class="form-grid">
          ${csrf(session)} ${passwordField('Új jelszó')}
          <span></span>
          <span><button type="submit">Jelszó beállítása</button></span>
        </form>
      </section>`,
  });
}
