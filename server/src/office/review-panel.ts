/**
 * The office's actions on one inspection, on its page: the review of a completed one (approve,
 * or return with a comment), the hand-over of an open one to another inspector, and the
 * correction form of each value the office may correct. Plain forms, each with the session's
 * form token; the server answers with the page again.
 */
import type { ActiveInspectorRow } from '../storage/index';
import { choicesOf, CORRECTABLE_TYPES, REVIEW_COMMENT_MAX } from '../inspections/office-writes';
import { html, type SafeHtml } from './html';
import type { DetailItem, InspectionDetail } from './inspection-detail';
import { OFFICE_PATH, type OfficeSession } from './session';

/**
 * `action` may have several segments: id 12 with "items/7/correct" gives
 * "inspections/12/items/7/correct" under the office path.
 */
function actionPath(id: number, action: string): string {
  return `${OFFICE_PATH}inspections/${id}/${action}`;
}

/**
 * A browser posts only the inputs of the form being submitted, so each form on the page needs its
 * own copy of this field.
 */
function token(session: OfficeSession): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${session.csrfToken}" />`;
}

/**
 * Approval and return are separate forms, so the required comment does not hold up an approval.
 * The length limit and `required` act in the browser only.
 */
function reviewForms(id: number, session: OfficeSession): SafeHtml {
  return html`<p>A szemle ellenőrzésre vár.</p>
    <div class="review-forms">
      <form method="post" action="${actionPath(id, 'approve')}">
        ${token(session)}
        <button type="submit">Jóváhagyás</button>
      </form>
      <form method="post" action="${actionPath(id, 'return')}" class="return-form">
        ${token(session)}
        <label for="review-comment">Visszaküldés megjegyzéssel</label>
        <textarea
          id="review-comment"
          name="comment"
          rows="3"
          maxlength="${REVIEW_COMMENT_MAX}"
          required
        ></textarea>
        <button type="submit" class="secondary">Visszaküldés az ellenőrnek</button>
      </form>
    </div>`;
}

/**
 * Used for a returned inspection and for those reviewPanel's default case takes. It never offers
 * the inspector who already has the inspection.
 */
function handForm(
  detail: InspectionDetail,
  session: OfficeSession,
  inspectors: readonly ActiveInspectorRow[],
): SafeHtml {
  const others = inspectors.filter((inspector) => inspector.id !== detail.inspection.inspector_id);
  // With nobody else to choose, the required select would be empty and the form could not be
  // submitted, so nothing is shown.
  if (others.length === 0) return html``;
  return html`<form method="post" action="${actionPath(detail.inspection.id, 'hand')}">
    ${token(session)}
    <label for="hand-to">Átadás másik ellenőrnek</label>
    <select id="hand-to" name="inspector" required>
      ${others.map(
        (inspector) => html`<option value="${inspector.id}">${inspector.full_name}</option>`,
      )}
    </select>
    <button type="submit" class="secondary">Átadás</button>
  </form>`;
}

/** The review card: what the office may do with the inspection in its state. */
export function reviewPanel(
  detail: InspectionDetail,
  session: OfficeSession,
  inspectors: readonly ActiveInspectorRow[],
): SafeHtml {
  const { inspection } = detail;
  let body: SafeHtml;
  // Completed inspections get the review forms, approved ones a sentence without any form,
  // returned ones the comment and the hand-over. Every other status falls to the default, so a
  // newly added one would offer the hand-over until it gets a case of its own.
  switch (inspection.status) {
    case 'completed':
      body = reviewForms(inspection.id, session);
      break;
    case 'approved':
      body = html`<p>A szemlét jóváhagyták; már nem módosítható.</p>`;
      break;
    case 'returned':
      body = html`<p>
          Visszaküldve az ellenőrnek: <q class="review-comment">${inspection.review_comment}</q>
        </p>
        ${handForm(detail, session, inspectors)}`;
      break;
    default:
      body = handForm(detail, session, inspectors);
  }
  return html`<section class="card review" aria-labelledby="review-title">
    <h2 id="review-title">Ellenőrzés</h2>
    ${body}
  </section>`;
}

/**
 * Every control posts its content as `value`, whatever the item's type, so the receiving side has
 * to interpret the text by that type. `fieldId` ties the control to the label written by
 * correctionForm.
 */
function correctionField(item: DetailItem, fieldId: string): SafeHtml {
  const current = item.value;
  switch (item.type) {
    case 'checkbox':
      // Anything but true, an unset value included, preselects "Nem"; saving the form untouched
      // then posts "false".
      return html`<select id="${fieldId}" name="value">
        <option value="true" ${current === true ? html`selected` : ''}>Igen</option>
        <option value="false" ${current === true ? '' : html`selected`}>Nem</option>
      </select>`;
    case 'radio':
    case 'select':
      // Options that are not already text are turned into JSON text before choicesOf gets them. If
      // the current value is not among the choices, none is marked and the browser shows the
      // first.
      return html`<select id="${fieldId}" name="value">
        ${choicesOf(
          typeof item.options === 'string' ? item.options : JSON.stringify(item.options),
        ).map(
          (choice) =>
            html`<option value="${choice}" ${choice === current ? html`selected` : ''}>
              ${choice}
            </option>`,
        )}
      </select>`;
    case 'number':
      // Shown with a decimal comma: 12.5 becomes "12,5". It is a text input with a numeric
      // keyboard hint, as a number input would not take a value with a comma. A stored value that
      // is not a number leaves the field empty.
      return html`<input
        id="${fieldId}"
        name="value"
        inputmode="decimal"
        value="${typeof current === 'number' ? String(current).replace('.', ',') : ''}"
      />`;
    case 'textarea': {
      const text = typeof current === 'string' ? current : '';
      return html`<textarea id="${fieldId}" name="value" rows="3">${text}</textarea>`;
    }
    // Covers every remaining type. A value that is not a string shows as an empty field.
    default:
      return html`<input
        id="${fieldId}"
        name="value"
        value="${typeof current === 'string' ? current : ''}"
      />`;
  }
}

/** The correction form of an item, where the office may correct it; nothing elsewhere. */
export function correctionForm(
  detail: InspectionDetail,
  item: DetailItem,
  session: OfficeSession,
): SafeHtml | '' {
  // Approval closes corrections, in line with the sentence reviewPanel shows for that status. In
  // any other status the item's type alone decides.
  if (detail.inspection.status === 'approved' || !CORRECTABLE_TYPES.has(item.type)) return '';
  // Many of these forms can stand on one page, so the item's id keeps each label pointing at its
  // own control.
  const fieldId = `correct-${item.id}`;
  return html`<details class="correction">
    <summary>Javítás</summary>
    <form method="post" action="${actionPath(detail.inspection.id, `items/${item.id}/correct`)}">
      ${token(session)}
      <label for="${fieldId}">${`Új érték: ${item.label}`}</label>
      ${correctionField(item, fieldId)}
      <button type="submit">Javítás mentése</button>
    </form>
  </details>`;
}
