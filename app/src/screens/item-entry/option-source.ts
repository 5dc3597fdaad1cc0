import { debugLog } from '../../platform/log';
import { isJsonMap } from '../../models/json-readers';
import { valueText } from './value-text';

/** The options offered when an item gives none. */
export const DEFAULT_OPTIONS: readonly string[] = ['Igen', 'Nem'];

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (isJsonMap(value)) return 'Map';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

/**
 * Entries of a list or map option source as texts: texts as they are,
 * numbers and booleans as their text, anything else left out.
 */
function entriesAsTexts(list: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') texts.push(entry);
    else if (typeof entry === 'number' || typeof entry === 'boolean') texts.push(String(entry));
  }
  return texts;
}

/** Entries of decoded JSON text: every one must be a text. */
function entriesStrictlyTexts(list: readonly unknown[]): string[] {
  return list.map((entry, index) => {
    if (typeof entry !== 'string') {
      throw new TypeError(`entry ${index} is ${kindOf(entry)}, not a String`);
    }
    return entry;
  });
}

function optionsFrom(itemOptions: unknown, log: (line: string) => void): string[] {
  if (itemOptions === null || itemOptions === undefined) {
    log('itemOptions is null');
    return [];
  }
  if (Array.isArray(itemOptions)) {
    const options = entriesAsTexts(itemOptions);
    log(`Loaded from List: ${valueText(options)}`);
    return options;
  }
  if (isJsonMap(itemOptions)) {
    if (!('options' in itemOptions)) {
      log(`Map does not contain "options" key: ${valueText(Object.keys(itemOptions))}`);
      return [];
    }
    const under = itemOptions['options'];
    if (!Array.isArray(under)) {
      log(`Map["options"] is not a List: ${kindOf(under)}`);
      return [];
    }
    const options = entriesAsTexts(under);
    log(`Loaded from Map["options"]: ${valueText(options)}`);
    return options;
  }
  if (typeof itemOptions === 'string') {
    try {
      const decoded: unknown = JSON.parse(itemOptions);
      if (!Array.isArray(decoded)) {
        log(`Decoded JSON is not a List: ${kindOf(decoded)}`);
        return [];
      }
      const options = entriesStrictlyTexts(decoded);
      log(`Loaded from JSON String: ${valueText(options)}`);
      return options;
    } catch (error) {
      log(`Error parsing options JSON: ${String(error)}`);
      return [];
    }
  }
  return [];
}

/**
 * The options of a choice item, read from its `itemOptions` (a list, a map
 * holding "options", JSON text, or nothing); never empty: "Igen" and "Nem"
 * when the item gives none.
 */
export function loadOptions(
  itemLabel: string,
  itemOptions: unknown,
  log: (line: string) => void = debugLog,
): string[] {
  log(`Loading options for item: ${itemLabel}`);
  log(`itemOptions type: ${kindOf(itemOptions)}`);
  log(`itemOptions value: ${valueText(itemOptions)}`);
  const options = optionsFrom(itemOptions, log);
  if (options.length > 0) {
    log(`Final options: ${valueText(options)}`);
    return options;
  }
  log('No options found, using default Igen/Nem');
  return [...DEFAULT_OPTIONS];
}
