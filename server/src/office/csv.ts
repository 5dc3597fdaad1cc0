import type { FastifyReply } from 'fastify';

export type CsvCell = string | number | boolean | null;

/** A number as a Hungarian spreadsheet reads it: decimal comma, no grouping. */
export function csvNumber(value: number): string {
  return Number.isFinite(value) ? String(value).replace('.', ',') : '';
}

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (a recorded
 * "=HYPERLINK(…)" would arrive clickable): such a text is kept as text behind an apostrophe.
 * Numbers are written by `csvNumber` and stay numbers, negative ones too.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell as no spreadsheet runs it: behind an apostrophe when it looks like a formula. */
export function neutralisedText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function cell(value: CsvCell): string {
  if (value === null) return '';
  let text = typeof value === 'number' ? csvNumber(value) : String(value);
  if (typeof value === 'string') text = neutralisedText(text);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row of the CSV, with its line break. */
export function csvLine(row: readonly CsvCell[]): string {
  return `${row.map(cell).join(';')}\r\n`;
}

/** What a CSV for Hungarian spreadsheets starts with, so the accents open right. */
export const CSV_BOM = '\uFEFF';

/**
 * A table as CSV for Hungarian spreadsheets: UTF-8 with a byte order mark (so the accents open
 * right), fields separated by ";", a field holding ";", a quote or a line break in quotes.
 */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return `${CSV_BOM}${rows.map(csvLine).join('')}`;
}

/** A download name of plain letters, digits and hyphens. */
export function fileNamePart(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

export function sendCsv(
  reply: FastifyReply,
  fileName: string,
  rows: readonly (readonly CsvCell[])[],
) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(toCsv(rows));
}
