import type { FastifyReply, FastifyRequest } from 'fastify';
import { officeSession } from './guard';
import { html, type HtmlValue, type SafeHtml } from './html';
import { page } from './layout';
import { FORGED_REQUEST, readForm } from './login-routes';
import { isSameOrigin, sameToken, type OfficeSession } from './session';

/** The inputs a form sent, by name (the last one of a name wins), as the page shows them again. */
export type SentInput = Record<string, string>;

export function sendHtml(reply: FastifyReply, markup: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').send(markup);
}

/** A page that says why a request was refused (403, 404, 409 …), in Hungarian. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  text: string,
) {
  return sendHtml(
    reply,
    page({
      title: status === 403 ? 'Nincs jogosultság' : 'Hiba',
      session: officeSession(request),
      body: html`<h1>${status === 403 ? 'Nincs jogosultság' : 'Hiba'}</h1>
        <p class="problem">${text}</p>`,
    }),
    status,
  );
}

/**
 * The form a page posted, when it came from the office's own pages of this session (its
 * origin and its form token); otherwise the refusal is sent and there is none.
 */
export function checkedForm(
  request: FastifyRequest,
  reply: FastifyReply,
  sent: SentInput | undefined = undefined,
): SentInput | undefined {
  const input = sent ?? Object.fromEntries(readForm(request.body));
  const session = officeSession(request);
  if (isSameOrigin(request) && sameToken(input['csrf'], session.csrfToken)) return input;
  void sendRefusal(request, reply, 403, FORGED_REQUEST);
  return undefined;
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply, text: string) {
  return sendRefusal(request, reply, 404, text);
}

/**
 * Back to a list after a change, with the focus on the control just used and the change told.
 * The address names no element (no "#…"): a browser skips autofocus when it does.
 */
export function backWithFocus(reply: FastifyReply, path: string, focus: string, notice: string) {
  const query = new URLSearchParams({ focus, notice });
  return reply.redirect(`${path}?${query.toString()}`, 303);
}

/** A text parameter of the address's query. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The id in the address (":id"), or null when it is not a whole number. */
export function idParam(request: FastifyRequest, name = 'id'): number | null {
  const value = (request.params as Record<string, unknown>)[name];
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

export function csrfInput(session: OfficeSession): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${session.csrfToken}" />`;
}

export interface FieldOptions {
  readonly label: string;
  readonly name: string;
  readonly value: string;
  readonly error?: string | undefined;
  /** The id prefix that keeps the inputs of several forms on one page apart. */
  readonly form: string;
  readonly kind?: 'text' | 'textarea';
  readonly required?: boolean;
  readonly hint?: string;
}

