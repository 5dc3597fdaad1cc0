/*
 * Drives the office's checklist page over HTTP on one server started for the whole file, and
 * checks each change from further sides: the catalogue the tablet loads and the rows in the
 * database. Forms go out as the admin through post, while catalogue and itemOrder read back what
 * the tablet would get. The tests share that database and run in order. The first one puts item
 * 102 back in its place and active again; the later ones leave their new items, renamed section
 * and deletions behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asList, member } from './http';
import { createInspection, OFFICE, OfficeClient } from './office';
import { peek } from './peek';
import { postForm, setupSession, type SetupFixture } from './setup-session';

const CHECKLIST = `${OFFICE}checklist`;

/**
 * Assigned in beforeAll, so it can be read inside tests and the helpers they call, but not in a
 * describe body or an it.each table, which run earlier, while tests are collected.
 */
let fixture: SetupFixture;
beforeAll(async () => {
  fixture = await setupSession();
});
// Returns what close gives, so Vitest waits for it if it is a promise.
afterAll(() => fixture.server.close());

/** The demo catalogue as a tablet loads it. */
async function catalogue() {
  // Loaded anew on each call, so a result taken before a change can be compared with one taken
  // after it. The items are grouped under the section id as a text key, as in items['1'].
  const reply = await fixture.api.get('sections.php?action=list');
  const items = member(reply.body, 'items') as Record<string, Record<string, unknown>[]>;
  return { sections: asList(member(reply.body, 'sections')), items };
}

/** The ids of a section's items in the order the tablet gets them. */
async function itemOrder(sectionId: number): Promise<number[]> {
  // A section id with no entry gives an empty list, so a wrong id shows up as a failed comparison
  // and not as a thrown error.
  return ((await catalogue()).items[String(sectionId)] ?? []).map((item) => Number(item.id));
}

/**
 * The buttons of the list page post to paths other than the page's own, so the page and the target
 * are passed separately. The new-item form further down posts to its own path and passes the same
 * one twice.
 */
function post(path: string, form: Record<string, string>) {
  return postForm(fixture.admin, CHECKLIST, path, form);
}

