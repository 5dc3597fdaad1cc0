/*
 * Turns the result of an inspections query into plain cells for a CSV export, using the same
 * formatting helpers as the office pages for names, statuses and dates.
 */
import {
  clientDisplayName,
  hungarianDateTime,
  readClientData,
  statusLabel,
  vehicleText,
} from './format';
import type { CsvCell } from './csv';
import type { ListPage } from './inspection-list';

/** The filtered inspections list as export rows: a header, then one row per inspection. */
export function listCsvRows(result: ListPage): CsvCell[][] {
  // Titles and cells are tied by position alone, so a column must be added at the same place in
  // both lists; itemCount belongs to the whole result and repeats in each row.
  const header = [
    'Azonosító',
    'Rendszám',
    'Jármű',
    'Ügyfél',
    'Ellenőr',
    'Állapot',
    'Kezdés',
    'Befejezés',
    'Kitöltve',
    'Tételek',
    'Fotók',
    'Videók',
  ];
  return [
    header,
    ...result.rows.map((row) => [
      row.id,
      row.vehicle_plate,
      vehicleText(row),
      row.client_data === null ? null : clientDisplayName(readClientData(row.client_data)),
      row.inspector_name,
      statusLabel(row.status),
      hungarianDateTime(row.started_at),
      hungarianDateTime(row.completed_at),
      row.filled,
      result.itemCount,
      row.photos,
      row.videos,
    ]),
  ];
}
