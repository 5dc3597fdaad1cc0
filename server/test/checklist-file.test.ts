/*
 * Feeds checklist texts to readChecklistFile and compares what it returns, or the problems it
 * throws, with exact expectations. One good text is the base: the refusal cases each damage one
 * place of it, and problemsOf turns the thrown error into "line: reason" strings. A last check
 * holds the server's item kinds against the list in the tablet's source.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistFileError, readChecklistFile } from '../src/checklist/checklist-file';
import { ITEM_KINDS } from '../src/checklist/item-kinds';
import { ITEM_TYPES } from '../../app/src/models/inspection-models';

/** A small checklist file, as an export writes it, one value per line. */
const GOOD = `{
  "sections": [
    {
      "id": 1,
      "section_name": "Külső",
      "section_description": null,
      "display_order": 1,
      "is_active": 1,
      "items_count": 2
    }
  ],
  "items": {
    "1": [
      {
        "id": 10,
        "section_id": 1,
        "item_name": "fenyezes",
        "item_label": "Fényezés",
        "item_type": "select",
        "item_options": ["Jó", "Rossz"],
        "is_required": 1,
        "placeholder": null,
        "default_value": null,
        "display_order": 1,
        "is_active": 1
      },
      {
        "id": 11,
        "section_id": 1,
        "item_name": "megjegyzes",
        "item_label": "Megjegyzés",
        "item_type": "textarea",
        "item_options": null,
        "is_required": 0,
        "placeholder": "Írja ide",
        "default_value": null,
        "display_order": 2,
        "is_active": 0
      }
    ]
  }
}
`;

/** The problems a file is refused with, as "line: reason" texts. */
function problemsOf(text: string): string[] {
  // A refusal becomes a list of texts, while an error of another class is thrown on, so a crash in
  // the reader cannot look like a refusal. The throw at the end stands outside the try, so its
  // error is not caught here.
  try {
    readChecklistFile(text);
  } catch (error) {
    if (error instanceof ChecklistFileError) {
      return error.problems.map((problem) => `${problem.line}: ${problem.reason}`);
    }
    throw error;
  }
  throw new Error('The file was read');
}

describe('reading a checklist file', () => {
  it('reads sections and items with their options stored as JSON text', () => {
    // The section in the text carries items_count, which the expected section lacks: the reader
    // drops it.
    const file = readChecklistFile(GOOD);
    expect(file.sections).toEqual([
      {
        id: 1,
        section_name: 'Külső',
        section_description: null,
        display_order: 1,
        is_active: 1,
      },
    ]);
    // The options are written anew: the list has a space after its comma in the file and none in
    // the stored text. Null options stay null instead of becoming the text "null", and the
    // inactive item is kept.
    expect(file.items.map((item) => [item.id, item.item_options, item.is_active])).toEqual([
      [10, '["Jó","Rossz"]', 1],
      [11, null, 0],
    ]);
  });

  it.each([
    [
      'text that stops being JSON',
      GOOD.replace('"is_required": 1,', '"is_required": 1,,'),
      ['21: nem érvényes JSON: váratlan „,” (kulcs várható idézőjelek között)'],
    ],
    [
      'a file cut short',
      GOOD.slice(0, GOOD.indexOf('"items"')),
      ['12: nem érvényes JSON: a fájl váratlanul véget ér (kulcs várható idézőjelek között)'],
    ],
    [
      'an item kind the tablet does not know',
      GOOD.replace('"textarea"', '"foto"'),
      [
        '32: .items.1[1].item_type: ismeretlen elemtípus: "foto"; lehetséges: ' +
          `${Object.keys(ITEM_KINDS).join(', ')}`,
      ],
    ],
    [
      'an unknown key and a label that is not a text',
      GOOD.replace('"item_label": "Fényezés"', '"item_label": 7, "szin": "piros"'),
      [
        '18: .items.1[0].szin: ismeretlen kulcs: „szin”',
        '18: .items.1[0].item_label: „item_label”: nem üres szöveg várható',
      ],
    ],
    [
      'items under a section the file does not list',
      GOOD.replace('"1": [', '"2": ['),
      ['13: .items.2: a „2” kulcs nem a „sections” egyik szakaszának azonosítója'],
    ],
    [
      'one item id twice',
      GOOD.replace('"id": 11', '"id": 10'),
      ['28: .items.1[1].id: a 10 elemazonosító kétszer szerepel'],
    ],
    [
      'an item filed under another section id than its own',
      GOOD.replace(
        '"section_id": 1,\n        "item_name": "megjegyzes"',
        '"section_id": 3,\n        "item_name": "megjegyzes"',
      ),
      ['29: .items.1[1].section_id: „section_id”: 1 várható (a szakasz azonosítója)'],
    ],
    [
      'options of a kind the tablet cannot read',
      GOOD.replace('["Jó", "Rossz"]', '[1, 2]'),
      [
        '20: .items.1[0].item_options: „item_options”: szövegek listája, {"options": [...]} vagy null várható',
      ],
    ],
    [
      'a flag that is neither 0 nor 1',
      GOOD.replace('"is_active": 0', '"is_active": "igen"'),
      ['38: .items.1[1].is_active: „is_active”: 0, 1, true vagy false várható'],
    ],
  ])('refuses %s, naming the line and the reason', (_case, text, expected) => {
    // The whole list is compared in order, so an extra or a missing problem fails too. The case
    // with the unknown key shows that one reading can report two problems of the same line.
    expect(problemsOf(text)).toEqual(expected);
  });

  it('offers exactly the item kinds the tablet knows', () => {
    // Both sides are sorted because their order does not matter here; ITEM_TYPES is copied first
    // since sort works in place. A kind added on one side alone fails this test.
    expect(Object.keys(ITEM_KINDS).sort()).toEqual([...ITEM_TYPES].sort());
  });
});
