/*
 * Downloads the office's exports and reads them back with independent readers: the results as CSV
 * and XLSX through exceljs, the media through an unzipper. Two inspections are set up once: a
 * sample with files, and a risky one whose texts look like formulas. readCsv and readXlsx bring
 * both formats to rows of ten columns, so they can be compared with each other and with HEADER.
 * The last test adds a file to the risky inspection, which gives that inspection a folder in the
 * zip.
 */
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { member } from './http';
import { createInspection, OFFICE, officeSession, type OfficeFixture } from './office';
import { recordSample, type SampleInspection } from './office-sample';
import { pngPicture } from './png';

let fixture: OfficeFixture;
let sample: SampleInspection;
let risky: number;

/** What a spreadsheet would run as a formula, were it not behind an apostrophe. */
const FORMULA_LIKE = /^[=+\-@\t\r]/;

/**
 * Item id, section id and value. Each text begins with a different character of FORMULA_LIKE, so
 * together they cover the whole set.
 */
const RISKY_VALUES: readonly [number, number, string][] = [
  [102, 1, '=HYPERLINK("http://example.com/x","Kattints")'],
  [205, 2, '+36 30 123 4567'],
  [305, 3, '-2+3'],
  [502, 5, '@SUM(A1:A9)'],
  [304, 3, '\tTAB'],
  [405, 4, '\rCR'],
];

beforeAll(async () => {
  fixture = await officeSession();
  sample = await recordSample(fixture);
  risky = await createInspection(fixture.api, {
    client_id: 2,
    vehicle_plate: '=1+1',
    vehicle_vin: '@VIN123',
    started_at: '2026-05-06T09:00:00.000',
  });
  // The extra entry is the number -5, not a text: it starts with a minus sign like a formula but
  // must come out without an apostrophe.
  for (const [itemId, sectionId, value] of [...RISKY_VALUES, [103, 1, -5] as const]) {
    const reply = await fixture.api.post('inspections.php?action=save_item', {
      inspection_id: risky,
      section_id: sectionId,
      item_id: itemId,
      value,
    });
    // Checked for each save, so a refused value fails the setup and does not surface later as a
    // missing row.
    expect(reply.body).toEqual({ success: true });
  }
});

afterAll(async () => {
  await fixture.server.close();
});

type Cell = string | number | Date | null;

/** The CSV read back by exceljs's own CSV reader, every field as the text it holds. */
async function readCsv(path: string): Promise<string[][]> {
  const reply = await fixture.office.request(path);
  expect(reply.status).toBe(200);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is checked
  // on the raw bytes, because decoding to text can drop it.
  expect([...reply.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is removed first, or it would stick to the first heading. The identity map turns off
  // exceljs's own conversion, which would make numbers and dates out of the texts under test.
  const sheet = await new ExcelJS.Workbook().csv.read(
    Readable.from([reply.text.replace(/^\uFEFF/, '')]),
    { parserOptions: { delimiter: ';' }, map: (value: unknown) => value },
  );
  const rows: string[][] = [];
  // Empty rows are kept, so that the two formats can be compared by their number of rows.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    // In exceljs the row values start at index 1, so the unused first slot is cut off. The next
    // line pads every row to ten texts, with an empty one for a missing field.
    const values = Array.isArray(row.values) ? row.values.slice(1) : [];
    rows.push(Array.from({ length: 10 }, (_, index) => String(values[index] ?? '')));
  });
  return rows;
}

/** The workbook read back by exceljs, each cell as its typed value; formulas are failures. */
async function readXlsx(path: string): Promise<Cell[][]> {
  const reply = await fixture.office.request(path);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe(
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  );
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the library's typings; the bytes are passed as they are.
  await workbook.xlsx.load(reply.bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Eredmények');
  if (sheet === undefined) throw new Error('No results sheet');
  const rows: Cell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: Cell[] = [];
    for (let column = 1; column <= 10; column += 1) {
      const cell = row.getCell(column);
      expect(cell.type).not.toBe(ExcelJS.ValueType.Formula);
      const { value } = cell;
      // Texts, numbers and dates keep their type and an empty cell becomes null. Anything else,
      // such as a rich text object, turns into JSON text, so it fails a comparison visibly.
      cells.push(
        typeof value === 'string' || typeof value === 'number' || value instanceof Date
          ? value
          : value === null || value === undefined
            ? null
            : JSON.stringify(value),
      );
    }
    rows.push(cells);
  });
  return rows;
}

