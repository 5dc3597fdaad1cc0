/*
 * Pins down how a client's free-form data becomes the two lines it is shown under, and how a
 * client is read from and written to JSON. The display name and the contact line each follow a
 * fixed order of keys, so most cases hold several keys at once to show which one wins. The two
 * differ on empty texts: a name may be empty, a contact may not. The last group covers the round
 * trip and the errors, which name the key at fault.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel } from './client-model';
import { ReadError } from './json-readers';

/**
 * Wraps the data in the smallest client that can be read, since the id is required. The parameter
 * is unknown so that cases can also pass something that is not a map.
 */
function client(clientData: unknown): ClientModel {
  return ClientModel.fromJson({ id: 1, client_data: clientData });
}

describe('ClientModel display name', () => {
  // A full name needs both parts; with one missing, the general name keys come first and the lone
  // part is used after them. An empty part still counts as present: "Kovács" and "" join to
  // "Kovács ", which is trimmed. In the same way an empty `name` is returned as it is, while null
  // moves on to the next key. The last resort looks at the first key alone, so a null `adoszam`
  // gives "Nincs adat" although `varos` has a value.
  it.each([
    ['an empty map', {}, 'Nincs adat'],
    ['a text instead of a map', 'whatever', 'Nincs adat'],
    ['an empty text instead of a map', '', 'Nincs adat'],
    [
      'unaccented family and accented given name',
      { vezeteknev: 'Kovács', keresztnév: 'Anna' },
      'Kovács Anna',
    ],
    [
      'accented family and unaccented given name',
      { vezetéknév: 'Kovács', keresztnev: 'Anna' },
      'Kovács Anna',
    ],
    [
      'both spellings present: the unaccented key wins',
      { vezetéknév: 'Nagy', vezeteknev: 'Kovács', keresztnév: 'Éva', keresztnev: 'Anna' },
      'Kovács Anna',
    ],
    [
      'a null unaccented part falls back to the accented key',
      { vezeteknev: null, vezetéknév: 'Tóth', keresztnev: 'Béla' },
      'Tóth Béla',
    ],
    [
      'both parts, outer spaces removed',
      { vezeteknev: '  Kovács', keresztnev: 'Anna ' },
      'Kovács Anna',
    ],
    ['both parts, one empty', { vezeteknev: 'Kovács', keresztnev: '' }, 'Kovács'],
    [
      'family name alone ranks below name',
      { vezeteknev: 'Kovács', name: 'Kovács Kft.' },
      'Kovács Kft.',
    ],
    [
      'an empty name wins over everything below it',
      { name: '', nev: 'Other', vezeteknev: 'Kovács' },
      '',
    ],
    ['a null name is skipped for nev', { name: null, nev: 'Szabó Bt.' }, 'Szabó Bt.'],
    ['nev before client_name', { client_name: 'C', nev: 'N' }, 'N'],
    ['client_name before full_name', { full_name: 'F', client_name: 'C' }, 'C'],
    ['full_name before teljes_nev', { teljes_nev: 'T', full_name: 'F' }, 'F'],
    ['teljes_nev alone', { teljes_nev: 'Teljes Név', email: 'a@b.hu' }, 'Teljes Név'],
    ['a numeric name in its text form', { name: 42 }, '42'],
    ['family name alone', { vezeteknev: 'Kovács', email: 'k@x.hu' }, 'Kovács'],
    ['given name alone', { keresztnév: 'Anna', email: 'a@x.hu' }, 'Anna'],
    [
      'the first value in the server order',
      { adoszam: '12345678-1-42', varos: 'Győr' },
      '12345678-1-42',
    ],
    ['a first value that is a number', { ugyfelszam: 7, varos: 'Győr' }, '7'],
    ['a first value that is null', { adoszam: null, varos: 'Győr' }, 'Nincs adat'],
  ])('%s', (_name, data, expected) => {
    expect(client(data).getDisplayInfo()).toBe(expected);
  });
});

