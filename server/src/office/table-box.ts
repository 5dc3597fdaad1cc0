import { html, type SafeHtml } from './html';

/**
 * A table in a box of its own that scrolls sideways when the table is wider than the page (at
 * a large zoom, on a narrow window), so that the page itself never scrolls sideways. The box
 * is a named, focusable region, so that the keyboard can scroll it too.
 */
export function tableBox(label: string, table: SafeHtml): SafeHtml {
  return html`<div class="table-box" role="region" aria-label="${label}" tabindex="0">
    ${table}
  </div>`;
}