/** "2026. 05. 06. 09:00", the CSV's form, of a workbook date (its wall clock kept as UTC). */
function csvFormOf(date: Date): string {
  // The UTC getters give back the wall clock as written, whatever the time zone of the machine.
  // Months count from 0, so May is 4 and prints as 05.
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}. ${pad(date.getUTCMonth() + 1)}. ${pad(date.getUTCDate())}. ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`
  );
}

const HEADER = [
  'Szemle',
  'Rendszám',
  'Alvázszám',
  'Ügyfél',
  'Ellenőr',
  'Szekció',
  'Tétel',
  'Érték',
  'Mentve',
  'Mentette',
];

describe('results of the filtered list in long form', () => {
  it('read back from CSV and XLSX alike, every formula-like text behind an apostrophe', async () => {
    const query = '?from=2026-05-01&to=2026-05-31';
    const csv = await readCsv(`${OFFICE}results.csv${query}`);
    const sheet = await readXlsx(`${OFFICE}results.xlsx${query}`);
    expect(csv[0]).toEqual(HEADER);
    expect(sheet[0]).toEqual(HEADER);
    expect(sheet).toHaveLength(csv.length);
    // Both inspections of May, each item of the checklist once, newest inspection first.
    const ids = [...new Set(csv.slice(1).map((row) => Number(row[0])))];
    // A set keeps the order of first appearance, so this checks the order of the inspections as
    // well as which ones are there.
    expect(ids).toEqual([risky, sample.inspectionId]);

    // Only a number (a CSV number has a decimal comma) may begin with a minus sign.
    const csvNumber = /^-?\d+(,\d+)?$/;
    // The CSV's -5 and 123456,7 pass as numbers and are skipped. A text like -2+3 does not match
    // the number pattern, so it must not start with its minus sign.
    for (const cells of [...csv.slice(1), ...sheet.slice(1)]) {
      for (const cell of cells) {
        if (typeof cell === 'string' && !csvNumber.test(cell)) {
          expect(cell).not.toMatch(FORMULA_LIKE);
        }
      }
    }
    const riskyCsv = csv.filter((row) => Number(row[0]) === risky);
    // The CSV id is converted from text, but the workbook's is compared strictly, so it has to be
    // a number cell.
    const riskySheet = sheet.filter((row) => row[0] === risky);
    expect(riskySheet).toHaveLength(riskyCsv.length);
    for (const row of [...riskyCsv, ...riskySheet]) {
      // Columns 1 to 4: the plate and the chassis number get an apostrophe, while the ordinary
      // names beside them stay as they are.
      expect(row.slice(1, 5)).toEqual(["'=1+1", "'@VIN123", 'Nagy Péter', 'Demo Ellenőr']);
    }
    for (const [, , value] of RISKY_VALUES) {
      expect(riskyCsv.some((row) => row[7] === `'${value}`)).toBe(true);
      // XML reads a carriage return as a line feed: the workbook keeps the text otherwise.
      expect(riskySheet.map((row) => row[7])).toContain(`'${value.replace(/\r/g, '\n')}`);
    }
    // A negative number is a number, not a formula: written as it is, a number cell in XLSX.
    const byItem = (rows: Cell[][], label: string) => rows.find((row) => row[6] === label);
    const odometer = 'Kilométeróra állás';
    expect(byItem(riskyCsv, odometer)?.[7]).toBe('-5');
    expect(byItem(riskySheet, odometer)?.[7]).toBe(-5);

    // Saved at: a date cell in the workbook, the same minute as the CSV gives; saved by the
    // inspector, who alone held this inspection.
    const savedCsv = byItem(riskyCsv, 'Rendszám');
    const savedSheet = byItem(riskySheet, 'Rendszám');
    expect(savedCsv?.[8]).toMatch(/^\d{4}\. \d\d\. \d\d\. \d\d:\d\d$/);
    expect(savedSheet?.[8]).toBeInstanceOf(Date);
    expect(csvFormOf(savedSheet?.[8] as Date)).toBe(savedCsv?.[8]);
    expect(savedCsv?.[9]).toBe('Demo Ellenőr');
    // An item nobody filled has no time and nobody.
    expect(byItem(riskyCsv, 'Fényezés')?.slice(7)).toEqual(['', '', '']);
  });

  it('gives the values, files and savers of a handed-over inspection as the office reads them', async () => {
    // The two queries spell the plate differently, and both must find the inspection: neither the
    // hyphen nor the letter case counts in the search.
    const csv = await readCsv(`${OFFICE}results.csv?q=RTZ-481`);
    const sheet = await readXlsx(`${OFFICE}results.xlsx?q=rtz481`);
    const rows = csv.slice(1);
    expect(new Set(rows.map((row) => Number(row[0])))).toEqual(new Set([sample.inspectionId]));
    // Both helpers drop the first five columns, so index 0 is the section, 1 the item, 2 the
    // value, 3 the time and 4 the saver. The workbook one stops after the value.
    const find = (label: string) => rows.find((row) => row[6] === label)?.slice(5);
    const sheetFind = (label: string) => sheet.find((row) => row[6] === label)?.slice(5, 8);
    expect(find('Kilométeróra állás')?.slice(0, 3)).toEqual([
      'Azonosítás',
      'Kilométeróra állás',
      '123456,7',
    ]);
    // The same reading is the text 123456,7 in the CSV and the number 123456.7 in the workbook.
    expect(sheetFind('Kilométeróra állás')).toEqual(['Azonosítás', 'Kilométeróra állás', 123456.7]);
    expect(find('Légzsákok épek')?.[2]).toBe('Igen');
    // The line break inside the value must survive as part of one CSV field and not start a new
    // row.
    expect(find('Megjegyzés a karosszériáról')?.[2]).toBe('első sor\nmásodik sor');
    // Handed over since: the values do not say who saved them; the files name their uploader.
    expect(find('Rendszám')?.[4]).toBe('');
    expect(find('Alvázszám fotó')?.slice(2)).toEqual([
      'photo_1.png',
      expect.stringMatching(/^\d{4}\. /),
      'Demo Ellenőr',
    ]);
    expect(find('Ügyfél aláírása')?.[2]).toBe('signature_1.png');
    expect(find('Körbejáró videó')?.[2]).toBe('video_1.mp4');
    // A picture that was announced but has not arrived gives this message in place of a file name.
    expect(find('Forgalmi engedély fotó')?.[2]).toBe('A felvétel még nem érkezett meg a szerverre');
  });
});

