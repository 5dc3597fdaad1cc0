/*
 * Builds the checklist setup page from one loaded state: a block for each section with its table
 * of items, a form for a new section, and export and import. Changes leave the page as form posts
 * or links under one base path, and the next rendering gets their outcome in the page data.
 * Element ids made from row ids tie this together: they pick which form shows refused input and
 * which control takes the focus. What may be deleted is read from the set of items with results.
 */
import { ITEM_KINDS } from '../checklist/item-kinds';
import type { SectionItemRow, SectionRow } from '../storage/index';
import type { ChecklistState } from '../storage/setup-store';
import { html, type SafeHtml } from './html';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';
import { actionButton, csrfInput, field, moveButtons, notice, type SentInput } from './setup-form';

/**
 * The links and form targets of this page and of the item page are built on this path, so the
 * registered routes have to match it.
 */
export const CHECKLIST_PATH = `${OFFICE_PATH}checklist`;

/** A form of the page refused, shown again with what was typed. */
export interface RefusedForm {
  /** "new-section" or "section-{id}". */
  readonly form: string;
  /**
   * Keyed by input name, as are the errors; the section form looks up `section_name` and
   * `section_description`.
   */
  readonly input: SentInput;
  readonly errors: Readonly<Record<string, string>>;
}

/**
 * The optional parts are independent of each other: `refused` marks up one form, `problem` is a
 * message at the top of the page, and `importProblems` appears beside the file input.
 */
export interface ChecklistPageData {
  readonly session: OfficeSession;
  readonly state: ChecklistState;
  readonly notice?: string;
  /** The problems of a refused import, each with its line. */
  readonly importProblems?: readonly string[];
  readonly refused?: RefusedForm;
  /** Why the last action was refused. */
  readonly problem?: string;
  /** The control to give the focus to when the page loads: the one just used. */
  readonly focus?: string;
}

export const IMPORT_RULE =
  'A betöltés a teljes listát a fájl szerintire cseréli. A fájlból kimaradó szakasz vagy elem ' +
  'törlődik; ha már van rá rögzített eredmény, nem törlődik, hanem inaktívvá válik, és ' +
  'eredményei megmaradnak.';

/**
 * The cast lets any stored string be looked up. A kind missing from the table is shown in
 * capitals, 'abc' as 'ABC', so the row still says what is stored.
 */
function kindName(kind: string): string {
  return (ITEM_KINDS as Readonly<Record<string, string>>)[kind] ?? kind.toUpperCase();
}

/**
 * Exactly 1 counts as active and any other number as inactive, the same test the buttons and row
 * classes use.
 */
function stateText(active: number): SafeHtml {
  return active === 1
    ? html`<span class="state-active">Aktív</span>`
    : html`<span class="state-inactive">Inaktív</span>`;
}

/**
 * Posts the wanted state and not a toggle: an active row (1) sends `active` = '0', so sending the
 * same form twice still asks for the same result. The `key` prefix keeps ids apart when a section
 * and an item share a number, as in `item-7-active` and `section-7-active`.
 */
function activeButton(
  data: ChecklistPageData,
  action: string,
  key: string,
  name: string,
  active: number,
): SafeHtml {
  return actionButton({
    action,
    session: data.session,
    label: active === 1 ? 'Inaktiválás' : 'Aktiválás',
    describe: `${active === 1 ? 'Inaktiválás' : 'Aktiválás'}: ${name}`,
    fields: { active: active === 1 ? '0' : '1' },
    id: `${key}-active`,
    autofocus: data.focus === `${key}-active`,
    secondary: true,
  });
}

/** Deletion, offered only for what holds no recorded result; the browser asks first. */
function deleteButton(data: ChecklistPageData, action: string, name: string): SafeHtml {
  // The visible label is the same on each row, so `describe` adds the name to tell the buttons
  // apart.
  return actionButton({
    action,
    session: data.session,
    label: 'Törlés',
    describe: `Törlés: ${name}`,
    danger: true,
    confirm: `Biztosan törli: ${name}? A törlés nem vonható vissza.`,
  });
}

/**
 * `index` and `count` are positions within the item's own section, not the whole list. With three
 * items, index 0 is shown as "1." and is `first`, index 2 as "3." and is `last`; a lone item is
 * both.
 */