describe('ClientModel secondary line', () => {
  // The order comes from the fixed key list, not from the data: `email` wins although `telefon` is
  // written before it. Unlike in the display name, empty texts are skipped here as null is, and
  // with nothing left the line is "".
  it.each([
    ['no contact keys', { name: 'A' }, ''],
    ['email first', { telefon: '+36 1', email: 'a@b.hu', phone: '06 2' }, 'a@b.hu'],
    [
      'an empty email is skipped for telefon',
      { email: '', telefon: '+36 30 123 4567' },
      '+36 30 123 4567',
    ],
    ['a null email is skipped for phone', { email: null, phone: '06 1 222' }, '06 1 222'],
    ['phone before telefon', { telefon: 'T', phone: 'P' }, 'P'],
    ['telefon before telefonszam', { telefonszam: 'S', telefon: 'T' }, 'T'],
    ['telefonszam alone', { telefonszam: 'S' }, 'S'],
    ['a number in its text form', { telefonszam: 3612345 }, '3612345'],
    ['every contact empty', { email: '', phone: '', telefon: null }, ''],
  ])('%s', (_name, data, expected) => {
    expect(client(data).getSecondaryInfo()).toBe(expected);
  });
});

describe('ClientModel.fromJson', () => {
  // The text id "12" becomes the number 12, and the client data passes through unchanged, its null
  // included. `created_by_name` is checked on reading but not kept, so it is absent from the
  // written form.
  it('reads every field and writes them back in the same keys', () => {
    const json = {
      id: '12',
      client_data: { name: 'Acme', szam: 5, ures: null },
      created_by: 3,
      created_by_name: 'Demo',
      created_at: '2024-05-01 10:00:00',
      updated_at: null,
    };
    const read = ClientModel.fromJson(json);
    expect(read.id).toBe(12);
    expect(read.createdBy).toBe(3);
    // The key order is compared separately, because `toEqual` ignores the order of an object's
    // keys.
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'client_data',
      'created_by',
      'created_at',
      'updated_at',
    ]);
    expect(read.toJson()).toEqual({
      id: 12,
      client_data: { name: 'Acme', szam: 5, ures: null },
      created_by: 3,
      created_at: '2024-05-01 10:00:00',
      updated_at: null,
    });
  });

  // Inside the model a missing creator or time is undefined; the written form turns it into null,
  // so the key is still there.
  it('treats missing client data and a missing creator as none', () => {
    const read = ClientModel.fromJson({ id: 4 });
    expect(read.clientData).toEqual({});
    expect(read.toJson()).toMatchObject({ created_by: null, created_at: null });
  });

  // Client data given as a text reads as an empty map, but a list or a number fails. The creator's
  // name must be a text or absent even though the model drops it.
  it.each([
    ['a missing id', { client_data: {} }, 'id'],
    ['an id that is not a whole number', { id: '4a' }, 'id'],
    ['a fractional id', { id: 4.5 }, 'id'],
    ['client data that is a list', { id: 1, client_data: ['a'] }, 'client_data'],
    ['client data that is a number', { id: 1, client_data: 3 }, 'client_data'],
    ['a creator that is not a whole number', { id: 1, created_by: 'x' }, 'created_by'],
    ['a creator name that is a number', { id: 1, created_by_name: 5 }, 'created_by_name'],
    ['a creation time that is a number', { id: 1, created_at: 17 }, 'created_at'],
    ['a change time that is an object', { id: 1, updated_at: {} }, 'updated_at'],
  ])('fails on %s, naming the key', (_name, json, key) => {
    // Stays undefined when reading succeeds, which makes the `ReadError` check fail.
    let caught: unknown;
    try {
      ClientModel.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReadError);
    expect((caught as ReadError).key).toBe(key);
  });

  // A list is an object to `typeof`, so this shows that the reader tells the two apart.
  it('fails on a value that is not an object', () => {
    expect(() => ClientModel.fromJson([1])).toThrow(ReadError);
  });
});
