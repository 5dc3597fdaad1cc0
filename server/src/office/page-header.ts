import { OFFICE_PATH } from './session';

export const ASSETS_PATH = `${OFFICE_PATH}assets/`;
export const PAGE_HEADER_CSS = `${ASSETS_PATH}page-header.css`;

/** A text as a CSS string literal: quotes and backslashes escaped, control characters dropped. */
export function cssString(text: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return `"${plain.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/**
 * The style that writes the company name and the date into the top margin of every printed
 * page (page margin boxes), so that they repeat however the report breaks.
 */
export function pageHeaderCss(companyName: string, date: string): string {
  const box = 'font: 9pt system-ui, sans-serif; color: #333; border-bottom: 0.3mm solid #000;';
  return `@page {
  @top-left { content: ${cssString(companyName)}; ${box} }
  @top-right { content: ${cssString(date)}; ${box} }
}
`;
}
