/**
 * The checklist catalogue: read from the server's reply, copied into the two
 * cache tables, and read back from them when offline.
 */
import { InspectionSection, SectionItem } from '../models/inspection-models';
import { ReadError, isJsonMap, parseWholeNumber, readMap } from '../models/json-readers';
import { debugLog } from '../platform/log/index';
import { decodeJson, type Api } from './api';
import type { LocalDatabase } from './local-database';

export const SECTIONS_ENDPOINT = 'sections.php?action=list';

export interface Catalogue {
  readonly sections: readonly InspectionSection[];
  /** Section id → the section's items. */
  readonly sectionItems: ReadonlyMap<number, readonly SectionItem[]>;
}

export const EMPTY_CATALOGUE: Catalogue = { sections: [], sectionItems: new Map() };

/** A JSON value as received, for debug lines. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function itemsOfSection(sectionId: number, elements: readonly unknown[]): SectionItem[] {
  const items: SectionItem[] = [];
  for (const element of elements) {
    const map = isJsonMap(element) ? element : {};
    debugLog(`  Item: ${shown(map['item_label'])} - options: ${shown(map['item_options'])}`);
    const item = SectionItem.fromJson(element, debugLog);
    if (item.isActive) items.push(item);
  }
  debugLog(`Section ${sectionId}: loaded ${items.length} active items`);
  return items;
}

/**
 * Asks the server for the catalogue. Undefined when it answers with a status
 * other than 200; throws on a time-out, a network failure or a reply of the
 * wrong shape. Only active sections and items are kept, in the reply's order;
 * a section whose items cannot all be read gets no entry.
 */
export async function fetchCatalogue(api: Api): Promise<Catalogue | undefined> {
  const reply = await api.get(SECTIONS_ENDPOINT);
  if (reply.status !== 200) return undefined;
  const body = readMap(decodeJson(reply), 'reply');
  const rawSections = body['sections'];
  const rawItems = body['items'];
  debugLog('=== SERVER RESPONSE ===');
  debugLog(`Sections: ${Array.isArray(rawSections) ? rawSections.length : shown(rawSections)}`);
  debugLog(
    `Items keys: ${isJsonMap(rawItems) ? Object.keys(rawItems).join(', ') : shown(rawItems)}`,
  );
  if (!Array.isArray(rawSections)) throw new ReadError('sections', 'expected a list');
  if (!isJsonMap(rawItems)) throw new ReadError('items', 'expected an object');

  const sections = rawSections
    .map((element) => InspectionSection.fromJson(element))
    .filter((section) => section.isActive);
  debugLog(`Loaded sections: ${sections.length}`);

  const sectionItems = new Map<number, readonly SectionItem[]>();
  for (const [key, elements] of Object.entries(rawItems)) {
    const sectionId = parseWholeNumber(key);
    if (sectionId === undefined)
      throw new ReadError('items', `section key "${key}" is not a number`);
    const count = Array.isArray(elements) ? elements.length : 0;
    debugLog(`Processing section ${sectionId} with ${count} items`);
    if (!Array.isArray(elements)) throw new ReadError(`items.${key}`, 'expected a list');
    try {
      sectionItems.set(sectionId, itemsOfSection(sectionId, elements));
    } catch (error) {
      debugLog(`ERROR loading items for section ${sectionId}: ${String(error)}`);
    }
  }
  return { sections, sectionItems };
}

/** Replaces the cached catalogue, sections and items in one go (all of it or nothing). */
export async function cacheCatalogue(database: LocalDatabase, catalogue: Catalogue): Promise<void> {
  const items = [...catalogue.sectionItems.values()].flatMap((list) =>
    list.map((item) => item.toJson()),
  );
  await database.cacheCatalogue(
    catalogue.sections.map((section) => section.toJson()),
    items,
  );
}

/** The cached catalogue, sections and items each by display order. */
export async function readCachedCatalogue(database: LocalDatabase): Promise<Catalogue> {
  const sections = (await database.getCachedSections()).map((row) =>
    InspectionSection.fromJson(row),
  );
  const sectionItems = new Map<number, readonly SectionItem[]>();
  for (const section of sections) {
    const rows = await database.getCachedSectionItems(section.id);
    sectionItems.set(
      section.id,
      rows.map((row) => SectionItem.fromJson(row, debugLog)),
    );
  }
  return { sections, sectionItems };
}