function itemRow(
  data: ChecklistPageData,
  item: SectionItemRow,
  index: number,
  count: number,
): SafeHtml {
  const key = `item-${item.id}`;
  const base = `${CHECKLIST_PATH}/items/${item.id}`;
  return html`<tr id="${key}" class="${item.is_active === 1 ? '' : 'inactive'}">
    <td class="number">${index + 1}.</td>
    <th scope="row">${item.item_label}</th>
    <td><code>${item.item_name}</code></td>
    <td>${kindName(item.item_type)}</td>
    <td>${item.is_required === 1 ? 'Igen' : 'Nem'}</td>
    <td>${stateText(item.is_active)}</td>
    <td>${data.state.itemsWithResults.has(item.id) ? 'Van' : 'Nincs'}</td>
    <td class="row-actions">
      ${moveButtons({
        session: data.session,
        action: `${base}/move`,
        key,
        name: item.item_label,
        first: index === 0,
        last: index === count - 1,
        focus: data.focus,
      })}
      <a
        class="button secondary"
        href="${base}"
        id="${key}-edit"
        aria-label="${`Szerkesztés: ${item.item_label}`}"
        ${data.focus === `${key}-edit` ? html`autofocus` : ''}
        >Szerkesztés</a
      >
      ${activeButton(data, `${base}/active`, key, item.item_label, item.is_active)}
      ${
        data.state.itemsWithResults.has(item.id)
          ? ''
          : deleteButton(data, `${base}/delete`, item.item_label)
      }
    </td>
  </tr>`;
}

/**
 * Serves both adding and renaming: without a section it posts to the collection and starts blank,
 * with one it posts to that section's address and starts from the stored values.
 */
function sectionForm(data: ChecklistPageData, section: SectionRow | undefined): SafeHtml {
  const form = section === undefined ? 'new-section' : `section-${section.id}`;
  // The page holds many of these forms, so the refusal is matched by form name. With
  // `refused.form` equal to 'section-4', the forms of section 5 and of the new section keep their
  // normal values and show no errors.
  const refused = data.refused?.form === form ? data.refused : undefined;
  // `??` and not `||`: a name the user emptied arrives as '' and has to stay empty beside its
  // error, not turn back into the stored name. A null description is shown as ''.
  const value = (name: 'section_name' | 'section_description') =>
    refused?.input[name] ?? (section === undefined ? '' : (section[name] ?? ''));
  const action =
    section === undefined
      ? `${CHECKLIST_PATH}/sections`
      : `${CHECKLIST_PATH}/sections/${section.id}`;
  return html`<form method="post" action="${action}" class="setup-form" id="${form}">
    ${csrfInput(data.session)}
    ${
      refused === undefined
        ? ''
        : html`<p class="problem" role="alert">
            A szakasz nem menthető: javítsa a jelölt mezőket.
          </p>`
    }
    ${field({
      form,
      label: 'Szakasz neve',
      name: 'section_name',
      value: value('section_name'),
      error: refused?.errors['section_name'],
      required: true,
    })}
    ${field({
      form,
      label: 'Leírás',
      name: 'section_description',
      value: value('section_description'),
      error: refused?.errors['section_description'],
    })}
    <button type="submit">
      ${section === undefined ? 'Szakasz hozzáadása' : 'Szakasz mentése'}
    </button>
  </form>`;
}