/** The entries of a zip, read by a real unzipper, by name. */
function unzipped(bytes: Buffer): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(bytes));
}

/**
 * One folder and one file, each led by a number, for example szemle-7-RTZ-481/12-photo-1.png. The
 * only dot allowed is the one before the extension, and backslashes are excluded, so an entry
 * cannot point outside its folder.
 */
const SAFE_ENTRY = /^szemle-\d+(-[A-Za-z0-9-]+)?\/\d+(-[A-Za-z0-9-]+)?\.[a-z0-9]{2,4}$/;

describe('media zip', () => {
  it("holds one inspection's files as they were uploaded, under names of the server's own", async () => {
    // A name with parent steps, both kinds of slash, accents, quotes and a question mark. The
    // upload itself must be accepted; it is the zip that has to give the file another name.
    const hostile = await fixture.receiver.upload(
      { inspection_id: String(sample.inspectionId), item_id: '202', file_type: 'image' },
      { name: '../../..\\Windows\\évi "kép"?.png', data: pngPicture(8, 8) },
    );
    const hostileId = member(hostile.body, 'id');
    // The reply's text is the failure message, so a refused upload shows its reason.
    expect(hostileId, hostile.text).toEqual(expect.any(Number));
    const reply = await fixture.office.request(
      `${OFFICE}inspections/${sample.inspectionId}/media.zip`,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/zip');
    const folder = `szemle-${sample.inspectionId}-RTZ-481`;
    expect(reply.headers.get('content-disposition')).toBe(`attachment; filename="${folder}.zip"`);
    const entries = unzipped(reply.bytes);
    for (const name of Object.keys(entries)) expect(name).toMatch(SAFE_ENTRY);
    // An entry that is missing becomes an empty buffer and fails the comparison. The contents must
    // match the upload byte for byte, while photo_1.png turns into the file's id followed by
    // photo-1.
    expect(Buffer.from(entries[`${folder}/${sample.photoId}-photo-1.png`] ?? [])).toEqual(
      sample.photo,
    );
    expect(Buffer.from(entries[`${folder}/${sample.videoId}-video-1.mp4`] ?? [])).toEqual(
      sample.video,
    );
    expect(Object.keys(entries)).toContain(`${folder}/${sample.signatureId}-signature-1.png`);
    // Exactly one entry may start with this file's id, and it keeps its png extension whatever
    // became of the rest of the name.
    expect(
      Object.keys(entries).filter((name) => name.startsWith(`${folder}/${hostileId}`)),
    ).toEqual([expect.stringMatching(new RegExp(`^${folder}/${hostileId}-[A-Za-z0-9-]*\\.png$`))]);

    const page = await fixture.office.get(`${OFFICE}inspections/${sample.inspectionId}`);
    expect(page.text).toContain(`href="${OFFICE}inspections/${sample.inspectionId}/media.zip"`);
    const missing = await fixture.office.request(`${OFFICE}inspections/999999/media.zip`);
    expect(missing.status).toBe(404);
  });

  it('holds the files of every inspection of the filtered list, each in its own folder', async () => {
    // The folders below are taken from the names of the entries, so the risky inspection needs a
    // file of its own to appear among them.
    await fixture.api.upload(
      { inspection_id: String(risky), item_id: '101', file_type: 'image' },
      { name: 'photo_9.png', data: pngPicture(10, 10, [200, 10, 10]) },
    );
    // Only a start date is given, so the list is open towards later days and takes in both
    // inspections.
    const reply = await fixture.office.request(`${OFFICE}media.zip?from=2026-05-01`);
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename="felvetelek.zip"');
    const folders = new Set(Object.keys(unzipped(reply.bytes)).map((name) => name.split('/')[0]));
    // The risky plate "=1+1" reduces to "1-1".
    expect(folders).toEqual(
      new Set([`szemle-${risky}-1-1`, `szemle-${sample.inspectionId}-RTZ-481`]),
    );
    // A filter that matches nothing still gives a readable zip, only without entries; the unzipper
    // would throw on a reply that is not a zip.
    const none = await fixture.office.request(`${OFFICE}media.zip?q=NINCS-ILYEN`);
    expect(Object.keys(unzipped(none.bytes))).toEqual([]);
  });
});
