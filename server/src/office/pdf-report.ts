/*
 * Draws an inspection as an A4 PDF with pdfkit, working down the page by the document's own
 * cursor. The small helpers keep that cursor consistent: each one makes sure there is room, draws
 * at fixed columns, and leaves the cursor at the left margin below what it drew. The content goes
 * first, the overview and then the sections; the headers and page numbers are added at the end,
 * when the page count is known. All pages stay buffered until then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { uploadPath } from '../files/uploads';
import type { UploadRow } from '../storage/file-store';
import { SERVER_ROOT } from '../paths';
import { hungarianDateTime, statusLabel, vehicleText } from './format';
import type { DetailItem, InspectionDetail } from './inspection-detail';
import { EMPTY_MARK, isEmptyItem, isMediaItem, itemValueText, NOT_ARRIVED } from './item-value';

const FONTS_DIR = join(SERVER_ROOT, 'assets', 'fonts');
const REGULAR = join(FONTS_DIR, 'DejaVuSans.ttf');
const BOLD = join(FONTS_DIR, 'DejaVuSans-Bold.ttf');

const MARGIN = 50;
/**
 * Sizes are in PDF points, 72 to the inch. The top margin is larger than the others because the
 * header text at 32 and its line at 46 must fit above the content.
 */
const TOP = 70;
const LABEL_WIDTH = 170;
const GAP = 12;
const PHOTO_FIT: [number, number] = [260, 195];
const GREY = '#555555';
const AMBER = '#a15c00';

export interface ReportOptions {
  readonly companyName: string;
  /** The date printed on each page, as "2026. 03. 01.". */
  readonly date: string;
  readonly uploadsDir: string;
}

type Doc = PDFKit.PDFDocument;

/**
 * For A4, about 595 points wide, this leaves 595 - 100 = 495 points between the margins.
 */
function contentWidth(doc: Doc): number {
  return doc.page.width - 2 * MARGIN;
}

function bottom(doc: Doc): number {
  return doc.page.height - MARGIN;
}

/** Starts a new page when fewer than `height` points are left on this one. */
function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > bottom(doc)) doc.addPage();
}

function heading(doc: Doc, text: string, size: number): void {
  // Asks for three times the font size, 39 points for a 13-point heading, so that a heading is not
  // left alone at the very bottom of a page.
  ensureRoom(doc, size * 3);
  doc
    .font(BOLD)
    .fontSize(size)
    .fillColor('#000000')
    .text(text, MARGIN, doc.y, {
      width: contentWidth(doc),
    });
  doc.moveDown(0.4);
}

/** A row of a label and a value side by side; the row moves to the next page whole. */
function row(doc: Doc, label: string, value: string, colour = '#000000'): void {
  // On A4 the value column gets about 495 - 170 - 12 = 313 points.
  const valueWidth = contentWidth(doc) - LABEL_WIDTH - GAP;
  doc.fontSize(10);
  // heightOfString measures with the current font and size, so the size is set first and each text
  // is measured in the font it is drawn with. The taller of the two decides the height of the row.
  const height = Math.max(
    doc.font(BOLD).heightOfString(label, { width: LABEL_WIDTH }),
    doc.font(REGULAR).heightOfString(value, { width: valueWidth }),
  );
  ensureRoom(doc, height + 6);
  // Read after ensureRoom, which may have started a new page. Drawing the label moves doc.y, so
  // both texts are placed from this saved value.
  const top = doc.y;
  doc.font(BOLD).fillColor(GREY).text(label, MARGIN, top, { width: LABEL_WIDTH });
  doc
    .font(REGULAR)
    .fillColor(colour)
    .text(value, MARGIN + LABEL_WIDTH + GAP, top, { width: valueWidth });
  // Set by hand because the cursor otherwise stands below the value, which may be shorter than the
  // label, and x would stay in the value column.
  doc.y = top + height + 6;
  doc.x = MARGIN;
}

