import type { Storage } from '../storage/index';
import type { CsvCell } from './csv';
import { loadInspection, type InspectionDetail } from './inspection-detail';
import { listInspections, type ListFilter } from './inspection-list';
import { isMediaItem } from './item-value';
import { valueCell } from './results-csv';

/** One item of one inspection, as the long-form exports write it. */
export interface ResultRecord {
  readonly inspectionId: number;
  readonly plate: string | null;
  readonly vin: string | null;
  readonly client: string;
  readonly inspector: string | null;
  readonly section: string;
  readonly item: string;
  /** A number stays a number; a media item holds the names of its files. */
  readonly value: CsvCell;
  /** Server time, local, ISO 8601 without zone. */
  readonly savedAt: string | null;
  readonly savedBy: string | null;
}

export const RESULT_HEADERS = [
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
] as const;

function* recordsOf(detail: InspectionDetail): Generator<ResultRecord> {
  const { inspection } = detail;
  for (const section of detail.sections) {
    for (const item of section.items) {
      const files = item.files.map((file) => file.original_name).join(', ');
      yield {
        inspectionId: inspection.id,
        plate: inspection.vehicle_plate,
        vin: inspection.vehicle_vin,
        client: detail.clientName,
        inspector: inspection.inspector_name,
        section: section.name,
        item: item.label,
        value: isMediaItem(item) && files !== '' ? files : valueCell(item),
        savedAt: item.savedAt,
        savedBy: item.savedBy,
      };
    }
  }
}

/**
 * Every item of every inspection the filter matches, in the list's order, read one inspection
 * at a time: a writer that streams them holds one inspection in memory, whatever the list.
 */
export async function* resultRecords(
  storage: Storage,
  filter: ListFilter,
): AsyncGenerator<ResultRecord> {
  const { rows } = await listInspections(storage.officeReads, filter, false);
  for (const row of rows) {
    const detail = await loadInspection(storage, row.id);
    if (detail !== undefined) yield* recordsOf(detail);
  }
}
