import type { SectionItemRow, SectionRow } from '../storage/index';

/** The stored options are JSON text; the reply gives the value it holds (list, map or text). */
export function decodeOptions(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

/** The options of a reply or a file as they are stored: the JSON text of the value, or none. */
export function encodeOptions(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

export interface CatalogueReply {
  readonly sections: readonly SectionRow[];
  /** Per section id (as text), the section's items in display order. */
  readonly items: Readonly<Record<string, readonly unknown[]>>;
}

/**
 * The checklist as the tablets load it (`sections.php?action=list`), and as the office exports
 * it: every section and, per section id, its items, in display order, inactive ones marked.
 */
export function catalogueReply(
  sections: readonly SectionRow[],
  allItems: readonly SectionItemRow[],
): CatalogueReply {
  const items: Record<string, unknown[]> = {};
  for (const section of sections) items[String(section.id)] = [];
  for (const item of allItems) {
    const list = (items[String(item.section_id)] ??= []);
    list.push({ ...item, item_options: decodeOptions(item.item_options) });
  }
  return { sections, items };
}
