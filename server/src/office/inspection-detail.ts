import type { UploadRow } from '../storage/file-store';
import type { ClientFieldRow, Storage } from '../storage/index';
import type { Handover, OfficeInspectionRow } from '../storage/office-store';
import { clientDisplayName, readClientData } from './format';

export type { Handover, OfficeInspectionRow } from '../storage/office-store';

export interface ClientFact {
  readonly label: string;
  readonly value: string;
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
  /** When it was saved (server time) and by whom, where known. */
  readonly savedAt: string | null;
  readonly savedBy: string | null;
}

export interface DetailSection {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly items: readonly DetailItem[];
}

export interface InspectionDetail {
  readonly inspection: OfficeInspectionRow;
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
function clientFacts(
  fields: readonly ClientFieldRow[],
  data: Readonly<Record<string, unknown>>,
): ClientFact[] {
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

/**
 * One inspection with everything the office shows of it: the vehicle, the client, the
 * inspector and the hand-overs, then each section's items in checklist order with the recorded
 * value and files. Items no longer in the checklist still show when they hold a result.
 */
export async function loadInspection(
  storage: Storage,
  id: number,
): Promise<InspectionDetail | undefined> {
  const inspection = await storage.officeReads.inspection(id);
  if (inspection === undefined) return undefined;
  const [handovers, files, sectionRows, itemRows, fields] = await Promise.all([
    storage.officeReads.handovers(id),
    storage.files.ofInspection(id),
    storage.catalogue.sections(),
    storage.officeReads.itemResults(id),
    storage.catalogue.clientFields(),
  ]);
  const data = readClientData(inspection.client_data);

  const filesByItem = new Map<number, UploadRow[]>();
  for (const file of files) {
    const list = filesByItem.get(file.item_id) ?? [];
    list.push(file);
    filesByItem.set(file.item_id, list);
  }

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
        savedAt: item.saved_at,
        savedBy: item.saved_by,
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
    clientName: inspection.client_data === null ? '' : clientDisplayName(data),
    clientFacts: clientFacts(fields, data),
    handovers,
    sections,
  };
}
