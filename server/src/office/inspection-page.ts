/*
 * Builds the HTML of one inspection, for the screen or for paper, from an InspectionDetail that is
 * already loaded. inspectionPage joins the toolbar, title, messages, fact cards and item sections,
 * then hands the body to page(), which adds the head and, on screen, the top bar. Nothing here
 * reads storage or checks rights; the review panel, history and correction forms come ready made
 * through the options. The two path helpers give the addresses that the links, pictures and videos
 * use.
 */
import type { UploadRow } from '../storage/file-store';
import { hungarianDateTime, hungarianToday, statusLabel, vehicleText } from './format';
import { html, type HtmlValue, type SafeHtml } from './html';
import type { DetailItem, DetailSection, InspectionDetail } from './inspection-detail';
import { EMPTY_MARK, isEmptyItem, isMediaItem, itemValueText, NOT_ARRIVED } from './item-value';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';
import { tableBox } from './table-box';

/**
 * An optional part that is undefined leaves no empty element behind. The caller may fill review
 * and correction for the print view too, as sendInspectionPage does, because inspectionPage drops
 * them there.
 */
export interface InspectionPageOptions {
  /**
   * Feeds the top bar that page() draws on screen; in the print view page() leaves that bar out.
   */
  readonly session: OfficeSession;
  /** The print view: A4, no navigation, the company and the date on each page. */
  readonly print: boolean;
  /**
   * Shown in the print header alone; the screen view ignores it.
   */
  readonly companyName: string;
  /** The office's actions on the inspection (not in the print view). */
  readonly review?: SafeHtml;
  /** The "Előzmények" section. */
  readonly history?: SafeHtml;
  /** The correction form of an item (not in the print view). */
  readonly correction?: (item: DetailItem) => SafeHtml | '';
  /** What the last action did, or why it was refused. */
  readonly notice?: string;
  /**
   * Independent of notice: when both are set, both paragraphs appear, this one with the role
   * "alert".
   */
  readonly problem?: string;
}

/**
 * Ends without a slash, so callers append parts such as "/print" or "/report.pdf" directly.
 */
export function inspectionPath(id: number): string {
  return `${OFFICE_PATH}inspections/${id}`;
}

/**
 * Names the upload by its own id and not by its inspection; the media route looks up the
 * inspection from the upload's row before it checks the right to read.
 */
export function mediaPath(file: UploadRow): string {
  return `${OFFICE_PATH}media/${file.id}`;
}

/** The title of an inspection: its plate, else its number. */
export function inspectionTitle(detail: InspectionDetail): string {
  // The || also passes over an empty plate, which ?? would keep: inspection 12 with the plate ''
  // is titled "Szemle #12".
  return detail.inspection.vehicle_plate || `Szemle #${detail.inspection.id}`;
}

/**
 * A row whose value is null, undefined or '' disappears together with its label, so callers can
 * pass optional fields unchecked and use '' to suppress a row. The comparisons are strict, so a
 * value of 0 would stay.
 */
function facts(rows: readonly [string, HtmlValue][]): SafeHtml {
  return html`<dl>
    ${rows
      .filter(([, value]) => value !== null && value !== undefined && value !== '')
      .map(
        ([label, value]) =>
          html`<dt>${label}</dt>
            <dd>${value}</dd>`,
      )}
  </dl>`;
}

