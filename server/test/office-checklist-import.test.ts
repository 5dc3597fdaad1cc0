/*
 * Exports the checklist as JSON from the office page, edits it and sends it back through the
 * import form, then checks both the page's answer and what was stored. `exported` and `upload` are
 * the two halves of that round trip, and they work on the shared server unless given another
 * client. Changes stay on that server from test to test, so each test starts from a fresh export.
 * Refused files are checked by comparing the export before and after, which must be identical
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing';
import { member } from './http';
import { createInspection, OFFICE, OfficeClient } from './office';
import { peek } from './peek';
import { addAdmin, ADMIN_LOGIN, setupSession, type SetupFixture } from './setup-session';

const CHECKLIST = `${OFFICE}checklist`;

/**
 * Filled by `beforeAll`. The helpers name `fixture.admin` as a default parameter, which is
 * evaluated at each call and so finds it set.
 */
let fixture: SetupFixture;
beforeAll(async () => {
  fixture = await setupSession();
});
afterAll(() => fixture.server.close());

/**
 * Returns the raw text, not the parsed value, so that two exports can be compared character by
 * character.
 */
async function exported(client = fixture.admin): Promise<string> {
  const reply = await client.get(`${CHECKLIST}/export`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-disposition')).toBe(
    'attachment; filename="ellenorzesi-lista.json"',
  );
  return reply.text;
}

/** Sends files through the page's import form, as the browser posts it. */
async function upload(text: string, client = fixture.admin, ...more: string[]) {
  // The form token has to come from a page fetched by the same client, so the page is loaded
  // before each upload.
  const page = await client.get(CHECKLIST);
  const form = new FormData();
  form.append('csrf', OfficeClient.formToken(page.text));
  // Extra texts go under the same field name `file`, which is how a browser sends several chosen
  // files.
  for (const each of [text, ...more]) {
    form.append('file', new Blob([each], { type: 'application/json' }), 'lista.json');
  }
  // No Content-Type is given: `fetch` sets it from the form data, with the boundary the server
  // needs to split the parts.
  return client.request(`${CHECKLIST}/import`, {
    method: 'POST',
    headers: { Origin: client.url },
    body: form,
  });
}

/** The line (from 1) of the first line of a text holding `needle`. */
function lineOf(text: string, needle: string): number {
  return text.slice(0, text.indexOf(needle)).split('\n').length;
}

/**
 * Items are grouped under their section's id, which as a JSON key is text: section 1 is
 * `items['1']`.
 */
type CatalogueFile = {
  sections: Record<string, unknown>[];
  items: Record<string, Record<string, unknown>[]>;
};

