/*
 * Reads the catalogue (sections, their items, the client form and the inspectors) through the
 * storage interface, once for each storage engine, and expects the same plain rows from all of
 * them. Each engine is started with the same inserted rows, which the tests only read, so their
 * order does not matter. The rows hold ties in display order, inactive entries and accented names,
 * the places where two engines could easily differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/** Rows both engines take as they are, inserted out of display order on purpose. */
const ROWS = `
INSERT INTO users (id, username, password_hash, email, full_name, role, is_active, created_at, updated_at) VALUES
  (1, 'zoli', 'x', 'z@v.hu', 'Zöld Zoltán', 'inspector', 1, '', ''),
  (2, 'anna', 'x', 'a@v.hu', 'Álmos Anna', 'inspector', 1, '', ''),
  (3, 'bela', 'x', 'b@v.hu', 'Bárány Béla', 'inspector', 0, '', ''),
  (4, 'iroda', 'x', 'i@v.hu', 'Iroda', 'office', 1, '', ''),
  (5, 'adam', 'x', 'd@v.hu', 'Adam', 'inspector', 1, '', '');
INSERT INTO sections (id, section_name, section_description, display_order, is_active) VALUES
  (1, 'Belső', NULL, 2, 1),
  (2, 'Külső', 'A karosszéria', 1, 1),
  (3, 'Régi', NULL, 1, 0);
INSERT INTO section_items (id, section_id, item_name, item_label, item_type, item_options,
  is_required, placeholder, default_value, display_order, is_active) VALUES
  (10, 1, 'km', 'Km-óra', 'number', NULL, 1, 'km', NULL, 2, 1),
  (11, 1, 'ules', 'Ülések', 'radio', '["jó","rossz"]', 0, NULL, 'jó', 1, 1),
  (12, 2, 'foto', 'Fotó', 'image', NULL, 0, NULL, NULL, 1, 0),
  (13, 2, 'lak', 'Lakk', 'text', NULL, 0, NULL, NULL, 1, 1);
INSERT INTO client_fields (id, field_name, field_label, field_type, field_options, is_required,
  placeholder, display_order) VALUES
  (1, 'telefon', 'Telefon', 'phone', NULL, 0, '+36', 2),
  (2, 'nev', 'Név', 'text', NULL, 1, NULL, 1),
  (3, 'tipus', 'Típus', 'select', '["magán","cég"]', 0, NULL, 2);
`;

describe.each(STORAGE_ENGINES)('catalogue storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    // A skipped engine is never started and `engine` stays unassigned, which is why the closing
    // hook checks `skip` as well.
    if (!skip) engine = await start(ROWS);
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)(
    'lists the sections in display order with their active items counted',
    async () => {
      // Sections 2 and 3 share display order 1 and come out as 2, 3; section 1 has order 2 and
      // ends the list. An inactive section is still listed. The count covers active items only:
      // section 2 owns items 12 and 13, but 12 is inactive, so it shows 1, and section 3 without
      // items shows 0 and not null.
      expect(await engine.storage.catalogue.sections()).toEqual([
        {
          id: 2,
          section_name: 'Külső',
          section_description: 'A karosszéria',
          display_order: 1,
          is_active: 1,
          items_count: 1,
        },
        {
          id: 3,
          section_name: 'Régi',
          section_description: null,
          display_order: 1,
          is_active: 0,
          items_count: 0,
        },
        {
          id: 1,
          section_name: 'Belső',
          section_description: null,
          display_order: 2,
          is_active: 1,
          items_count: 2,
        },
      ]);
    },
  );

  it.skipIf(skip)('lists every item in display order, its options as stored', async () => {
    const items = await engine.storage.catalogue.sectionItems();
    // The order runs across sections instead of within them: 11, 12 and 13 all have display order
    // 1, and 10 has 2, so section 1's items end up apart. Item 12 is inactive and is listed all
    // the same.
    expect(items.map((item) => item.id)).toEqual([11, 12, 13, 10]);
    expect(items[0]).toEqual({
      id: 11,
      section_id: 1,
      item_name: 'ules',
      item_label: 'Ülések',
      item_type: 'radio',
      item_options: '["jó","rossz"]',
      is_required: 0,
      placeholder: null,
      default_value: 'jó',
      display_order: 1,
      is_active: 1,
    });
  });

  it.skipIf(skip)('lists the client form in display order', async () => {
    const fields = await engine.storage.catalogue.clientFields();
    // `telefon` and `tipus` tie on display order 2 and follow `nev`, which has 1.
    expect(fields.map((field) => field.field_name)).toEqual(['nev', 'telefon', 'tipus']);
    // The inserted rows leave `is_active` out, so the 1 expected here is the column's default.
    expect(fields[2]).toEqual({
      id: 3,
      field_name: 'tipus',
      field_label: 'Típus',
      field_type: 'select',
      field_options: '["magán","cég"]',
      is_required: 0,
      placeholder: null,
      display_order: 2,
      is_active: 1,
    });
  });

  // Béla is missing because he is inactive, Iroda because of the office role. The comparison is
  // exact, so an extra column such as the password hash would fail it.
  it.skipIf(skip)('lists the active inspectors by name, without office users', async () => {
    // Names sort by their bytes on both engines, so "Á" comes after "Z".
    expect(await engine.storage.catalogue.activeInspectors()).toEqual([
      { id: 5, full_name: 'Adam', email: 'd@v.hu' },
      { id: 1, full_name: 'Zöld Zoltán', email: 'z@v.hu' },
      { id: 2, full_name: 'Álmos Anna', email: 'a@v.hu' },
    ]);
  });
});
