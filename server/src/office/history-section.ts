/**
 * The inspection's history as the office reads it ("Előzmények"): each change with when, who,
 * from where, what happened and the value before and after, in the order it was made; the same
 * rows as export rows.
 */
import type { HistoryRow } from '../storage/history-store';
import type { CsvCell } from './csv';
import { hungarianDateTime, statusLabel } from './format';
import { html, type SafeHtml } from './html';
import type { DetailItem, InspectionDetail } from './inspection-detail';
import { itemValueText } from './item-value';
import type { ReportHistoryLine } from './pdf-report';

const ACTION_LABELS: Readonly<Record<string, string>> = {
  created: 'Létrehozva',
  planned: 'Kiosztva',
  saved: 'Mentés',
  corrected: 'Javítás',
  uploaded: 'Feltöltés',
  deleted: 'Törlés',
  changed: 'Módosítás',
  'status-changed': 'Állapotváltozás',
  'handed-over': 'Átadás',
  approved: 'Jóváhagyás',
  returned: 'Visszaküldés',
};

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  device: 'Táblagép',
  office: 'Iroda',
  cli: 'Parancssor',
  import: 'Importálás',
};

/** One history row in words. */
export interface HistoryLine {
  readonly at: string;
  readonly who: string;
  readonly from: string;
  readonly what: string;
  /** What the change was about (an item's label, a file's name), if anything. */
  readonly subject: string;
  readonly before: string;
  readonly after: string;
}

function parse(stored: string | null): unknown {
  if (stored === null) return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** Where a change came from; a device by the start of its id, enough to tell tablets apart. */
function sourceText(row: HistoryRow): string {
  const label = SOURCE_LABELS[row.source] ?? row.source;
  return row.source === 'device' && row.source_id !== null
    ? `${label} ${row.source_id.slice(0, 8)}`
    : label;
}

/** A time stamp to the second: several saves may come within a minute. */
function withSeconds(stamp: string): string {
  const seconds = /T\d{2}:\d{2}:(\d{2})/.exec(stamp)?.[1];
  return seconds === undefined
    ? hungarianDateTime(stamp)
    : `${hungarianDateTime(stamp)}:${seconds}`;
}

function itemsById(detail: InspectionDetail): Map<number, DetailItem> {
  return new Map(
    detail.sections.flatMap((section) => section.items.map((item) => [item.id, item])),
  );
}

/** A stored value of an item as the page shows it (the same words as its results). */
function itemText(item: DetailItem | undefined, stored: string | null): string {
  const value = parse(stored);
  if (value === undefined) return '';
  if (item === undefined) return typeof value === 'string' ? value : JSON.stringify(value);
  return itemValueText({ ...item, value, files: [] }) ?? '–';
}

function inspectorName(names: ReadonlyMap<number, string>, id: unknown): string {
  return typeof id === 'number' ? (names.get(id) ?? `#${id}`) : '';
}

/** The rows in words; `names`: the users' names by id, for the hand-overs. */
export function historyLines(
  rows: readonly HistoryRow[],
  detail: InspectionDetail,
  names: ReadonlyMap<number, string>,
): HistoryLine[] {
  const items = itemsById(detail);
  // A deletion names the file by the name its upload gave it.
  const fileNames = new Map<number, string>();
  for (const row of rows) {
    const name = member(parse(row.after), 'original_name');
    if (row.entity_kind === 'file' && row.entity_id !== null && typeof name === 'string') {
      fileNames.set(row.entity_id, name);
    }
  }
  return rows.map((row) => {
    const before = parse(row.before);
    const after = parse(row.after);
    const base = {
      at: withSeconds(row.at),
      who: row.user_name ?? '',
      from: sourceText(row),
      what: ACTION_LABELS[row.action] ?? row.action,
    };
    if (row.entity_kind === 'item') {
      const item = row.entity_id === null ? undefined : items.get(row.entity_id);
      return {
        ...base,
        subject: item?.label ?? `#${row.entity_id ?? ''}`,
        before: itemText(item, row.before),
        after: itemText(item, row.after),
      };
    }
    if (row.entity_kind === 'file') {
      const name = row.entity_id === null ? undefined : fileNames.get(row.entity_id);
      return {
        ...base,
        subject: name ?? `Fájl #${row.entity_id ?? ''}`,
        before: '',
        after: '',
      };
    }
    if (row.action === 'handed-over') {
      return {
        ...base,
        subject: '',
        before: inspectorName(names, member(before, 'inspector_id')),
        after: inspectorName(names, member(after, 'inspector_id')),
      };
    }
    if (row.action === 'planned' || row.action === 'created') {
      const inspector = inspectorName(names, member(after, 'inspector_id'));
      const planned = member(after, 'planned_date');
      const plannedText = typeof planned === 'string' ? ` · ${hungarianDateTime(planned)}` : '';
      return { ...base, subject: '', before: '', after: `${inspector}${plannedText}` };
    }
    const from = member(before, 'status');
    const to = member(after, 'status');
    const comment = member(after, 'comment');
    return {
      ...base,
      subject: '',
      before: typeof from === 'string' ? statusLabel(from) : '',
      after:
        (typeof to === 'string' ? statusLabel(to) : '') +
        (typeof comment === 'string' ? ` – „${comment}”` : ''),
    };
  });
}

/** The "Előzmények" section of the inspection page. */
export function historySection(lines: readonly HistoryLine[]): SafeHtml {
  return html`<section class="section history" aria-labelledby="history-title">
    <h2 id="history-title">Előzmények</h2>
    ${
      lines.length === 0
        ? html`<p>Nincs rögzített változás.</p>`
        : html`<table class="history-table">
            <thead>
              <tr>
                <th scope="col">Időpont</th>
                <th scope="col">Ki</th>
                <th scope="col">Honnan</th>
                <th scope="col">Mi történt</th>
                <th scope="col">Mit</th>
                <th scope="col">Előtte</th>
                <th scope="col">Utána</th>
              </tr>
            </thead>
            <tbody>
              ${lines.map(
                (line) =>
                  html`<tr>
                    <td>${line.at}</td>
                    <td>${line.who}</td>
                    <td>${line.from}</td>
                    <td>${line.what}</td>
                    <td>${line.subject}</td>
                    <td>${line.before}</td>
                    <td>${line.after}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}

/** The history as export rows: a header, then one row per change. */
export function historyCsvRows(plate: string | null, lines: readonly HistoryLine[]): CsvCell[][] {
  return [
    ['Rendszám', 'Időpont', 'Ki', 'Honnan', 'Mi történt', 'Mit', 'Előtte', 'Utána'],
    ...lines.map((line) => [
      plate,
      line.at,
      line.who,
      line.from,
      line.what,
      line.subject,
      line.before,
      line.after,
    ]),
  ];
}

/** The history as the PDF report's short lines: what, about what, who, and before → after. */
export function historyReportLines(lines: readonly HistoryLine[]): ReportHistoryLine[] {
  return lines.map((line) => ({
    at: line.at,
    text: [
      line.what,
      line.subject,
      line.who,
      line.before === '' && line.after === '' ? '' : `${line.before} → ${line.after}`,
    ]
      .filter((part) => part !== '')
      .join(' · '),
  }));
}