describe('checklist export and import on the page', () => {
  it('gives the tablets’ catalogue shape; importing it back changes nothing and exports the same', async () => {
    const first = await exported();
    const tablet = await fixture.api.get('sections.php?action=list');
    // The export has to equal what the tablets receive, so one format serves both.
    expect(JSON.parse(first)).toEqual(tablet.body);
    const reply = await upload(first);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Az ellenőrzési lista betöltve: 0 új, 0 módosított, 0 törölt');
    expect(await exported()).toBe(first);
  });

  it('carries a checklist to a server started without demo data, ids and all', async () => {
    const file = await exported();
    const empty = await startTestServer({ demo: false });
    try {
      await addAdmin(empty);
      const admin = new OfficeClient(empty.url);
      await admin.login(ADMIN_LOGIN.username, ADMIN_LOGIN.password);
      const blank = JSON.parse(await exported(admin)) as CatalogueFile;
      // Shows that the second server really starts without a checklist, so what it exports later
      // came from the file.
      expect(blank).toEqual({ sections: [], items: {} });
      const reply = await upload(file, admin);
      expect(reply.status).toBe(200);
      expect(await exported(admin)).toBe(file);
      // New rows after the imported ones get ids past them.
      const page = await admin.get(CHECKLIST);
      const added = await admin.post(`${CHECKLIST}/sections`, {
        csrf: OfficeClient.formToken(page.text),
        section_name: 'Új',
      });
      expect(added.status).toBe(303);
      const after = JSON.parse(await exported(admin)) as CatalogueFile;
      const ids = after.sections.map((section) => Number(section.id));
      // The section just added is last in the list, and its id must be above the imported ones. A
      // counter that ignored imported ids could hand out one already in use.
      expect(ids.at(-1)).toBeGreaterThan(Math.max(...ids.slice(0, -1)));
    } finally {
      await empty.close();
    }
  });

  it('applies a good file: a renamed item, a new one, and one without results deleted', async () => {
    const file = JSON.parse(await exported()) as CatalogueFile;
    const first = file.items['1'] ?? [];
    // `find` returns the object inside `file`, so setting its label changes what is sent.
    const renamed = first.find((item) => item.id === 103);
    if (renamed === undefined) throw new Error('No item 103 in the demo checklist');
    renamed.item_label = 'Kilométer';
    // Leaves out item 104 and adds item 150, an id of the file's own choosing.
    file.items['1'] = first
      .filter((item) => item.id !== 104)
      .concat({
        id: 150,
        section_id: 1,
        item_name: 'motorszam',
        item_label: 'Motorszám',
        item_type: 'text',
        item_options: null,
        is_required: 0,
        placeholder: null,
        default_value: null,
        display_order: 9,
        is_active: 1,
      });
    const reply = await upload(JSON.stringify(file, null, 2));
    expect(reply.status).toBe(200);
    // One new is item 150, one changed is 103, one deleted is 104; items left as they were are not
    // counted.
    expect(reply.text).toContain('Az ellenőrzési lista betöltve: 1 új, 1 módosított, 1 törölt');
    const tablet = (await fixture.api.get('sections.php?action=list')).body as CatalogueFile;
    const labels = (tablet.items['1'] ?? []).map((item) => item.item_label);
    expect(labels).toContain('Kilométer');
    expect(labels).toContain('Motorszám');
    // Asked of the database itself, because a deactivated item would still have a row. Item 104
    // has no results, so it must be gone.
    expect(await peek(fixture.server, 'SELECT id FROM section_items WHERE id = 104')).toEqual([]);
  });

  it('refuses a file with a broken item kind, naming its line, and changes nothing', async () => {
    const before = await exported();
    // `replace` with a text pattern changes just the first match, so a single item is broken.
    const broken = before.replace('"item_type": "number"', '"item_type": "szamlalo"');
    const reply = await upload(broken);
    expect(reply.status).toBe(422);
    const line = lineOf(broken, '"item_type": "szamlalo"');
    // The message gives both the line in the uploaded text and the path to the value, here within
    // the items of section 1.
    expect(reply.text).toContain(`${line}. sor: .items.1[`);
    // The quotes appear as &quot; because the value from the file is escaped before it goes into
    // the page.
    expect(reply.text).toContain('ismeretlen elemtípus: &quot;szamlalo&quot;');
    expect(reply.text).toContain('A fájl nem tölthető be, semmi sem változott');
    expect(await exported()).toBe(before);
  });

  it('refuses text that is not JSON with the line where it breaks', async () => {
    const before = await exported();
    const broken = before.replace('"sections": [', '"sections": [,');
    const reply = await upload(broken);
    expect(reply.status).toBe(422);
    expect(reply.text).toContain('2. sor: nem érvényes JSON');
    expect(await exported()).toBe(before);
  });

  it('turns dropping an item with results into its deactivation, and says so', async () => {
    const inspection = await createInspection(fixture.api);
    // A saved value gives item 201 a result, which is what separates this case from item 104
    // above.
    const saved = await fixture.api.post('inspections.php?action=save_item', {
      inspection_id: inspection,
      section_id: 2,
      item_id: 201,
      value: 'MEGMARAD',
    });
    expect(member(saved.body, 'success')).toBe(true);
    const [item] = await peek<{ item_label: string }>(
      fixture.server,
      'SELECT item_label FROM section_items WHERE id = 201',
    );
    const file = JSON.parse(await exported()) as CatalogueFile;
    file.items['2'] = (file.items['2'] ?? []).filter((entry) => entry.id !== 201);
    const reply = await upload(JSON.stringify(file));
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('nem törlődtek, hanem inaktívvá váltak');
    // Should the item not be found, the fallback '?' keeps the expression a string.
    expect(reply.text).toContain(item?.item_label ?? '?');
    expect(
      await peek(fixture.server, 'SELECT is_active FROM section_items WHERE id = 201'),
    ).toEqual([{ is_active: 0 }]);
    // The saved value must still show on the inspection's page after its item has left the file.
    expect((await fixture.admin.get(`${OFFICE}inspections/${inspection}`)).text).toContain(
      'MEGMARAD',
    );
    // History records the change as 'changed', with just the field that differs, and not as a
    // deletion. The single row also means the other tests left item 201 alone.
    expect(
      await peek(
        fixture.server,
        "SELECT action, before, after FROM history WHERE entity_kind = 'section-item' AND entity_id = 201",
      ),
    ).toEqual([{ action: 'changed', before: '{"is_active":1}', after: '{"is_active":0}' }]);
  });

  // Each case holds a function instead of a finished reply, because the table is built before
  // `fixture` exists. The size case is one byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881
  // spaces.
  it.each([
    ['an empty file', () => upload(''), '1. sor: nem érvényes JSON: a fájl váratlanul véget ér'],
    ['a file over 5 MB', () => upload(' '.repeat(5 * 1024 * 1024 + 1)), 'A fájl túl nagy'],
    ['two files', () => upload('{}', fixture.admin, '{}'), 'Egyszerre egy fájlt töltsön fel.'],
  ])('refuses %s with the reason on the page', async (_case, send, reason) => {
    const before = await exported();
    const reply = await send();
    expect(reply.status).toBe(422);
    expect(reply.text).toContain(reason);
    expect(await exported()).toBe(before);
  });
});
