/** A fragment of markup built by `html`: inserted into another as it is, never escaped again. */
export class SafeHtml {
  constructor(readonly markup: string) {}

  toString(): string {
    return this.markup;
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;

/** Text made safe for an element's content and for a quoted attribute value. */
export function escapeHtml(text: string): string {
  // Most texts hold nothing to escape: they are given back as they are, without a copy.
  return SPECIAL.test(text) ? text.replace(SPECIALS, (char) => ESCAPES[char] ?? char) : text;
}

/** A value inserted into `html`: text, a number, markup already built, or a list of them. */
export type HtmlValue =
  string | number | SafeHtml | null | undefined | false | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.markup;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) {
    let markup = '';
    for (const item of value as readonly HtmlValue[]) markup += render(item);
    return markup;
  }
  return escapeHtml(value as string);
}

/**
 * The one way the office pages write markup: every inserted value is escaped, unless it is
 * itself the result of `html`. Attribute values must stand in double quotes.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let markup = strings[0] ?? '';
  values.forEach((value, index) => {
    markup += render(value) + (strings[index + 1] ?? '');
  });
  return new SafeHtml(markup);
}