function sectionBlock(
  data: ChecklistPageData,
  section: SectionRow,
  index: number,
  count: number,
): SafeHtml {
  // Must equal the form name built in `sectionForm`, because the comparison with `refused.form`
  // below opens the `details` element by it. Otherwise the alert and the typed text would sit
  // inside a closed block.
  const key = `section-${section.id}`;
  // Keeps the order of `state.items`, which the row numbers and move buttons rely on. Inactive
  // items stay in, so their results count too when deletion of the section is decided.
  const items = data.state.items.filter((item) => item.section_id === section.id);
  const base = `${CHECKLIST_PATH}/sections/${section.id}`;
  // The heading has `tabindex="-1"` so that it can receive the focus without becoming a tab stop.
  // The delete button is left out as soon as one item of the section has a result; a section
  // without items can be deleted.
  return html`<section
    class="setup-section ${section.is_active === 1 ? '' : 'inactive'}"
    aria-labelledby="${key}-title"
  >
    <h2 id="${key}-title" tabindex="-1" ${data.focus === `${key}-title` ? html`autofocus` : ''}>
      ${index + 1}. ${section.section_name} ${stateText(section.is_active)}
    </h2>
    <div class="row-actions">
      ${moveButtons({
        session: data.session,
        action: `${base}/move`,
        key,
        name: section.section_name,
        first: index === 0,
        last: index === count - 1,
        focus: data.focus,
      })}
      ${activeButton(data, `${base}/active`, key, section.section_name, section.is_active)}
      ${
        items.some((item) => data.state.itemsWithResults.has(item.id))
          ? ''
          : deleteButton(data, `${base}/delete`, section.section_name)
      }
    </div>
    <details ${data.refused?.form === key ? html`open` : ''}>
      <summary>Átnevezés, leírás</summary>
      ${sectionForm(data, section)}
    </details>
    ${
      items.length === 0
        ? html`<p>Ebben a szakaszban még nincs elem.</p>`
        : html`<div
            class="table-box"
            role="region"
            aria-label="${`${section.section_name}: elemek`}"
            tabindex="0"
          >
            <table>
              <thead>
                <tr>
                  <th scope="col">Sorrend</th>
                  <th scope="col">Megnevezés</th>
                  <th scope="col">Azonosító</th>
                  <th scope="col">Típus</th>
                  <th scope="col">Kötelező</th>
                  <th scope="col">Állapot</th>
                  <th scope="col">Eredmény</th>
                  <th scope="col">Műveletek</th>
                </tr>
              </thead>
              <tbody>
                ${items.map((item, at) => itemRow(data, item, at, items.length))}
              </tbody>
            </table>
          </div>`
    }
    <p>
      <a class="button" href="${base}/items/new">Új elem: ${section.section_name}</a>
    </p>
  </section>`;
}

function transfer(data: ChecklistPageData): SafeHtml {
  // A missing list and an empty one are treated alike: no alert is shown.
  const problems = data.importProblems ?? [];
  // The file's content is posted only with the multipart encoding; with the default one the
  // browser would send just its name. Parts go out in document order, so the hidden session field
  // ahead of the file input reaches the server before the file does.
  return html`<section class="setup-section" aria-labelledby="transfer-title">
    <h2 id="transfer-title">Exportálás és betöltés</h2>
    <p>
      <a class="button" href="${CHECKLIST_PATH}/export" download>Exportálás JSON-fájlba</a>
    </p>
    <form
      method="post"
      action="${CHECKLIST_PATH}/import"
      enctype="multipart/form-data"
      class="setup-form"
    >
      ${csrfInput(data.session)}
      <div class="setup-field">
        <label for="import-file">Ellenőrzési lista fájlja (JSON)</label>
        <input
          type="file"
          id="import-file"
          name="file"
          accept="application/json,.json"
          required
          aria-describedby="import-rule"
        />
        <span class="hint" id="import-rule">${IMPORT_RULE}</span>
      </div>
      ${
        problems.length === 0
          ? ''
          : html`<div class="problem" role="alert">
              <p>A fájl nem tölthető be, semmi sem változott:</p>
              <ul>
                ${problems.map((problem) => html`<li>${problem}</li>`)}
              </ul>
            </div>`
      }
      <button type="submit">Betöltés</button>
    </form>
  </section>`;
}

/**
 * The order of `sections` gives the numbering and decides which block is first or last for the
 * move buttons. The form for a new section is rendered even when the list is empty, so a first
 * section can be added, and its heading can take the focus like those of the section blocks.
 */
export function checklistPage(data: ChecklistPageData): string {
  const { sections } = data.state;
  return page({
    title: 'Ellenőrzési lista',
    session: data.session,
    body: html`<div class="setup">
      <h1>Ellenőrzési lista</h1>
      ${notice(data.notice)}
      ${data.problem === undefined ? '' : html`<p class="problem" role="alert">${data.problem}</p>`}
      <p>
        A tabletek a változást a lista következő betöltésekor kapják meg. Rögzített eredménnyel bíró
        szakasz vagy elem nem törölhető, csak inaktiválható: eredményei az irodában olvashatók
        maradnak.
      </p>
      ${sections.length === 0 ? html`<p>Még nincs ellenőrzési lista.</p>` : ''}
      ${sections.map((section, index) => sectionBlock(data, section, index, sections.length))}
      <section class="setup-section" aria-labelledby="new-section-title">
        <h2
          id="new-section-title"
          tabindex="-1"
          ${data.focus === 'new-section-title' ? html`autofocus` : ''}
        >
          Új szakasz
        </h2>
        ${sectionForm(data, undefined)}
      </section>
      ${transfer(data)}
    </div>`,
  });
}
