import ExcelJS from 'exceljs';
import type { Writable } from 'node:stream';
import { neutralisedText } from './csv';
import { RESULT_HEADERS, type ResultRecord } from './result-records';

/**
 * A stored local time stamp as the spreadsheet's date: the same wall-clock reading, since the
 * workbook holds no zone (its serial number is counted as if in UTC).
 */
export function sheetDate(stamp: string | null): Date | null {
  const match =
    stamp === null
      ? null
      : /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,3}))?/.exec(stamp);
  if (match === null) return null;
  const [year, month, day, hour, minute, second, ms] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute, second, ms));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Until the output has room again, or is gone. */
function drained(output: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      output.off('drain', done);
      output.off('close', done);
      resolve();
    };
    output.once('drain', done);
    output.once('close', done);
  });
}

type SheetCell = string | number | boolean | Date | null;

function textCell(value: string | null): SheetCell {
  return value === null || value === '' ? null : neutralisedText(value);
}

function sheetRow(record: ResultRecord): SheetCell[] {
  const { value } = record;
  return [
    record.inspectionId,
    textCell(record.plate),
    textCell(record.vin),
    textCell(record.client),
    textCell(record.inspector),
    textCell(record.section),
    textCell(record.item),
    typeof value === 'string' ? textCell(value) : value,
    sheetDate(record.savedAt) ?? textCell(record.savedAt),
    textCell(record.savedBy),
  ];
}

/**
 * The results as an XLSX workbook of one sheet, written row by row into `output` (the
 * library's streaming writer, paced by the reader): numbers and dates as real cells, every text that a spreadsheet
 * would run as a formula behind an apostrophe.
 */
export async function writeResultsXlsx(
  records: AsyncIterable<ResultRecord>,
  output: Writable,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet('Eredmények');
  sheet.columns = RESULT_HEADERS.map((header, index) => ({
    header,
    width: [10, 12, 20, 24, 20, 20, 28, 28, 18, 20][index] ?? 16,
    ...(index === 8 ? { style: { numFmt: 'yyyy.mm.dd hh:mm:ss' } } : {}),
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  for await (const record of records) {
    sheet.addRow(sheetRow(record)).commit();
    // The writer never waits for the reader: rows are added only as fast as they are taken.
    if (output.writableNeedDrain) await drained(output);
    if (output.destroyed) throw new Error('The workbook was no longer read');
  }
  sheet.commit();
  await workbook.commit();
}
