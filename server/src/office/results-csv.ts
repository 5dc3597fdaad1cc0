import type { CsvCell } from './csv';
import type { DetailItem, InspectionDetail } from './inspection-detail';
import { isEmptyItem, isMediaItem, itemValueText, NOT_ARRIVED } from './item-value';

export const ITEM_TYPE_LABELS: Readonly<Record<string, string>> = {
  image: 'Fotó',
  video: 'Videó',
  text: 'Szöveg',
  textarea: 'Hosszú szöveg',
  number: 'Szám',
  checkbox: 'Igen/Nem',
  radio: 'Választás',
  select: 'Választás listából',
  signature: 'Aláírás',
};

/** A number stays a number for the spreadsheet; every other value is the text the page shows. */
export function valueCell(item: DetailItem): CsvCell {
  if (isEmptyItem(item)) return null;
  if (isMediaItem(item)) return item.files.length === 0 ? NOT_ARRIVED : null;
  if (item.type === 'number') {
    const { value } = item;
    const number =
      typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
    if (Number.isFinite(number)) return number;
  }
  return itemValueText(item);
}

/** One inspection's results as export rows: a header, then one row per item in checklist order. */
export function resultsCsvRows(detail: InspectionDetail): CsvCell[][] {
  const plate = detail.inspection.vehicle_plate;
  const rows: CsvCell[][] = [
    ['Rendszám', 'Szekció', 'Tétel', 'Típus', 'Érték', 'Fájlok', 'Kitöltve'],
  ];
  for (const section of detail.sections) {
    for (const item of section.items) {
      rows.push([
        plate,
        section.name,
        item.label,
        ITEM_TYPE_LABELS[item.type] ?? item.type,
        valueCell(item),
        item.files.map((file) => file.original_name).join(', ') || null,
        isEmptyItem(item) ? 'Nem' : 'Igen',
      ]);
    }
  }
  return rows;
}
