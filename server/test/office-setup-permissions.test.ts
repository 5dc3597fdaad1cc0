/*
 * Tries each setting-up page and action as an administrator, a clerk, an inspector and a visitor,
 * and compares the status with a table. The table holds the two office roles; the answers for the
 * other two follow from the method. Every case runs in order against one server, so changes made
 * by earlier rows are there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE, OfficeClient, type OfficeReply } from './office';
import { setupSession, type SetupFixture } from './setup-session';

let fixture: SetupFixture;
beforeAll(async () => {
  fixture = await setupSession();
});
afterAll(() => fixture.server.close());

type Who = 'admin' | 'office' | 'inspector' | 'nobody';

/** A page or action: how it is asked for, and what an administrator and a clerk get. */
const PAGES: [string, 'GET' | 'POST' | 'UPLOAD', string, Record<string, string>, number, number][] =
  [
    ['checklist', 'GET', 'checklist', {}, 200, 403],
    ['checklist export', 'GET', 'checklist/export', {}, 200, 403],
    ['item form', 'GET', 'checklist/items/101', {}, 200, 403],
    ['new item form', 'GET', 'checklist/sections/1/items/new', {}, 200, 403],
    ['item move', 'POST', 'checklist/items/101/move', { direction: 'up' }, 303, 403],
    ['item save', 'POST', 'checklist/items/101', { item_label: '' }, 422, 403],
    ['section add', 'POST', 'checklist/sections', { section_name: 'Jog' }, 303, 403],
    ['section activation', 'POST', 'checklist/sections/6/active', { active: '1' }, 303, 403],
    ['item deletion', 'POST', 'checklist/items/305/delete', {}, 303, 403],
    ['section deletion', 'POST', 'checklist/sections/6/delete', {}, 303, 403],
    ['checklist import', 'UPLOAD', 'checklist/import', {}, 422, 403],
    ['client form', 'GET', 'client-fields', {}, 200, 403],
    ['client field form', 'GET', 'client-fields/1', {}, 200, 403],
    ['client field move', 'POST', 'client-fields/1/move', { direction: 'up' }, 303, 403],
    ['client field add', 'POST', 'client-fields/new', { field_label: '' }, 422, 403],
    ['clients', 'GET', 'clients', {}, 200, 200],
    ['client form page', 'GET', 'clients/new', {}, 200, 200],
    ['client edit', 'GET', 'clients/1', {}, 200, 200],
    ['client add', 'POST', 'clients/new', { 'f.name': '' }, 422, 422],
    ['client delete confirmation', 'GET', 'clients/1/delete', {}, 200, 200],
  ];

/**
 * Turns 20 entries into 80 cases, the administrator first within each. The clerk's deletion of
 * item 305 thus comes after it is gone and still gets 403, not an answer about a missing item.
 */
const ROWS = PAGES.flatMap(([name, method, path, form, admin, office]) =>
  (
    [
      ['admin', admin],
      ['office', office],
      // Without an office session, a page sends the browser to the login and anything else
      // is refused; an inspector's bearer token opens nothing here.
      ['inspector', method === 'GET' ? 303 : 401],
      ['nobody', method === 'GET' ? 303 : 401],
    ] as const
  ).map(([who, status]) => [name, who, method, path, form, status] as const),
);

async function ask(
  who: Who,
  method: 'GET' | 'POST' | 'UPLOAD',
  path: string,
  form: Record<string, string>,
): Promise<OfficeReply> {
  const { url } = fixture.server;
  const signedIn = who === 'admin' ? fixture.admin : who === 'office' ? fixture.office : undefined;
  // Inspectors and visitors get a new client each time, so no office cookie can slip in.
  const client = signedIn ?? new OfficeClient(url);
  const bearer: Record<string, string> =
    who === 'inspector' ? { Authorization: `Bearer ${fixture.api.token ?? ''}` } : {};
  if (method === 'GET') return client.get(`${OFFICE}${path}`, bearer);
  // The token comes from the clients page because both office roles may open it; the checklist
  // would give a clerk 403.
  const csrf =
    signedIn === undefined
      ? ''
      : OfficeClient.formToken((await signedIn.get(`${OFFICE}clients`)).text);
  if (method === 'POST') {
    return client.post(`${OFFICE}${path}`, { csrf, ...form }, { Origin: url, ...bearer });
  }
  // No file is attached, so a permitted upload ends in the message asking for one.
  const body = new FormData();
  body.append('csrf', csrf);
  return client.request(`${OFFICE}${path}`, {
    method: 'POST',
    headers: { Origin: url, ...bearer },
    body,
  });
}

describe('who may use the setting-up pages', () => {
  it.each(ROWS)('%s as %s', async (_name, who, method, path, form, status) => {
    const reply = await ask(who, method, path, form);
    expect(reply.status).toBe(status);
    if (method === 'UPLOAD' && status === 422)
      expect(reply.text).toContain('Válasszon ki egy fájlt.');
    if (status === 403) {
      expect(reply.text).toContain('<h1>Nincs jogosultság</h1>');
      expect(reply.text).toContain('Ezt az oldalt csak rendszergazda használhatja.');
    }
    // For the office roles a 303 means the action succeeded, so the login address is expected of
    // the others alone.
    if (status === 303 && who !== 'admin' && who !== 'office') {
      expect(reply.headers.get('location')).toBe(`${OFFICE}login`);
    }
  });
});
