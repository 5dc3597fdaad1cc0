/** The demo checklist's items by kind, and the value an inspector records for each kind. */
import { readDemoSeed } from '@velkor/server/testing';
import type { ItemValue } from '../../src/models/inspection-models';
import type { Random } from './random';

export interface ChecklistItem {
  readonly id: number;
  readonly sectionId: number;
  /**
   * Copied from the seed's `item_type`; a kind that `valueFor` has no case for gets free text.
   */
  readonly type: string;
  readonly options: readonly string[];
}

/**
 * Takes an array, an object holding an `options` array, or either as JSON text:
 * `{"options":["a",1]}` gives `["a"]`. Other shapes give an empty list, while malformed JSON text
 * throws.
 */
function optionsOf(given: unknown): string[] {
  const raw: unknown = typeof given === 'string' ? JSON.parse(given) : given;
  const list = Array.isArray(raw)
    ? (raw as unknown[])
    : typeof raw === 'object' &&
        raw !== null &&
        Array.isArray((raw as { options?: unknown }).options)
      ? (raw as { options: unknown[] }).options
      : [];
  return list.filter((entry): entry is string => typeof entry === 'string');
}

/**
 * A value that is not an array counts as no records, so a section without items adds nothing.
 */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object')
    : [];
}

/**
 * A record without the flag counts as active; only the number 0 or `false` excludes it.
 */
const isActive = (record: Record<string, unknown>) =>
  record['is_active'] !== 0 && record['is_active'] !== false;

/** The active items of the active sections of the demo seed. */
export function demoChecklist(): ChecklistItem[] {
  const items: ChecklistItem[] = [];
  for (const section of records(readDemoSeed().sections)) {
    if (!isActive(section)) continue;
    for (const item of records(section['items'])) {
      if (!isActive(item)) continue;
      items.push({
        id: Number(item['id']),
        sectionId: Number(section['id']),
        type: String(item['item_type']),
        options: optionsOf(item['item_options']),
      });
    }
  }
  return items;
}

/**
 * Callers need this test before `valueFor`, whose default case would give a media item text.
 */
export function isMedia(item: ChecklistItem): boolean {
  return item.type === 'image' || item.type === 'video';
}

const WORDS = ['karc', 'horpadás', 'rozsda', 'ép', 'kopott', 'új gumi', 'fényezett', 'ütött'];

/** A value the inspector could record for a non-media item. */
export function valueFor(item: ChecklistItem, random: Random): ItemValue {
  // Each kind makes its own calls on `random`, so changing a case shifts later draws from the same
  // source.
  switch (item.type) {
    case 'number':
      // Dividing by 10 gives at most one decimal: 12345 becomes 1234.5.
      return random.chance(0.3) ? random.int(0, 99_999) / 10 : random.int(0, 400_000);
    case 'checkbox':
      return random.chance(0.5);
    case 'radio':
    case 'select':
      // Without options there is nothing to pick, so the value is null.
      return item.options.length > 0 ? random.pick(item.options) : null;
    default: {
      const words = Array.from({ length: random.int(1, 6) }, () => random.pick(WORDS));
      // Words may repeat; the number makes equal texts from two calls unlikely, as in `karc karc
      // #42`.
      return `${words.join(' ')} #${random.int(1, 9999)}`;
    }
  }
}
