/*
 * Turns the text of a checklist JSON file into typed sections and items, or refuses it with one
 * error that lists the problems and their lines. The text is parsed first, with the line of each
 * value remembered; then the sections are read, and after them the items, because the item lists
 * are keyed by section id. The reader's checks record a problem and hand back null or a fallback,
 * so the walk goes on and one run finds many mistakes. Those fallbacks never reach a caller: a
 * single recorded problem makes the whole file refused.
 */
import type { SectionItemRow, SectionRow } from '../storage/index';
import { ITEM_COLUMNS, SECTION_COLUMNS } from '../storage/setup-store';
import { encodeOptions } from './catalogue-reply';
import { ITEM_KINDS, isItemKind } from './item-kinds';
import { JsonSyntaxError, readLocatedJson, type JsonPath, type LocatedJson } from './located-json';

/** A section as a checklist file gives it (its item count is the server's to count). */
export type SectionEntry = Omit<SectionRow, 'items_count'>;

/** An item as a checklist file gives it, its options as the JSON text they are stored as. */
export type ItemEntry = SectionItemRow;

/**
 * The file groups its items under section ids; here they are one flat list, and each item carries
 * its section's id in section_id.
 */
export interface ChecklistFile {
  readonly sections: readonly SectionEntry[];
  readonly items: readonly ItemEntry[];
}

export interface FileProblem {
  readonly line: number;
  readonly reason: string;
}

/** A checklist file refused, with every problem found and the line it stands on. */
export class ChecklistFileError extends Error {
  constructor(readonly problems: readonly FileProblem[]) {
    super(problems.map((problem) => `${problem.line}. sor: ${problem.reason}`).join('\n'));
  }
}

/** The most problems one refusal lists: the rest are likely the same mistake repeated. */
const MAX_PROBLEMS = 20;

/**
 * Unwinds the walk once the problem list is full. It carries nothing itself: the problems stay in
 * the FileReader, and readChecklistFile catches it.
 */
class Problems extends Error {}

/**
 * items_count is accepted as a key but left out of the entry, so a file that carries the count is
 * not refused for it.
 */
const SECTION_KEYS: readonly string[] = ['id', ...SECTION_COLUMNS, 'items_count'];
const ITEM_KEYS: readonly string[] = ['id', ...ITEM_COLUMNS];

/**
 * Both null and arrays have typeof 'object', so each is ruled out by a check of its own.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * ["items", "3", 0, "item_type"] becomes ".items.3[0].item_type"; the root's empty path becomes an
 * empty text.
 */
function describePath(path: JsonPath): string {
  return path.map((step) => (typeof step === 'number' ? `[${step}]` : `.${step}`)).join('');
}

/** Reads one file's values, gathering every problem instead of stopping at the first. */
class FileReader {
  readonly problems: FileProblem[] = [];

  constructor(private readonly json: LocatedJson) {}

  problem(path: JsonPath, reason: string): void {
    // Checked before the push: the 20th problem is still stored, and the 21st ends the walk.
    if (this.problems.length >= MAX_PROBLEMS) throw new Problems();
    this.problems.push({
      line: this.json.lineOf(path),
      reason: `${describePath(path)}: ${reason}`,
    });
  }

  /**
   * Gives null only for a value that is not an object. Unknown keys are reported, yet the object
   * is returned, so its known keys are checked in the same run.
   */
  object(value: unknown, path: JsonPath, keys: readonly string[]): Record<string, unknown> | null {
    if (!isObject(value)) {
      this.problem(path, 'objektum várható');
      return null;
    }
    for (const key of Object.keys(value)) {
      if (!keys.includes(key)) this.problem([...path, key], `ismeretlen kulcs: „${key}”`);
    }
    return value;
  }