function facts(doc: Doc, rows: readonly [string, string | null | undefined][]): void {
  for (const [label, value] of rows) {
    // Facts without a value are left out altogether, unlike checklist items, which show a mark
    // when empty.
    if (value !== null && value !== undefined && value !== '') row(doc, label, value);
  }
  doc.moveDown(0.6);
}

/** Only JPEG and PNG can go into the report; anything else is named instead. */
function pictureBytes(path: string): Buffer | null {
  try {
    const bytes = readFileSync(path);
    // The type is judged by the first bytes of the file, not by its name or recorded type.
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    const png = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    return jpeg || png ? bytes : null;
  } catch {
    // A missing or unreadable file counts as no picture, so one bad file does not stop the report.
    return null;
  }
}

function photo(doc: Doc, file: UploadRow, uploadsDir: string): void {
  const bytes = pictureBytes(uploadPath(uploadsDir, file));
  const left = MARGIN + LABEL_WIDTH + GAP;
  if (bytes !== null) {
    // Reserves 195 + 8 = 203 points before drawing, so that a photo is not cut by the end of the
    // page.
    ensureRoom(doc, PHOTO_FIT[1] + 8);
    const top = doc.y;
    try {
      doc.image(bytes, left, top, { fit: PHOTO_FIT });
      // Moves down by the full box height whatever the picture's shape; a wide 260 by 100 picture
      // still takes up 203 points.
      doc.y = top + PHOTO_FIT[1] + 8;
      doc.x = MARGIN;
      return;
    } catch {
      // pdfkit can reject a file whose first bytes looked right. The cursor goes back to where the
      // picture would have started, and the row below names the file instead.
      doc.y = top;
    }
  }
  row(doc, '', `A kép nem jeleníthető meg: ${file.original_name}`, AMBER);
}

function item(doc: Doc, entry: DetailItem, uploadsDir: string): void {
  // An item with files is shown by its files even when its type is not a media type; its value is
  // not printed in that case.
  if (isMediaItem(entry) || entry.files.length > 0) {
    if (entry.files.length === 0) {
      // A media item without files either was never filled in or has a recorded value whose file
      // is not on the server yet; the two get different marks.
      row(doc, entry.label, isEmptyItem(entry) ? EMPTY_MARK : NOT_ARRIVED, AMBER);
      return;
    }
    // Whatever is not marked as video is tried as a photo, and falls back to its name if it cannot
    // be drawn.
    const photos = entry.files.filter((file) => file.file_type !== 'video');
    const videos = entry.files.filter((file) => file.file_type === 'video');
    const names = videos.map((file) => `Videó: ${file.original_name}`);
    // Three files with one video give "3 felvétel" and a second line naming the video; the photos
    // follow below the row.
    row(doc, entry.label, [`${entry.files.length} felvétel`, ...names].join('\n'));
    for (const file of photos) photo(doc, file, uploadsDir);
    return;
  }
  const text = itemValueText(entry);
  if (text === null) row(doc, entry.label, EMPTY_MARK, AMBER);
  else row(doc, entry.label, text);
}

function overview(doc: Doc, detail: InspectionDetail): void {
  const { inspection } = detail;
  heading(doc, 'Jármű', 13);
  facts(doc, [
    ['Rendszám', inspection.vehicle_plate],
    ['Jármű', vehicleText(inspection)],
    ['Alvázszám', inspection.vehicle_vin],
  ]);
  heading(doc, 'Ügyfél', 13);
  // A client fact whose value equals the name is dropped, so the name is not printed twice.
  facts(doc, [
    ['Név', detail.clientName],
    ...detail.clientFacts
      .filter((fact) => fact.value !== detail.clientName)
      .map((fact): [string, string] => [fact.label, fact.value]),
  ]);
  heading(doc, 'Szemle', 13);
  facts(doc, [
    ['Ellenőr', inspection.inspector_name],
    ['Állapot', statusLabel(inspection.status)],
    ['Kezdés', hungarianDateTime(inspection.started_at ?? inspection.created_at)],
    ['Befejezés', hungarianDateTime(inspection.completed_at)],
    ['Rögzítette', inspection.created_by_name],
    ['Megjegyzés', inspection.notes],
  ]);
  heading(doc, 'Átadások', 13);
  if (detail.handovers.length === 0) {
    doc.font(REGULAR).fontSize(10).fillColor('#000000').text('Nem volt átadás.', MARGIN);
  }
  for (const handover of detail.handovers) {
    row(
      doc,
      hungarianDateTime(handover.handed_over_at),
      `${handover.from_name ?? '?'} → ${handover.to_name ?? '?'}` +
        (handover.by_name === null ? '' : ` (átadta: ${handover.by_name})`),
    );
  }
}