/** A labelled input with its hint and, after a refusal, its message, tied to it for readers. */
export function field(options: FieldOptions): SafeHtml {
  const id = `${options.form}-${options.name}`;
  const described = [
    options.hint === undefined ? '' : `${id}-hint`,
    options.error === undefined ? '' : `${id}-error`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  const common = html`id="${id}" name="${options.name}"
  ${options.required === true ? html`required` : ''}
  ${described === '' ? '' : html`aria-describedby="${described}"`}
  ${options.error === undefined ? '' : html`aria-invalid="true"`}`;
  const input =
    options.kind === 'textarea'
      ? html`<textarea ${common} rows="4">${options.value}</textarea>`
      : html`<input ${common} value="${options.value}" />`;
  return html`<div class="setup-field">
    <label for="${id}">${options.label}${options.required === true ? ' *' : ''}</label>
    ${input}
    ${
      options.hint === undefined
        ? ''
        : html`<span class="hint" id="${id}-hint">${options.hint}</span>`
    }
    ${
      options.error === undefined
        ? ''
        : html`<span class="problem" id="${id}-error">${options.error}</span>`
    }
  </div>`;
}

export interface CheckboxOptions {
  readonly label: string;
  readonly name: string;
  readonly checked: boolean;
  readonly form: string;
}

export function checkbox(options: CheckboxOptions): SafeHtml {
  const id = `${options.form}-${options.name}`;
  return html`<div class="setup-check">
    <input
      type="checkbox"
      id="${id}"
      name="${options.name}"
      value="1"
      ${options.checked ? html`checked` : ''}
    />
    <label for="${id}">${options.label}</label>
  </div>`;
}

export interface SelectOptions {
  readonly label: string;
  readonly name: string;
  readonly value: string;
  readonly choices: Readonly<Record<string, string>>;
  readonly form: string;
  readonly error?: string | undefined;
}

export function select(options: SelectOptions): SafeHtml {
  const id = `${options.form}-${options.name}`;
  const known = Object.hasOwn(options.choices, options.value);
  return html`<div class="setup-field">
    <label for="${id}">${options.label}</label>
    <select
      id="${id}"
      name="${options.name}"
      ${options.error === undefined ? '' : html`aria-invalid="true" aria-describedby="${id}-error"`}
    >
      ${
        known || options.value === ''
          ? ''
          : html`<option value="${options.value}" selected>${options.value}</option>`
      }
      ${Object.entries(options.choices).map(
        ([value, label]) =>
          html`<option value="${value}" ${value === options.value ? html`selected` : ''}>
            ${label} (${value})
          </option>`,
      )}
    </select>
    ${
      options.error === undefined
        ? ''
        : html`<span class="problem" id="${id}-error">${options.error}</span>`
    }
  </div>`;
}

export interface ActionButton {
  readonly action: string;
  readonly session: OfficeSession;
  readonly label: string;
  /** The name a screen reader gives the button, when the label alone says too little. */
  readonly describe?: string;
  readonly fields?: Readonly<Record<string, string>>;
  readonly id?: string;
  readonly disabled?: boolean;
  readonly autofocus?: boolean;
  readonly secondary?: boolean;
  readonly danger?: boolean;
  /** A question the browser asks before the form is sent (by the office script). */
  readonly confirm?: string;
}

/** A button that posts one small form: a move, an activation, a deletion. */
export function actionButton(button: ActionButton): SafeHtml {
  const hidden: HtmlValue[] = Object.entries(button.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );
  return html`<form
    method="post"
    action="${button.action}"
    class="inline-form"
    ${button.confirm === undefined ? '' : html`data-confirm="${button.confirm}"`}
  >
    ${csrfInput(button.session)} ${hidden}
    <button
      type="submit"
      ${button.id === undefined ? '' : html`id="${button.id}"`}
      ${button.describe === undefined ? '' : html`aria-label="${button.describe}"`}
      ${button.disabled === true ? html`disabled` : ''}
      ${button.autofocus === true ? html`autofocus` : ''}
      ${
        button.danger === true
          ? html`class="danger"`
          : button.secondary === true
            ? html`class="secondary"`
            : ''
      }
    >
      ${button.label}
    </button>
  </form>`;
}

/** A notice at the top of a page after a change (read out when the page loads). */
export function notice(text: string | undefined): SafeHtml | '' {
  return text === undefined || text === '' ? '' : html`<p class="notice" role="status">${text}</p>`;
}

export interface MoveButtons {
  readonly session: OfficeSession;
  readonly action: string;
  /** The row's id prefix: its buttons are "{key}-up" and "{key}-down". */
  readonly key: string;
  readonly name: string;
  readonly first: boolean;
  readonly last: boolean;
  /** The control that had the focus before the page was sent back. */
  readonly focus: string | undefined;
}

/**
 * The up and down buttons of a row. The one just pressed keeps the focus, so that a keyboard
 * user can press it again; at the end of the list, where it is disabled, the other one gets it.
 */
export function moveButtons(row: MoveButtons): SafeHtml {
  const { focus, key } = row;
  const upFocus = focus === `${key}-up` ? !row.first : focus === `${key}-down` && row.last;
  const downFocus = focus === `${key}-down` ? !row.last : focus === `${key}-up` && row.first;
  const button = (direction: 'up' | 'down', disabled: boolean, autofocus: boolean) =>
    actionButton({
      action: row.action,
      session: row.session,
      label: direction === 'up' ? '↑' : '↓',
      describe: `${direction === 'up' ? 'Feljebb' : 'Lejjebb'}: ${row.name}`,
      fields: { direction },
      id: `${key}-${direction}`,
      disabled,
      autofocus,
      secondary: true,
    });
  return html`${button('up', row.first, upFocus)}${button('down', row.last, downFocus)}`;
}
