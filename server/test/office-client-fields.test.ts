/*
 * Tests the office page that defines the client form, by posting changes as the admin and then
 * reading the form the tablet gets, the stored rows or the page itself. The tests share one server
 * and database: the field added first stays, and the hidden phone field is shown again at the end
 * of its test. Fields are looked up by key through fieldId, because the paths need their numeric
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asList, member } from './http';
import { OFFICE } from './office';
import { peek } from './peek';
import { postForm, setupSession, type SetupFixture } from './setup-session';

const FIELDS = `${OFFICE}client-fields`;

let fixture: SetupFixture;
beforeAll(async () => {
  fixture = await setupSession();
});
afterAll(() => fixture.server.close());

/**
 * The reply body is itself the list. Hidden fields are missing from it altogether, unlike the
 * checklist catalogue, which sends inactive items with a flag.
 */
async function tabletForm(): Promise<Record<string, unknown>[]> {
  return asList((await fixture.api.get('client-fields.php?action=list')).body);
}

async function fieldId(name: string): Promise<number> {
  const [row] = await peek<{ id: number }>(
    fixture.server,
    'SELECT id FROM client_fields WHERE field_name = ?',
    name,
  );
  // Stops at a mistyped key here, before an undefined id could end up in a path.
  if (row === undefined) throw new Error(`No field ${name}`);
  return row.id;
}

function post(path: string, form: Record<string, string>) {
  return postForm(fixture.admin, FIELDS, path, form);
}

describe('the client form page', () => {
  it('adds a choice field the tablet then shows, after the others', async () => {
    const reply = await post(`${FIELDS}/new`, {
      field_label: 'Flotta mérete',
      field_name: 'flotta_meret',
      field_type: 'select',
      field_options: '1–5\n6–20\n\n20 felett',
      is_active: '1',
    });
    expect(reply.status).toBe(303);
    const last = (await tabletForm()).at(-1);
    // Compares the whole object, so an extra key would fail as well. The blank line among the
    // options is dropped, the placeholder that was not sent becomes null, and the order of 10
    // rests on the fields the fixture starts with.
    expect(last).toEqual({
      id: await fieldId('flotta_meret'),
      field_name: 'flotta_meret',
      field_label: 'Flotta mérete',
      field_type: 'select',
      field_options: ['1–5', '6–20', '20 felett'],
      is_required: 0,
      placeholder: null,
      display_order: 10,
    });
  });

  it('hides a required field with stored values: the tablet no longer gets it or needs it, the values stay', async () => {
    const id = await fieldId('telefon');
    const hidden = await post(`${FIELDS}/${id}/active`, { active: '0' });
    expect(hidden.status).toBe(303);
    expect((await tabletForm()).map((field) => field.field_name)).not.toContain('telefon');
    // Sent without a phone number: it succeeds only because a hidden field is no longer required.
    const created = await fixture.api.post('clients.php?action=create', {
      client_data: { name: 'Telefon Nélkül Kft.', ugyfel_tipus: 'Cég' },
    });
    expect(member(created.body, 'success')).toBe(true);
    const [client] = await peek<{ client_data: string }>(
      fixture.server,
      'SELECT client_data FROM clients WHERE id = 1',
    );
    expect(JSON.parse(client?.client_data ?? '{}')).toMatchObject({ telefon: '+36 30 123 4567' });
    // The address is written out here, with the focus and notice parameters that the page turns
    // into its message.
    const page = await fixture.admin.get(`${FIELDS}?focus=field-${id}-active&notice=hidden`);
    expect(page.text).toContain('de az ügyfeleknél tárolt értékei megmaradnak');
    expect(page.text).toMatch(/Rejtett/);
    expect(
      await peek(
        fixture.server,
        "SELECT action, before, after FROM history WHERE entity_kind = 'client-field' AND entity_id = ?",
        id,
      ),
    ).toEqual([{ action: 'changed', before: '{"is_active":1}', after: '{"is_active":0}' }]);
    // Shown again, so the later tests work with the field in place.
    expect((await post(`${FIELDS}/${id}/active`, { active: '1' })).status).toBe(303);
    expect((await tabletForm()).map((field) => field.field_name)).toContain('telefon');
  });

  // Each row names the field to edit, the values to change and part of the expected message. The
  // change is spread last over an otherwise valid form, so it alone causes the refusal.
  it.each([
    [
      'a key that clients hold values under',
      'tax_number',
      { field_name: 'adoszam' },
      'nem változhat',
    ],
    [
      'a key another field has',
      'tax_number',
      { field_name: 'email' },
      'Ez a kulcs már egy másik mezőé.',
    ],
    ['a key with a space', 'varos', { field_name: 'a varos' }, 'szóköz nélkül'],
    [
      'a choice without options',
      'varos',
      { field_type: 'select', field_options: ' ' },
      'legalább egy',
    ],
  ])('refuses %s, showing what was typed', async (_case, name, change, message) => {
    const id = await fieldId(name);
    const before = await peek(fixture.server, 'SELECT * FROM client_fields ORDER BY id');
    const reply = await postForm(fixture.admin, `${FIELDS}/${id}`, `${FIELDS}/${id}`, {
      field_label: 'Átírt felirat',
      field_name: name,
      field_type: 'text',
      is_active: '1',
      ...change,
    });
    expect(reply.status).toBe(422);
    expect(reply.text).toContain(message);
    expect(reply.text).toContain('value="Átírt felirat"');
    // Whole rows are compared, so a refused form may not save even the new label, which was valid.
    expect(await peek(fixture.server, 'SELECT * FROM client_fields ORDER BY id')).toEqual(before);
  });

  it('reorders fields with the keyboard-reachable buttons', async () => {
    const id = await fieldId('email');
    const before = (await tabletForm()).map((field) => field.field_name);
    const reply = await post(`${FIELDS}/${id}/move`, { direction: 'up' });
    expect(reply.status).toBe(303);
    const after = (await tabletForm()).map((field) => field.field_name);
    const at = before.indexOf('email');
    // With the email field at index 3, for example, indexes 2 and 3 must now hold email and the
    // field that used to be at 2. The field must not be first to begin with.
    expect(after.slice(at - 1, at + 1)).toEqual(['email', before[at - 1]]);
    const page = await fixture.admin.get(reply.headers.get('location') ?? '');
    // The pattern cannot cross a closing bracket, so autofocus has to be on this very button.
    expect(page.text).toMatch(new RegExp(`id="field-${id}-up"[^>]*autofocus`));
  });
});
