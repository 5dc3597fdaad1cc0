import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { mp4DurationSeconds } from '../files/mp4-duration';
import { uploadPath } from '../files/uploads';
import type { UploadRow } from '../storage/file-store';
import { SERVER_ROOT } from '../paths';
import { hungarianDateTime, statusLabel, vehicleText } from './format';
import type { DetailItem, InspectionDetail } from './inspection-detail';
import { EMPTY_MARK, isEmptyItem, isMediaItem, itemValueText, NOT_ARRIVED } from './item-value';
import { scaledPicture, type ScaledPicture } from './report-images';

const FONTS_DIR = join(SERVER_ROOT, 'assets', 'fonts');
const REGULAR = join(FONTS_DIR, 'DejaVuSans.ttf');
const BOLD = join(FONTS_DIR, 'DejaVuSans-Bold.ttf');

const MARGIN = 50;
const TOP = 70;
const LABEL_WIDTH = 170;
const GAP = 12;
/** Photos three to a row across the page, each in a box of 4:3 with its caption below. */
const PHOTOS_PER_ROW = 3;
const PHOTO_RATIO = 3 / 4;
const CAPTION_HEIGHT = 24;
const SIGNATURE_FIT: [number, number] = [240, 110];
const GREY = '#555555';
const AMBER = '#a15c00';

/** One line of the inspection's history, as the report summarises it. */
export interface ReportHistoryLine {
  /** Server time, local: ISO 8601 without zone, or already as the office writes it. */
  readonly at: string;
  readonly text: string;
}

export interface ReportOptions {
  readonly companyName: string;
  /** The date printed on each page, as "2026. 03. 01.". */
  readonly date: string;
  readonly uploadsDir: string;
  /** The history of the inspection, oldest first; the report leaves it out when there is none. */
  readonly history?: readonly ReportHistoryLine[];
}