describe('the checklist page', () => {
  it('moves an item with recorded results, then deactivates it: results stay, the tablet drops it, a late save is still taken', async () => {
    const { api, admin } = fixture;
    const inspection = await createInspection(api);
    // The result comes first: moving and deactivating must be shown to work on an item that is
    // already filled in.
    const saved = await api.post('inspections.php?action=save_item', {
      inspection_id: inspection,
      section_id: 1,
      item_id: 102,
      value: 'REC-102',
    });
    expect(member(saved.body, 'success')).toBe(true);
    const before = await itemOrder(1);
    // Only the first three are compared, so further items in section 1 do not matter. Down takes
    // 101, 102, 103 to 101, 103, 102, and up takes it back.
    expect(before.slice(0, 3)).toEqual([101, 102, 103]);

    const moved = await post(`${CHECKLIST}/items/102/move`, { direction: 'down' });
    expect(moved.status).toBe(303);
    expect(moved.headers.get('location')).toBe(`${CHECKLIST}?focus=item-102-down&notice=moved`);
    expect((await itemOrder(1)).slice(0, 3)).toEqual([101, 103, 102]);
    // The client hands back the 303 itself, so the test follows the redirect by hand. The empty
    // fallback only satisfies the type, since the check above has already fixed the header's
    // value.
    const after = await admin.get(moved.headers.get('location') ?? '');
    // The button just pressed keeps the focus, so a keyboard user can press it again.
    expect(after.text).toMatch(/id="item-102-down"\s+aria-label="Lejjebb: Rendszám"\s+autofocus/);
    expect(after.text).toContain('A sorrend megváltozott.');

    const up = await post(`${CHECKLIST}/items/102/move`, { direction: 'up' });
    expect(up.status).toBe(303);
    expect((await itemOrder(1)).slice(0, 3)).toEqual([101, 102, 103]);

    const off = await post(`${CHECKLIST}/items/102/active`, { active: '0' });
    expect(off.status).toBe(303);
    const { items } = await catalogue();
    // Compared with a number strictly, so the catalogue must send ids as JSON numbers; itemOrder
    // would also accept numeric text.
    const listed = items['1']?.find((item) => item.id === 102);
    // The catalogue reply marks it inactive, which is how the tablet leaves it out.
    expect(listed?.is_active).toBe(0);
    // Read straight from the table, to show that the row is still there and only its flag has
    // changed.
    const stored = await peek(fixture.server, 'SELECT is_active FROM section_items WHERE id = 102');
    expect(stored).toEqual([{ is_active: 0 }]);

    const history = await peek<Record<string, unknown>>(
      fixture.server,
      `SELECT user_name, source, action, before, after FROM history
       WHERE entity_kind = 'section-item' AND entity_id = 102 ORDER BY id`,
    );
    // Exactly three rows, oldest first: down, up, deactivated. Saving the result above must not
    // add one under this item. The display orders are matched by shape because their actual
    // numbers do not matter here, while the flag change is compared to the letter.
    expect(history).toEqual([
      ...['down', 'up'].map(() => ({
        user_name: 'Gazda Teszt',
        source: 'office',
        action: 'changed',
        before: expect.stringMatching(/^\{"display_order":\d+\}$/) as unknown,
        after: expect.stringMatching(/^\{"display_order":\d+\}$/) as unknown,
      })),
      {
        user_name: 'Gazda Teszt',
        source: 'office',
        action: 'changed',
        before: '{"is_active":1}',
        after: '{"is_active":0}',
      },
    ]);

    const page = await admin.get(`${OFFICE}inspections/${inspection}`);
    expect(page.text).toContain('REC-102');

    // A tablet that loaded the catalogue before the change can still hold the item, so a save for
    // it must succeed and reach the inspection page.
    const late = await api.post('inspections.php?action=save_item', {
      inspection_id: inspection,
      section_id: 1,
      item_id: 102,
      value: 'LATE-102',
    });
    expect(member(late.body, 'success')).toBe(true);
    expect((await admin.get(`${OFFICE}inspections/${inspection}`)).text).toContain('LATE-102');

    const list = await admin.get(CHECKLIST);
    expect(list.text).toMatch(/<tr id="item-102" class="inactive">/);
    // Switched back on, so the tests that follow find item 102 active.
    expect((await post(`${CHECKLIST}/items/102/active`, { active: '1' })).status).toBe(303);
    expect((await catalogue()).items['1']?.find((item) => item.id === 102)?.is_active).toBe(1);
  });

  it('adds a signature item and a choice item whose options are one a line; the tablet gets both', async () => {
    const form = `${CHECKLIST}/sections/2/items/new`;
    const signature = await postForm(fixture.admin, form, form, {
      item_label: 'Ügyfél aláírása',
      item_name: 'ugyfel_alairas',
      item_type: 'signature',
      item_options: '',
      is_required: '1',
      is_active: '1',
    });
    expect(signature.status).toBe(303);
    // The options mix both kinds of line ending, a blank line and outer spaces: ' Új
    // \r\n\r\nKopott\nCserélendő ' has to become the three entries Új, Kopott, Cserélendő. The
    // form leaves out is_required, as a browser does for an unticked box, and that must be stored
    // as 0.
    const choice = await postForm(fixture.admin, form, form, {
      item_label: 'Gumik állapota',
      item_name: 'gumik',
      item_type: 'select',
      item_options: ' Új \r\n\r\nKopott\nCserélendő ',
      placeholder: 'Válasszon',
      default_value: 'Új',
      is_active: '1',
    });
    expect(choice.status).toBe(303);
    const items = (await catalogue()).items['2'] ?? [];
    // New items go to the end of their section in the order they were added, so the last two are
    // the signature and then the choice.
    const [sig, sel] = items.slice(-2);
    expect(sig).toMatchObject({
      item_label: 'Ügyfél aláírása',
      item_type: 'signature',
      item_options: null,
      is_required: 1,
      is_active: 1,
    });
    expect(sel).toMatchObject({
      item_name: 'gumik',
      item_type: 'select',
      item_options: ['Új', 'Kopott', 'Cserélendő'],
      placeholder: 'Válasszon',
      default_value: 'Új',
      is_required: 0,
    });
    expect(Number(sel?.display_order)).toBeGreaterThan(Number(sig?.display_order));
    expect(choice.headers.get('location')).toContain(`focus=item-${String(sel?.id)}-edit`);

    const [created] = await peek<{ action: string; after: string }>(
      fixture.server,
      "SELECT action, after FROM history WHERE entity_kind = 'section-item' AND entity_id = ?",
      Number(sel?.id),
    );
    expect(created?.action).toBe('created');
    // The history keeps the options as the JSON text of the column, so after parsing the row they
    // are still a string, whereas the catalogue gives a list.
    expect(JSON.parse(created?.after ?? '{}')).toMatchObject({
      item_name: 'gumik',
      item_options: '["Új","Kopott","Cserélendő"]',
    });

    const editPage = await fixture.admin.get(`${CHECKLIST}/items/${String(sel?.id)}`);
    // The closing tag is part of the match, so nothing may follow the last option, not even a line
    // break.
    expect(editPage.text).toContain('Új\nKopott\nCserélendő</textarea>');
  });

  // Each row gives a name, the form and the fields that must be marked. In the first, a label of
  // two spaces and options of a lone line break both count as empty.
  it.each([
    [
      'an empty label and a choice without options',
      { item_label: '  ', item_name: 'x', item_type: 'radio', item_options: '\n' },
      ['item_label', 'item_options'],
    ],
    [
      'a kind the tablet does not know',
      { item_label: 'Fotó', item_name: 'foto', item_type: 'photo', item_options: '' },
      ['item_type'],
    ],
  ])('refuses %s with Hungarian messages, keeping what was typed', async (_case, input, bad) => {
    const form = `${CHECKLIST}/sections/2/items/new`;
    // Counted over the whole table before and after, so a row added to some other section would be
    // noticed too.
    const before = await peek(fixture.server, 'SELECT COUNT(*) AS n FROM section_items');
    const reply = await postForm(fixture.admin, form, form, { ...input, placeholder: 'marad <b>' });
    expect(reply.status).toBe(422);
    expect(reply.text).toContain('Az elem nem menthető: javítsa a jelölt mezőket.');
    // Checks that the listed fields are marked; an extra mark on another field would not fail
    // this.
    for (const name of bad) expect(reply.text).toContain(`id="item-${name}-error"`);
    // The placeholder is valid input. It carries markup to show that typed text comes back escaped
    // inside the attribute.
    expect(reply.text).toContain('value="marad &lt;b&gt;"');
    expect(reply.text).toContain(`value="${input.item_name}"`);
    expect(await peek(fixture.server, 'SELECT COUNT(*) AS n FROM section_items')).toEqual(before);
  });

  it('adds, renames and reorders sections; a blank name is refused on the page', async () => {
    const added = await post(`${CHECKLIST}/sections`, {
      section_name: 'Átadás',
      section_description: 'Az autó visszaadása',
    });
    expect(added.status).toBe(303);
    const sections = (await catalogue()).sections;
    const last = sections.at(-1);
    expect(last).toMatchObject({ section_name: 'Átadás', is_active: 1, items_count: 0 });
    const id = Number(last?.id);

    const refused = await post(`${CHECKLIST}/sections/${id}`, {
      section_name: '',
      section_description: 'új leírás',
    });
    expect(refused.status).toBe(422);
    expect(refused.text).toContain('Kötelező kitölteni.');
    expect(refused.text).toContain('value="új leírás"');

    expect((await post(`${CHECKLIST}/sections/${id}`, { section_name: 'Visszaadás' })).status).toBe(
      303,
    );
    expect((await post(`${CHECKLIST}/sections/${id}/move`, { direction: 'up' })).status).toBe(303);
    const order = (await catalogue()).sections.map((section) => section.section_name);
    expect(order.at(-2)).toBe('Visszaadás');
    // The sections were read before the move, when the new one was last. Moving it up one place
    // must push the former second-to-last section to the end.
    expect(order.at(-1)).toBe(sections.at(-2)?.section_name);
  });

  it('refuses a form without the session form token or from another site, changing nothing', async () => {
    const before = await itemOrder(1);
    const page = await fixture.admin.get(CHECKLIST);
    // A genuine token, so the second request below can be refused only for its Origin header, and
    // the first only for its missing token.
    const token = OfficeClient.formToken(page.text);
    const noToken = await fixture.admin.post(`${CHECKLIST}/items/101/move`, { direction: 'down' });
    const foreign = await fixture.admin.post(
      `${CHECKLIST}/items/101/move`,
      { csrf: token, direction: 'down' },
      { Origin: 'http://evil.example' },
    );
    for (const reply of [noToken, foreign]) {
      expect(reply.status).toBe(403);
      expect(reply.text).toContain('A kérés nem az irodai felületről érkezett.');
    }
    expect(await itemOrder(1)).toEqual(before);
  });

  it('deletes only what holds no result: an item, a section with its items; anything else is refused', async () => {
    const inspection = await createInspection(fixture.api);
    // One result on item 301 is enough to block deleting both that item and section 3 around it.
    await fixture.api.post('inspections.php?action=save_item', {
      inspection_id: inspection,
      section_id: 3,
      item_id: 301,
      value: true,
    });
    const page = await fixture.admin.get(CHECKLIST);
    expect(page.text).toContain('aria-label="Törlés: Kárpit állapota"');
    expect(page.text).not.toContain('aria-label="Törlés: Légzsákok épek"');

    // Posted directly to the delete paths, so the refusal is checked in the server's answer and
    // not just by a button being absent from the page.
    const refusedItem = await post(`${CHECKLIST}/items/301/delete`, {});
    const refusedSection = await post(`${CHECKLIST}/sections/3/delete`, {});
    for (const reply of [refusedItem, refusedSection]) {
      expect(reply.status).toBe(409);
      expect(reply.text).toContain('ezért nem törölhető, csak inaktiválható');
    }
    expect(await peek(fixture.server, 'SELECT id FROM section_items WHERE id = 301')).toHaveLength(
      1,
    );

    // Item 302 is in the same section as the refused 301: a filled neighbour does not block an
    // empty item, only the section as a whole.
    expect((await post(`${CHECKLIST}/items/302/delete`, {})).status).toBe(303);
    expect((await post(`${CHECKLIST}/sections/6/delete`, {})).status).toBe(303);
    const { sections, items } = await catalogue();
    expect(sections.map((section) => section.id)).not.toContain(6);
    expect(items['3']?.map((item) => item.id)).not.toContain(302);
    expect(
      await peek(fixture.server, 'SELECT id FROM section_items WHERE id IN (302, 601)'),
    ).toEqual([]);
    const deleted = await peek<{ entity_kind: string; entity_id: number; before: string }>(
      fixture.server,
      "SELECT entity_kind, entity_id, before FROM history WHERE action = 'deleted' ORDER BY id",
    );
    // Deleting section 6 also records its item 601, ahead of the section itself. The refused
    // deletions must leave no row here.
    expect(deleted.map((row) => [row.entity_kind, row.entity_id])).toEqual([
      ['section-item', 302],
      ['section-item', 601],
      ['section', 6],
    ]);
    expect(JSON.parse(deleted[0]?.before ?? '{}')).toMatchObject({ id: 302, section_id: 3 });
  });
});