/** The company name and the date at the top of every page, the page number at the bottom. */
function pageFrames(doc: Doc, options: ReportOptions): void {
  // Going back to earlier pages works only because the document was created with bufferPages;
  // without it, finished pages would already be written out.
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index += 1) {
    doc.switchToPage(index);
    const { width, height } = doc.page;
    // Writing into the margins must not start a page of its own.
    const margins = doc.page.margins;
    doc.page.margins = { top: 0, bottom: 0, left: 0, right: 0 };
    doc.font(REGULAR).fontSize(9).fillColor(GREY);
    doc.text(options.companyName, MARGIN, 32, { width: width / 2 - MARGIN, lineBreak: false });
    doc.text(options.date, width / 2, 32, {
      width: width / 2 - MARGIN,
      align: 'right',
      lineBreak: false,
    });
    doc
      .moveTo(MARGIN, 46)
      .lineTo(width - MARGIN, 46)
      .lineWidth(0.5)
      .strokeColor('#000000')
      .stroke();
    // On A4 this lies at about 842 - 34 = 808, below the usual content limit of 792, where pdfkit
    // would otherwise start a new page. The index starts at 0, hence the + 1.
    doc.text(`${index + 1} / ${range.count}`, MARGIN, height - 34, {
      width: width - 2 * MARGIN,
      align: 'center',
      lineBreak: false,
    });
    doc.page.margins = margins;
  }
}

/**
 * The inspection's report as a PDF (pdfkit, DejaVu Sans for the Hungarian letters): the
 * overview on the first page, then every section from a page of its own, photos at a readable
 * size, the company name and the date on each page. The caller sends the returned stream.
 */
export function buildReport(detail: InspectionDetail, options: ReportOptions): Doc {
  // An inspection with no plate, or an empty one, is titled by its number, such as "#12".
  const title = detail.inspection.vehicle_plate || `#${detail.inspection.id}`;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: TOP, bottom: MARGIN, left: MARGIN, right: MARGIN },
    bufferPages: true,
    info: { Title: `Szemle – ${title}`, Author: options.companyName, Subject: 'Szemlejegyzőkönyv' },
  });
  doc.font(BOLD).fontSize(18).text(`Szemlejegyzőkönyv – ${title}`, MARGIN, TOP);
  doc.moveDown(0.8);
  overview(doc, detail);
  for (const section of detail.sections) {
    // The overview has already used the first page, so each section, including the first, begins
    // on a new one.
    doc.addPage();
    heading(doc, section.name, 15);
    if (section.description !== null && section.description !== '') {
      doc.font(REGULAR).fontSize(10).fillColor(GREY).text(section.description, MARGIN);
      doc.moveDown(0.6);
    }
    for (const entry of section.items) item(doc, entry, options.uploadsDir);
  }
  // Must come after all content, because the page total is printed on every page, and before
  // flushPages, after which the pages can no longer be changed.
  pageFrames(doc, options);
  doc.flushPages();
  // Ends the document, so the returned stream finishes once it is read; nothing more can be drawn
  // by the caller.
  doc.end();
  return doc;
}
