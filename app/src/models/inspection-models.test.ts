// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  Inspection,
  InspectionItemData,
  InspectionSection,
  SectionItem,
  UploadedFile,
  encodeItemValue,
} from './inspection-models';
import { ReadError } from './json-readers';

/**
 * A complete row that the tests below spread and change. Its local row number 3 and its server id
 * 812 differ, so a mix-up of the two would show.
 */
const inspectionRow = {
  id: 3,
  server_id: 812,
  local_id: '6f1c2a34-9b7e-4d21-8c3f-0a1b2c3d4e5f',
  client_id: 7,
  inspector_id: 2,
  vehicle_vin: 'WVWZZZ1JZXW000001',
  vehicle_plate: 'ABC-123',
  vehicle_brand: 'Skoda',
  vehicle_model: 'Octavia',
  vehicle_year: 2019,
  status: 'new',
  started_at: null,
  completed_at: null,
  notes: null,
  is_synced: 1,
  created_at: '2026-12-19T08:05:03.042',
  updated_at: null,
};

describe('Inspection', () => {
  // With `server_id` null the id is undefined; it does not fall back to the local row number 3.
  it('reads a row: the server id from server_id, never the local row number', () => {
    const inspection = Inspection.fromJson(inspectionRow);
    expect(inspection.id).toBe(812);
    expect(inspection.localId).toBe(inspectionRow.local_id);
    expect(Inspection.fromJson({ ...inspectionRow, server_id: null }).id).toBeUndefined();
  });

  // This flag is stricter than `is_active` further down: the number 1 and true set it, but the
  // text "1" does not.
  it.each([
    ['a year as text', { vehicle_year: '2019' }, (i: Inspection) => i.vehicleYear, 2019],
    ['no status', { status: null }, (i: Inspection) => i.status, 'new'],
    ['is_synced "1"', { is_synced: '1' }, (i: Inspection) => i.isSynced, false],
    ['is_synced true', { is_synced: true }, (i: Inspection) => i.isSynced, true],
    ['is_synced 0', { is_synced: 0 }, (i: Inspection) => i.isSynced, false],
  ])('reads %s', (_name, change, pick, expected) => {
    expect(pick(Inspection.fromJson({ ...inspectionRow, ...change }))).toBe(expected);
  });

  // Each change is spread over the full row, so an undefined `client_id` overwrites the 7 and
  // reads as missing. The year is accepted as a text, but a plate must not be a number.
  it.each([
    ['client_id missing', { client_id: undefined }, 'client_id'],
    ['client_id with a fraction', { client_id: 7.5 }, 'client_id'],
    ['inspector_id not a number', { inspector_id: 'x' }, 'inspector_id'],
    ['plate a number', { vehicle_plate: 123 }, 'vehicle_plate'],
  ])('fails to read with %s, naming the key', (_name, change, key) => {
    // Kept as a function because it is run twice, once for the error's class and once for the key
    // in its message.
    const read = () => Inspection.fromJson({ ...inspectionRow, ...change });
    expect(read).toThrow(ReadError);
    expect(read).toThrow(key);
  });

  // Unknown values such as the notes are written as null, but an unknown id is left out
  // altogether. The 1 stored for `is_synced` comes back as true.
  it('gives its map form in field order, id only when known', () => {
    const withId = Inspection.fromJson(inspectionRow).toJson();
    expect(Object.keys(withId)).toEqual([
      'id',
      'client_id',
      'inspector_id',
      'vehicle_vin',
      'vehicle_plate',
      'vehicle_brand',
      'vehicle_model',
      'vehicle_year',
      'status',
      'started_at',
      'completed_at',
      'notes',
      'created_at',
      'updated_at',
      'is_synced',
      'local_id',
    ]);
    expect(withId['id']).toBe(812);
    expect(withId['is_synced']).toBe(true);
    expect(withId['notes']).toBeNull();
    const withoutId = Inspection.fromJson({ ...inspectionRow, server_id: null }).toJson();
    // Tests for the key itself, since reading it would give undefined in both cases: key missing,
    // or present without a value.
    expect('id' in withoutId).toBe(false);
  });

  // Setting the status to "completed" does not touch the times: `completedAt` keeps its old value
  // and `startedAt` stays undefined. The copies are new objects, so the base still has the status
  // "new".
  it('copyWith replaces only what is given; withServerId keeps everything else', () => {
    const base = Inspection.fromJson({ ...inspectionRow, completed_at: '2026-01-01T00:00:00.000' });
    const done = base.copyWith({ status: 'completed' });
    expect(done.status).toBe('completed');
    expect(done.completedAt).toBe('2026-01-01T00:00:00.000');
    expect(done.startedAt).toBeUndefined();
    expect(base.status).toBe('new');
    const identified = base.withServerId(99);
    expect(identified.id).toBe(99);
    expect(identified.toJson()).toEqual({ ...base.toJson(), id: 99 });
  });
});