  /**
   * Has no fallback, since an invented id could match a real row: the caller gets null and drops
   * the entry.
   */
  id(map: Record<string, unknown>, path: JsonPath, key: string): number | null {
    const value = map[key];
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
    // A missing key has no place in the file, so the problem is put on the object that lacks it;
    // the reason still names the key.
    this.problem(
      value === undefined ? path : [...path, key],
      `„${key}”: pozitív egész szám várható`,
    );
    return null;
  }

  /**
   * Only a missing key takes the fallback; an explicit null is reported. Zero and negative numbers
   * pass.
   */
  integer(map: Record<string, unknown>, path: JsonPath, key: string, fallback: number): number {
    const value = map[key];
    if (value === undefined) return fallback;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    this.problem([...path, key], `„${key}”: egész szám várható`);
    return fallback;
  }

  name(map: Record<string, unknown>, path: JsonPath, key: string): string {
    const value = map[key];
    // Trimming serves the test alone: " A " is returned with its spaces, while "   " is refused.
    if (typeof value === 'string' && value.trim() !== '') return value;
    this.problem(value === undefined ? path : [...path, key], `„${key}”: nem üres szöveg várható`);
    return '';
  }

  textOrNull(map: Record<string, unknown>, path: JsonPath, key: string): string | null {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    this.problem([...path, key], `„${key}”: szöveg vagy null várható`);
    return null;
  }

  /**
   * Brings both spellings to the stored 0 or 1: true gives 1 and false gives 0, but the text "1"
   * is a problem.
   */
  flag(map: Record<string, unknown>, path: JsonPath, key: string, fallback: number): number {
    const value = map[key];
    if (value === undefined) return fallback;
    if (value === 1 || value === true) return 1;
    if (value === 0 || value === false) return 0;
    this.problem([...path, key], `„${key}”: 0, 1, true vagy false várható`);
    return fallback;
  }

  options(map: Record<string, unknown>, path: JsonPath): string | null {
    const value = map['item_options'];
    const at = [...path, 'item_options'];
    // An empty list passes, because every() is true when there is nothing to test.
    const texts = (list: unknown) =>
      Array.isArray(list) && list.every((o) => typeof o === 'string');
    if (
      value === undefined ||
      value === null ||
      typeof value === 'string' ||
      texts(value) ||
      (isObject(value) && texts(value['options']))
    ) {
      return encodeOptions(value);
    }
    this.problem(at, '„item_options”: szövegek listája, {"options": [...]} vagy null várható');
    return null;
  }
}

function readSection(reader: FileReader, value: unknown, path: JsonPath): SectionEntry | null {
  const map = reader.object(value, path, SECTION_KEYS);
  if (map === null) return null;
  const id = reader.id(map, path, 'id');
  // The other fields are read even when the id was refused, so that their problems are listed too.
  const entry = {
    section_name: reader.name(map, path, 'section_name'),
    section_description: reader.textOrNull(map, path, 'section_description'),
    display_order: reader.integer(map, path, 'display_order', 0),
    is_active: reader.flag(map, path, 'is_active', 1),
  };
  // Called only for the problem it may record; the number is thrown away.
  if (map['items_count'] !== undefined) reader.integer(map, path, 'items_count', 0);
  return id === null ? null : { id, ...entry };
}

