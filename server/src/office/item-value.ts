import type { DetailItem } from './inspection-detail';
import { hungarianNumber } from './format';

export const EMPTY_MARK = 'Nincs kitöltve';
export const NOT_ARRIVED = 'A felvétel még nem érkezett meg a szerverre';

/** Kinds of item whose record is the files uploaded for it (a signature is a PNG picture). */
const MEDIA_TYPES = new Set(['image', 'video', 'signature']);

export function isMediaItem(item: DetailItem): boolean {
  return MEDIA_TYPES.has(item.type);
}

/** An item counts as empty when it holds no value, an empty text or an empty list, and no file. */
export function isEmptyItem(item: DetailItem): boolean {
  if (item.files.length > 0) return false;
  const { value } = item;
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

/** The options as a list or a map (a text holding either is read once more). */
function optionsOf(options: unknown): unknown {
  if (typeof options !== 'string') return options;
  try {
    return JSON.parse(options) as unknown;
  } catch {
    return null;
  }
}

/** The text of a chosen option: the value itself, or the label a map of options gives it. */
function optionText(value: unknown, options: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const choices = optionsOf(options);
  if (typeof choices === 'object' && choices !== null && !Array.isArray(choices)) {
    const label = (choices as Record<string, unknown>)[text];
    if (typeof label === 'string') return label;
  }
  return text;
}

function yesNo(value: unknown): string | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return 'Igen';
  if (value === false || value === 0 || value === '0' || value === 'false') return 'Nem';
  return undefined;
}

function numberText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return hungarianNumber(value);
  if (typeof value === 'string') {
    const parsed = Number(value.trim().replace(/\s/g, '').replace(',', '.'));
    if (value.trim() !== '' && Number.isFinite(parsed)) return hungarianNumber(parsed);
  }
  return undefined;
}

/**
 * The recorded value of a non-media item as the office reads it: "Igen"/"Nem" for a yes/no, the
 * option's text for a choice, a number in Hungarian form; null when the item is empty.
 */
export function itemValueText(item: DetailItem): string | null {
  if (isEmptyItem(item)) return null;
  const { value } = item;
  switch (item.type) {
    case 'checkbox':
      return yesNo(value) ?? String(value);
    case 'radio':
    case 'select':
      return optionText(value, item.options);
    case 'number':
      return numberText(value) ?? String(value);
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}