describe('InspectionSection', () => {
  // Here the text "1" does count as set, unlike for an inspection's `is_synced`. Each value sits
  // in a list of its own because `it.each` spreads the inner list into arguments.
  it.each([['1'], [1], [true]])('is active for is_active %j', (flag) => {
    expect(InspectionSection.fromJson({ id: 1, is_active: flag }).isActive).toBe(true);
  });

  it.each([[0], ['true'], [null], [undefined]])('is not active for is_active %j', (flag) => {
    expect(InspectionSection.fromJson({ id: 1, is_active: flag }).isActive).toBe(false);
  });

  // The id "4" is read as the number 4, and the missing description is written as null while the
  // missing name becomes an empty text.
  it('defaults order, count and name; gives all six keys', () => {
    const section = InspectionSection.fromJson({ id: '4', is_active: 1 });
    expect(section.displayOrder).toBe(0);
    expect(section.itemsCount).toBe(0);
    expect(section.toJson()).toEqual({
      id: 4,
      section_name: '',
      section_description: null,
      display_order: 0,
      is_active: true,
      items_count: 0,
    });
  });

  it('cannot be read without an id', () => {
    expect(() => InspectionSection.fromJson({ section_name: 'x' })).toThrow('id');
  });
});

describe('SectionItem', () => {
  const item = { id: 10, section_id: 1, item_label: 'Gumik', item_type: 'radio', is_active: '1' };

  // A text is parsed as JSON, so "5" gives the number 5, whereas a bare 5 is neither text, list
  // nor object and gives none. The empty text also means none, and nothing is printed for it.
  it.each([
    ['a JSON list in a text', '["jó","rossz"]', ['jó', 'rossz']],
    ['a list', ['a', 'b'], ['a', 'b']],
    ['an object', { min: 1 }, { min: 1 }],
    ['the empty text', '', undefined],
    ['null', null, undefined],
    ['a number', 5, undefined],
    ['a text holding a number', '5', 5],
  ])('reads options from %s', (_name, options, expected) => {
    const lines: string[] = [];
    const read = SectionItem.fromJson({ ...item, item_options: options }, (l) => lines.push(l));
    expect(read.itemOptions).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // Bad options do not make the item unreadable: the problem goes to the function passed as second
  // argument, in one line that carries the item's label, and the other members are still read.
  it('reads options that are not JSON as none, prints the line and reads the rest', () => {
    const lines: string[] = [];
    const read = SectionItem.fromJson({ ...item, item_options: 'jó,rossz' }, (l) => lines.push(l));
    expect(read.itemOptions).toBeUndefined();
    expect(read.itemLabel).toBe('Gumik');
    expect(read.isActive).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error parsing item_options for Gumik: /);
  });

  // The options are a list in memory but JSON text in the row form: `['x']` is written as `["x"]`
  // in a string.
  it('defaults the type to text and gives all eleven keys with options as JSON text', () => {
    const read = SectionItem.fromJson({ id: 1, section_id: 2, item_options: ['x'] });
    expect(read.itemType).toBe('text');
    expect(read.toJson()).toEqual({
      id: 1,
      section_id: 2,
      item_name: '',
      item_label: '',
      item_type: 'text',
      item_options: '["x"]',
      is_required: false,
      placeholder: null,
      default_value: null,
      display_order: 0,
      is_active: false,
    });
  });

  // The nested options go out as text and are parsed again on the way back, so reading and writing
  // must stay in step for the two items to be equal.
  it('round-trips through its row form', () => {
    const read = SectionItem.fromJson({ ...item, item_options: { a: [1, 2] }, is_required: 1 });
    const again = SectionItem.fromJson(read.toJson());
    expect(again).toEqual(read);
  });

  it('cannot be read without section_id', () => {
    expect(() => SectionItem.fromJson({ id: 1 })).toThrow('section_id');
  });
});

describe('InspectionItemData', () => {
  const row = { id: 1, inspection_local_id: 'abc-1', section_id: 2, item_id: 3, is_synced: 0 };

  // The column holds JSON text, so a stored text carries its own quotes. The text "null" and an
  // empty column both read as null and cannot be told apart afterwards.
  it.each([
    [
      'a list of two paths',
      '["/documents/a.jpg","/documents/b.jpg"]',
      ['/documents/a.jpg', '/documents/b.jpg'],
    ],
    ['a text', '"abc"', 'abc'],
    ['a number', '12.5', 12.5],
    ['a boolean', 'false', false],
    ['null', 'null', null],
    ['no value', null, null],
  ])('decodes a stored value: %s', (_name, stored, expected) => {
    expect(InspectionItemData.fromJson({ ...row, value: stored }).value).toEqual(expected);
  });

  // The path list is wrapped twice because `it.each` removes one level; the value under test is
  // the list `['/p/1.jpg']`.
  it.each([['abc'], ['"abc"'], [12.5], [true], [null], [['/p/1.jpg']]])(
    'gives back the value %j that was stored',
    (value) => {
      const stored = encodeItemValue(value);
      expect(InspectionItemData.fromJson({ ...row, value: stored }).value).toEqual(value);
    },
  );

  // Encoding null gives the four-letter text "null", not a null column.
  it('stores a text with its quotes and an unparsed number as null', () => {
    expect(encodeItemValue('abc')).toBe('"abc"');
    expect(encodeItemValue(null)).toBe('null');
  });

  // Unlike an item's options, a value that cannot be parsed makes the whole row fail, so a
  // recorded result is not silently read as empty.
  it('fails on a value column that is not JSON text, naming value', () => {
    expect(() => InspectionItemData.fromJson({ ...row, value: 'abc' })).toThrow('value');
  });

  // The number 42 becomes the text "42", and the text "1" does not count as synced, as for an
  // inspection.
  it('reads the local id from any plain value and is_synced by flag B', () => {
    const read = InspectionItemData.fromJson({ ...row, inspection_local_id: 42, is_synced: '1' });
    expect(read.inspectionId).toBe('42');
    expect(read.isSynced).toBe(false);
  });
});

describe('UploadedFile', () => {
  // Without a type the file counts as an image. The path and name default to empty texts, while an
  // unknown size or MIME type stays undefined.
  it('reads a row with its defaults', () => {
    const file = UploadedFile.fromJson({ id: 5, inspection_local_id: 'x', item_id: 9 });
    expect(file).toMatchObject({
      id: 5,
      inspectionId: 'x',
      itemId: 9,
      fileType: 'image',
      filePath: '',
      fileName: '',
      fileSize: undefined,
      mimeType: undefined,
      isSynced: false,
    });
  });

  // The error names the row's key, `inspection_local_id`, not the property `inspectionId` it is
  // read into.
  it('cannot be read without its inspection', () => {
    expect(() => UploadedFile.fromJson({ id: 5, item_id: 9 })).toThrow('inspection_local_id');
  });
});