/** What the report shows of the files, prepared before the document is laid out. */
interface Prepared {
  readonly pictures: ReadonlyMap<number, ScaledPicture | null>;
  /** Video lengths in seconds, where the file says. */
  readonly lengths: ReadonlyMap<number, number | null>;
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

const CANNOT_SHOW = 'A kép nem jeleníthető meg';

/** "1:05" for 65 seconds; "1:02:03" past an hour. */
export function videoLength(seconds: number): string {
  const whole = Math.round(seconds);
  const pad = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = pad(whole % 60);
  return hours > 0 ? `${hours}:${pad(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** A video's line: its name, its length and when it was taken, as far as known. */
function videoLine(file: UploadRow, prepared: Prepared): string {
  const length = prepared.lengths.get(file.id);
  const parts = [
    `Videó: ${file.original_name}`,
    length === null || length === undefined ? 'hossza nem ismert' : `hossza ${videoLength(length)}`,
  ];
  if (file.captured_at !== null) parts.push(`felvéve ${hungarianDateTime(file.captured_at)}`);
  return parts.join(' · ');
}

/** The photos of an item in rows of three across the page, each with its name and time. */
function photoRows(doc: Doc, photos: readonly UploadRow[], prepared: Prepared): void {
  const width = (contentWidth(doc) - GAP * (PHOTOS_PER_ROW - 1)) / PHOTOS_PER_ROW;
  const height = width * PHOTO_RATIO;
  for (let first = 0; first < photos.length; first += PHOTOS_PER_ROW) {
    ensureRoom(doc, height + CAPTION_HEIGHT + GAP);
    const top = doc.y;
    photos.slice(first, first + PHOTOS_PER_ROW).forEach((file, index) => {
      const left = MARGIN + index * (width + GAP);
      const picture = prepared.pictures.get(file.id);
      if (picture === null || picture === undefined) {
        doc.rect(left, top, width, height).lineWidth(0.5).strokeColor('#999999').stroke();
        doc
          .font(REGULAR)
          .fontSize(8)
          .fillColor(AMBER)
          .text(CANNOT_SHOW, left + 6, top + height / 2 - 5, {
            width: width - 12,
            align: 'center',
          });
      } else {
        doc.image(picture.bytes, left, top, { fit: [width, height], align: 'center' });
      }
      const caption = [file.original_name, hungarianDateTime(file.captured_at)]
        .filter((part) => part !== '')
        .join(' · ');
      doc
        .font(REGULAR)
        .fontSize(7.5)
        .fillColor(GREY)
        .text(caption, left, top + height + 3, {
          width,
          height: CAPTION_HEIGHT - 3,
          ellipsis: true,
        });
    });
    doc.y = top + height + CAPTION_HEIGHT + GAP / 2;
    doc.x = MARGIN;
  }
}

/** The client's signature beside its label, fitted over a line as on a paper form. */
function signature(doc: Doc, entry: DetailItem, file: UploadRow, prepared: Prepared): void {
  const picture = prepared.pictures.get(file.id);
  if (picture === null || picture === undefined) {
    row(doc, entry.label, `${CANNOT_SHOW}: ${file.original_name}`, AMBER);
    return;
  }
  ensureRoom(doc, SIGNATURE_FIT[1] + 10);
  const top = doc.y;
  doc
    .font(BOLD)
    .fontSize(10)
    .fillColor(GREY)
    .text(entry.label, MARGIN, top, { width: LABEL_WIDTH });
  const left = MARGIN + LABEL_WIDTH + GAP;
  doc.image(picture.bytes, left, top, { fit: SIGNATURE_FIT });
  doc
    .moveTo(left, top + SIGNATURE_FIT[1] + 2)
    .lineTo(left + SIGNATURE_FIT[0], top + SIGNATURE_FIT[1] + 2)
    .lineWidth(0.5)
    .strokeColor('#000000')
    .stroke();
  doc.y = top + SIGNATURE_FIT[1] + 10;
  doc.x = MARGIN;
}

function item(doc: Doc, entry: DetailItem, prepared: Prepared): void {
  if (isMediaItem(entry) || entry.files.length > 0) {
    if (entry.files.length === 0) {
      row(doc, entry.label, isEmptyItem(entry) ? EMPTY_MARK : NOT_ARRIVED, AMBER);
      return;
    }
    const signed = entry.type === 'signature' ? entry.files.at(-1) : undefined;
    if (signed !== undefined) {
      signature(doc, entry, signed, prepared);
      return;
    }
    const photos = entry.files.filter((file) => file.file_type !== 'video');
    const videos = entry.files.filter((file) => file.file_type === 'video');
    const lines = videos.map((file) => videoLine(file, prepared));
    row(doc, entry.label, [`${entry.files.length} felvétel`, ...lines].join('\n'));
    photoRows(doc, photos, prepared);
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

/** A short history of the inspection: when, and what happened. */
function history(doc: Doc, lines: readonly ReportHistoryLine[]): void {
  doc.addPage();
  heading(doc, 'Előzmények', 15);
  for (const line of lines) row(doc, hungarianDateTime(line.at), line.text);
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
 * Scales the pictures and reads the video lengths the report shows, a few at a time: nothing
 * here reads a whole file into memory or holds the event loop while a file is read.
 */
async function prepare(detail: InspectionDetail, uploadsDir: string): Promise<Prepared> {
  const pictures = new Map<number, ScaledPicture | null>();
  const lengths = new Map<number, number | null>();
  const work: Promise<void>[] = [];
  for (const section of detail.sections) {
    for (const entry of section.items) {
      for (const file of entry.files) {
        const path = uploadPath(uploadsDir, file);
        if (file.file_type === 'video') {
          work.push(mp4DurationSeconds(path).then((length) => void lengths.set(file.id, length)));
        } else {
          const kind = entry.type === 'signature' ? 'signature' : 'photo';
          work.push(
            scaledPicture(path, kind).then((picture) => void pictures.set(file.id, picture)),
          );
        }
      }
    }
  }
  await Promise.all(work);
  return { pictures, lengths };
}

/**
 * The inspection's report as a PDF (pdfkit, DejaVu Sans for the Hungarian letters): the
 * overview on the first page, then every section from a page of its own, photos three to a
 * row, videos with their length, the client's signature, the history when there is one, the
 * company name and the date on each page. The pictures are scaled down first (see `prepare`),
 * so the layout that follows is quick and the PDF small whatever the photos weigh. The caller
 * sends the returned stream.
 */
export async function buildReport(detail: InspectionDetail, options: ReportOptions): Promise<Doc> {
  const prepared = await prepare(detail, options.uploadsDir);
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
    doc.addPage();
    heading(doc, section.name, 15);
    if (section.description !== null && section.description !== '') {
      doc.font(REGULAR).fontSize(10).fillColor(GREY).text(section.description, MARGIN);
      doc.moveDown(0.6);
    }
    for (const entry of section.items) item(doc, entry, prepared);
  }
  if (options.history !== undefined && options.history.length > 0) history(doc, options.history);
  pageFrames(doc, options);
  doc.flushPages();
  doc.end();
  return doc;
}