function overview(detail: InspectionDetail): SafeHtml {
  const { inspection } = detail;
  // An empty list gets a sentence in place of a table with headings alone. A missing name leaves
  // its cell blank, which keeps the columns aligned.
  const handovers =
    detail.handovers.length === 0
      ? html`<p>Nem volt átadás.</p>`
      : tableBox(
          'Átadások',
          html`<table class="handovers">
            <thead>
              <tr>
                <th>Időpont</th>
                <th>Kitől</th>
                <th>Kinek</th>
                <th>Átadta</th>
              </tr>
            </thead>
            <tbody>
              ${detail.handovers.map(
                (handover) =>
                  html`<tr>
                    <td>${hungarianDateTime(handover.handed_over_at)}</td>
                    <td>${handover.from_name ?? ''}</td>
                    <td>${handover.to_name ?? ''}</td>
                    <td>${handover.by_name ?? ''}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`,
        );
  // The client's name is replaced by '', and so dropped by facts, when one of the client facts
  // already holds exactly the same text; otherwise it would be listed twice. "Kezdés" falls back
  // to the creation time for an inspection that has no start time.
  return html`<div class="facts">
    <section class="card">
      <h2>Jármű</h2>
      ${facts([
        ['Rendszám', inspection.vehicle_plate],
        ['Jármű', vehicleText(inspection)],
        ['Alvázszám', inspection.vehicle_vin],
      ])}
    </section>
    <section class="card">
      <h2>Ügyfél</h2>
      ${facts([
        [
          'Név',
          detail.clientFacts.some((fact) => fact.value === detail.clientName)
            ? ''
            : detail.clientName,
        ],
        ...detail.clientFacts.map((fact): [string, HtmlValue] => [fact.label, fact.value]),
      ])}
    </section>
    <section class="card">
      <h2>Szemle</h2>
      ${facts([
        ['Ellenőr', inspection.inspector_name],
        ['Állapot', statusLabel(inspection.status)],
        ['Tervezett nap', hungarianDateTime(inspection.planned_date)],
        ['Kezdés', hungarianDateTime(inspection.started_at ?? inspection.created_at)],
        ['Befejezés', hungarianDateTime(inspection.completed_at)],
        ['Rögzítette', inspection.created_by_name],
        ['Megjegyzés', inspection.notes],
      ])}
    </section>
    <section class="card">
      <h2>Átadások</h2>
      ${handovers}
    </section>
  </div>`;
}

/**
 * A video gets a player and a print-only line with its file name, since paper cannot play it; a
 * file of another type is drawn as a picture that opens in a new tab. The thumbnail loads from the
 * same address as the full picture, so lazy loading matters on an inspection with many photos.
 */
function media(item: DetailItem): SafeHtml {
  return html`<div class="media">
    ${item.files.map((file) =>
      file.file_type === 'video'
        ? html`<span class="print-only"
              >${`Videó: ${file.original_name} (az irodai felületen nézhető meg)`}</span
            ><video
              controls
              preload="metadata"
              src="${mediaPath(file)}"
              title="${item.label}"
            ></video>`
        : html`<a href="${mediaPath(file)}" target="_blank" rel="noopener"
            ><img
              class="thumbnail"
              src="${mediaPath(file)}"
              alt="${`${item.type === 'signature' ? 'Aláírás' : 'Fotó'}: ${item.label}`}"
              loading="lazy"
          /></a>`,
    )}
  </div>`;
}

/**
 * Uploaded files win over the recorded value: an item with files shows them even when its type is
 * not a media type, and its value is then not written out.
 */
function itemValue(item: DetailItem): SafeHtml {
  if (isMediaItem(item) || item.files.length > 0) {
    if (item.files.length > 0) return media(item);
    // No file is left at this point, so isEmptyItem decides on the value alone. A photo item with
    // a recorded value but no upload reads as not yet arrived; one with null, blank text or an
    // empty list reads as not filled in.
    return isEmptyItem(item)
      ? html`<span class="missing">${EMPTY_MARK}</span>`
      : html`<span class="missing">${NOT_ARRIVED}</span>`;
  }
  // The text is null just for an empty item, so a checkbox stored as false still shows "Nem" and
  // is not marked as missing.
  const text = itemValueText(item);
  return text === null
    ? html`<span class="missing">${EMPTY_MARK}</span>`
    : html`<span class="item-value">${text}</span>`;
}

/**
 * The default for correction also applies when undefined is passed, as inspectionPage does for
 * print, so the markup below can call it without a check.
 */
function section(
  entry: DetailSection,
  correction: (item: DetailItem) => SafeHtml | '' = () => '',
): SafeHtml {
  // The id makes the section a link target, "section-7" for the entry with id 7. Empty items keep
  // their row and gain the class "empty-item", so gaps in the inspection are listed too.
  return html`<section class="section" id="${`section-${entry.id}`}">
    <h2>${entry.name}</h2>
    ${entry.description === null || entry.description === '' ? '' : html`<p>${entry.description}</p>`}
    <table class="items">
      <tbody>
        ${entry.items.map(
          (item) =>
            html`<tr class="${isEmptyItem(item) ? 'item empty-item' : 'item'}">
              <th scope="row">${item.label}</th>
              <td>${itemValue(item)} ${correction(item)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}

/** The inspection page, or its print view. */
export function inspectionPage(detail: InspectionDetail, options: InspectionPageOptions): string {
  const path = inspectionPath(detail.inspection.id);
  const title = inspectionTitle(detail);
  // The print button carries data-print and no onclick, because OFFICE_CSP lets no inline script
  // run; the page's own script has to find it by that attribute.
  const toolbar = options.print
    ? html`<div class="print-toolbar">
          <button type="button" data-print>Nyomtatás</button>
          <a class="button secondary" href="${path}">Vissza a szemléhez</a>
        </div>
        <div class="print-header">
          <span>${options.companyName}</span><span>${hungarianToday()}</span>
        </div>`
    : html`<p class="actions">
        <a class="button secondary" href="${OFFICE_PATH}inspections">‹ Szemlék</a>
        <a class="button" href="${path}/print">Nyomtatási nézet</a>
        <a class="button" href="${path}/report.pdf">PDF letöltése</a>
        <a class="button secondary" href="${path}/results.csv" download>Eredmények CSV-ben</a>
        <a class="button secondary" href="${path}/media.zip" download>Felvételek ZIP-ben</a>
        <a class="button secondary" href="${path}/history.csv" download>Előzmények CSV-ben</a>
      </p>`;
  // Print swaps the review panel for '' and passes no correction, so no form reaches the paper;
  // the messages and the history are kept in both views.
  return page({
    title,
    session: options.session,
    print: options.print,
    body: html`${toolbar}
      <h1>
        ${title}
        <span class="${`status status-${detail.inspection.status}`}"
          >${statusLabel(detail.inspection.status)}</span
        >
      </h1>
      ${
        options.notice === undefined
          ? ''
          : html`<p class="notice" role="status">${options.notice}</p>`
      }
      ${
        options.problem === undefined
          ? ''
          : html`<p class="problem" role="alert">${options.problem}</p>`
      }
      ${options.print ? '' : (options.review ?? '')} ${overview(detail)}
      ${detail.sections.map((entry) =>
        section(entry, options.print ? undefined : options.correction),
      )}
      ${options.history ?? ''}`,
  });
}
