import type { Db } from '../db';
import type { UploadRow } from '../storage/file-store';
import { clientDisplayName, readClientData } from './format';

export interface InspectionRecord {
  readonly id: number;
  readonly local_id: string | null;
  readonly client_id: number;
  readonly vehicle_vin: string | null;
  readonly vehicle_plate: string | null;
  readonly vehicle_brand: string | null;
  readonly vehicle_model: string | null;
  readonly vehicle_year: number | null;
  readonly status: string;
  readonly started_at: string | null;
  readonly completed_at: string | null;
  readonly notes: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly inspector_name: string | null;
  readonly created_by_name: string | null;
}

export interface ClientFact {
  readonly label: string;
  readonly value: string;
}

export interface Handover {
  readonly handed_over_at: string;
  readonly from_name: string | null;
  readonly to_name: string | null;
  readonly by_name: string | null;
}

export interface DetailItem {
  readonly id: number;
  readonly label: string;
  readonly type: string;
  /** The item's options as the catalogue holds them (a list or a map), or none. */
  readonly options: unknown;
  /** The recorded value, decoded; undefined when nothing was recorded. */
  readonly value: unknown;
  readonly files: readonly UploadRow[];
}

export interface DetailSection {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly items: readonly DetailItem[];
}

export interface InspectionDetail {
  readonly inspection: InspectionRecord;
  readonly clientName: string;
  readonly clientFacts: readonly ClientFact[];
  readonly handovers: readonly Handover[];
  readonly sections: readonly DetailSection[];
}

function decodeJson(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

function factText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The client's values under the labels of the client form, then any key the form does not name. */
function clientFacts(db: Db, data: Readonly<Record<string, unknown>>): ClientFact[] {
  const fields = db
    .prepare('SELECT field_name, field_label FROM client_fields ORDER BY display_order, id')
    .all() as { field_name: string; field_label: string }[];
  const facts: ClientFact[] = [];
  const named = new Set<string>();
  for (const field of fields) {
    named.add(field.field_name);
    const value = factText(data[field.field_name]);
    if (value !== '') facts.push({ label: field.field_label || field.field_name, value });
  }
  for (const [key, raw] of Object.entries(data)) {
    const value = factText(raw);
    if (!named.has(key) && value !== '') facts.push({ label: key, value });
  }
  return facts;
}

interface ItemRow {
  readonly id: number;
  readonly section_id: number;
  readonly item_label: string;
  readonly item_name: string;
  readonly item_type: string;
  readonly item_options: string | null;
  readonly value: string | null;
  readonly has_result: number;
}

/**
 * One inspection with everything the office shows of it: the vehicle, the client, the
 * inspector and the hand-overs, then each section's items in checklist order with the recorded
 * value and files. Items no longer in the checklist still show when they hold a result.
 */
export function loadInspection(db: Db, id: number): InspectionDetail | undefined {
  const inspection = db
    .prepare(
      `SELECT i.*, u.full_name AS inspector_name, c.full_name AS created_by_name
       FROM inspections i
       LEFT JOIN users u ON u.id = i.inspector_id
       LEFT JOIN users c ON c.id = i.created_by
       WHERE i.id = ?`,
    )
    .get(id) as InspectionRecord | undefined;
  if (inspection === undefined) return undefined;

  const clientRow = db
    .prepare('SELECT client_data FROM clients WHERE id = ?')
    .pluck()
    .get(inspection.client_id) as string | undefined;
  const data = readClientData(clientRow ?? null);

  const handovers = db
    .prepare(
      `SELECT h.handed_over_at, f.full_name AS from_name, t.full_name AS to_name,
              b.full_name AS by_name
       FROM inspection_handovers h
       LEFT JOIN users f ON f.id = h.from_inspector_id
       LEFT JOIN users t ON t.id = h.to_inspector_id
       LEFT JOIN users b ON b.id = h.handed_over_by
       WHERE h.inspection_id = ? ORDER BY h.id`,
    )
    .all(id) as Handover[];

  const files = db
    .prepare('SELECT * FROM inspection_files WHERE inspection_id = ? ORDER BY id')
    .all(id) as UploadRow[];
  const filesByItem = new Map<number, UploadRow[]>();
  for (const file of files) {
    const list = filesByItem.get(file.item_id) ?? [];
    list.push(file);
    filesByItem.set(file.item_id, list);
  }

  const sectionRows = db
    .prepare(
      'SELECT id, section_name, section_description, is_active FROM sections ORDER BY display_order, id',
    )
    .all() as {
    id: number;
    section_name: string;
    section_description: string | null;
    is_active: number;
  }[];
  const itemRows = db
    .prepare(
      `SELECT si.id, si.section_id, si.item_label, si.item_name, si.item_type, si.item_options,
              r.value, r.id IS NOT NULL AS has_result, si.is_active
       FROM section_items si
       LEFT JOIN inspection_items r ON r.item_id = si.id AND r.inspection_id = ?
       ORDER BY si.display_order, si.id`,
    )
    .all(id) as (ItemRow & { is_active: number })[];

  const sections: DetailSection[] = [];
  for (const section of sectionRows) {
    const items = itemRows
      .filter((item) => item.section_id === section.id)
      .filter(
        (item) =>
          (section.is_active === 1 && item.is_active === 1) ||
          item.has_result === 1 ||
          filesByItem.has(item.id),
      )
      .map((item) => ({
        id: item.id,
        label: item.item_label || item.item_name,
        type: item.item_type,
        options: decodeJson(item.item_options),
        value: item.has_result === 1 ? decodeJson(item.value) : undefined,
        files: filesByItem.get(item.id) ?? [],
      }));
    if (items.length > 0) {
      sections.push({
        id: section.id,
        name: section.section_name,
        description: section.section_description,
        items,
      });
    }
  }
  return {
    inspection,
    clientName: clientRow === undefined ? '' : clientDisplayName(data),
    clientFacts: clientFacts(db, data),
    handovers,
    sections,
  };
}