function readItem(
  reader: FileReader,
  value: unknown,
  path: JsonPath,
  sectionId: number,
): ItemEntry | null {
  const map = reader.object(value, path, ITEM_KEYS);
  if (map === null) return null;
  const id = reader.id(map, path, 'id');
  // The section comes from the key the list stands under. An item may leave section_id out, but a
  // given one must be the same number: under key "3", 3 passes and "3" does not.
  if (map['section_id'] !== undefined && map['section_id'] !== sectionId) {
    reader.problem(
      [...path, 'section_id'],
      `„section_id”: ${sectionId} várható (a szakasz azonosítója)`,
    );
  }
  // A missing item_type and a null one both count as 'text'.
  const kind = map['item_type'] ?? 'text';
  if (typeof kind !== 'string' || !isItemKind(kind)) {
    reader.problem(
      [...path, 'item_type'],
      `ismeretlen elemtípus: ${JSON.stringify(kind)}; lehetséges: ${Object.keys(ITEM_KINDS).join(', ')}`,
    );
  }
  const entry = {
    section_id: sectionId,
    item_name: reader.name(map, path, 'item_name'),
    item_label: reader.name(map, path, 'item_label'),
    item_type: typeof kind === 'string' ? kind : 'text',
    item_options: reader.options(map, path),
    is_required: reader.flag(map, path, 'is_required', 0),
    placeholder: reader.textOrNull(map, path, 'placeholder'),
    default_value: reader.textOrNull(map, path, 'default_value'),
    display_order: reader.integer(map, path, 'display_order', 0),
    is_active: reader.flag(map, path, 'is_active', 1),
  };
  return id === null ? null : { id, ...entry };
}

function readWhole(reader: FileReader, root: unknown): ChecklistFile {
  const map = reader.object(root, [], ['sections', 'items']);
  if (map === null) return { sections: [], items: [] };
  const sections: SectionEntry[] = [];
  const items: ItemEntry[] = [];
  if (!Array.isArray(map['sections'])) reader.problem([], '„sections”: lista várható');
  else {
    map['sections'].forEach((value, index) => {
      const section = readSection(reader, value, ['sections', index]);
      if (section === null) return;
      // A repeated id is reported and the section still added; the recorded problem is enough to
      // refuse the file.
      if (sections.some((other) => other.id === section.id)) {
        reader.problem(
          ['sections', index, 'id'],
          `a ${section.id} szakaszazonosító kétszer szerepel`,
        );
      }
      sections.push(section);
    });
  }
  const lists = map['items'];
  if (!isObject(lists)) {
    reader.problem(lists === undefined ? [] : ['items'], '„items”: objektum várható');
    return { sections, items };
  }
  for (const [key, list] of Object.entries(lists)) {
    const sectionId = Number(key);
    // Compared as text, so "03" does not pass for section 3 although Number("03") is 3. A section
    // dropped for a bad id is not in the list either, so its items key is reported as well.
    if (!sections.some((section) => String(section.id) === key)) {
      reader.problem(
        ['items', key],
        `a „${key}” kulcs nem a „sections” egyik szakaszának azonosítója`,
      );
      continue;
    }
    if (!Array.isArray(list)) {
      reader.problem(['items', key], 'lista várható');
      continue;
    }
    list.forEach((value, index) => {
      const item = readItem(reader, value, ['items', key, index], sectionId);
      if (item === null) return;
      // items holds the entries of all lists read so far, so an item id must be unique in the
      // whole file, not just within its section.
      if (items.some((other) => other.id === item.id)) {
        reader.problem(['items', key, index, 'id'], `a ${item.id} elemazonosító kétszer szerepel`);
      }
      items.push(item);
    });
  }
  return { sections, items };
}

/**
 * Reads a checklist file in the shape the tablets load it (`sections.php`), checking all of it;
 * throws a ChecklistFileError with the line and reason of each problem.
 */
export function readChecklistFile(text: string): ChecklistFile {
  let json: LocatedJson;
  try {
    json = readLocatedJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      // The JSON reader stops at its first error, so this refusal has exactly one problem.
      throw new ChecklistFileError([
        { line: error.line, reason: `nem érvényes JSON: ${error.reason}` },
      ]);
    }
    throw error;
  }
  const reader = new FileReader(json);
  let file: ChecklistFile = { sections: [], items: [] };
  try {
    file = readWhole(reader, json.value);
  } catch (error) {
    // A full problem list is no failure of its own: file stays empty here, and the check below
    // throws with the problems gathered.
    if (!(error instanceof Problems)) throw error;
  }
  if (reader.problems.length > 0) throw new ChecklistFileError(reader.problems);
  return file;
}
