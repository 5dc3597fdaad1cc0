/*
 * Builds the HTML form for creating or changing one checklist item. The stored row is first put
 * into the same string form a browser posts, so stored values and refused input can fill the
 * fields through one lookup. Both cases share the fields and differ in the starting values, the
 * title and the address the form posts to.
 */
import { storedOptionLines } from '../checklist/checklist-edits';
import { ITEM_KINDS } from '../checklist/item-kinds';
import type { SectionItemRow, SectionRow } from '../storage/index';
import { CHECKLIST_PATH } from './checklist-page';
import { html } from './html';
import { page } from './layout';
import type { OfficeSession } from './session';
import { checkbox, csrfInput, field, select, type SentInput } from './setup-form';

/**
 * `item` decides between creating and changing, `input` decides whose values are shown; the two
 * are independent, so a refused new item has `input` but no `item`.
 */
export interface ItemPageData {
  readonly session: OfficeSession;
  readonly section: SectionRow;
  /** None for a new item. */
  readonly item?: SectionItemRow;
  /** After a refusal: what was typed and the message of each refused input. */
  readonly input?: SentInput;
  /**
   * Keyed by input name. Any entry brings up the general alert, but the two checkboxes are given
   * no error, so a message under `is_required` or `is_active` would not itself be shown.
   */
  readonly errors?: Readonly<Record<string, string>>;
}

/** The form of one checklist item: a new one of a section, or one to change. */
export function itemPage(data: ItemPageData): string {
  const { item, input, errors = {} } = data;
  // Flags become '1' or '', as a ticked box is compared with '1' below. A new item lists just the
  // two values that don't start blank: an active item of type text.
  const stored: SentInput =
    item === undefined
      ? { item_type: 'text', is_active: '1' }
      : {
          item_label: item.item_label,
          item_name: item.item_name,
          item_type: item.item_type,
          item_options: storedOptionLines(item.item_options).join('\n'),
          is_required: item.is_required === 1 ? '1' : '',
          placeholder: item.placeholder ?? '',
          default_value: item.default_value ?? '',
          is_active: item.is_active === 1 ? '1' : '',
        };
  // The typed input replaces the stored values as a whole and is not merged field by field.
  // Browsers leave an unticked box out of a post: with `is_required` stored as '1' and then
  // unticked, a merge would find no typed value, fall back to '1' and tick the box again.
  const shown = input ?? stored;
  const value = (name: string) => shown[name] ?? '';
  const form = 'item';
  // Uses the stored label even after a refusal, so the heading still names the item being changed
  // when its label field was emptied or retyped.
  const title = item === undefined ? 'Új elem' : `Elem szerkesztése: ${item.item_label}`;
  // A new item has no id yet, so its address carries the section's; an existing item is addressed
  // by its own id alone.
  const action =
    item === undefined
      ? `${CHECKLIST_PATH}/sections/${data.section.id}/items/new`
      : `${CHECKLIST_PATH}/items/${item.id}`;
  return page({
    title,
    session: data.session,
    body: html`<div class="setup">
      <p><a href="${CHECKLIST_PATH}">‹ Ellenőrzési lista</a></p>
      <h1>${title}</h1>
      <p>Szakasz: ${data.section.section_name}</p>
      ${
        Object.keys(errors).length === 0
          ? ''
          : html`<p class="problem" role="alert">
              Az elem nem menthető: javítsa a jelölt mezőket.
            </p>`
      }
      <form method="post" action="${action}" class="setup-form">
        ${csrfInput(data.session)}
        ${field({
          form,
          label: 'Megnevezés',
          name: 'item_label',
          value: value('item_label'),
          error: errors['item_label'],
          required: true,
        })}
        ${field({
          form,
          label: 'Azonosító',
          name: 'item_name',
          value: value('item_name'),
          error: errors['item_name'],
          required: true,
          hint: 'A jelentésekben és az exportban ezen a néven szerepel.',
        })}
        ${select({
          form,
          label: 'Típus',
          name: 'item_type',
          value: value('item_type'),
          choices: ITEM_KINDS,
          error: errors['item_type'],
        })}
        ${field({
          form,
          label: 'Választási lehetőségek',
          name: 'item_options',
          value: value('item_options'),
          error: errors['item_options'],
          kind: 'textarea',
          hint:
            'Csak választós típusnál: soronként egy lehetőség. A tablet a sor szövegét mutatja, ' +
            'és ugyanezt rögzíti értékként.',
        })}
        ${field({
          form,
          label: 'Helykitöltő szöveg',
          name: 'placeholder',
          value: value('placeholder'),
          error: errors['placeholder'],
        })}
        ${field({
          form,
          label: 'Alapérték',
          name: 'default_value',
          value: value('default_value'),
          error: errors['default_value'],
        })}
        ${checkbox({ form, label: 'Kötelező', name: 'is_required', checked: value('is_required') === '1' })}
        ${checkbox({ form, label: 'Aktív', name: 'is_active', checked: value('is_active') === '1' })}
        <div class="actions">
          <button type="submit">Mentés</button>
          <a class="button secondary" href="${CHECKLIST_PATH}">Mégse</a>
        </div>
      </form>
    </div>`,
  });
}
