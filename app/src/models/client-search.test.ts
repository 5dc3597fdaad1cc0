/*
 * Holds the search index to the plain rule: whatever it carries over from one typed text to the
 * next, it must find the same clients in the same order as a fresh filter over them all.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel } from './client-model';
import { ClientSearchIndex, clientMatchesSearch } from './client-search';

/**
 * Ids count from 1 by position, so "Kovács Anna" is 1 and the client without data is 5.
 */
const clients = [
  { name: 'Kovács Anna', email: 'anna@pelda.hu', telefon: '+36 1 234' },
  { name: 'KOVÁCS és Társa Kft.', adoszam: 12345678, aktiv: true },
  { name: 'Ádám Autó', varos: 'Szeged', flotta: ['kovács'] },
  { nev: 'Szabó Éva', megjegyzes: null },
  {},
].map((data, i) => ClientModel.fromJson({ id: i + 1, client_data: data }));

const ids = (found: readonly ClientModel[]) => found.map((client) => client.id);

describe('ClientSearchIndex', () => {
  // Each sequence is typed into one index, so that a text also runs after the one before it.
  it.each([
    ['narrowing', ['k', 'ko', 'kov', 'ková', 'kovács']],
    ['widening again', ['kovács', 'kov', 'k', '']],
    ['a new start', ['anna', 'szeged', '1234', '+36']],
    ['the case of the letters', ['KOV', 'kOvÁ', 'Á', 'á']],
    ['a number, a flag and a list element', ['123', 'true', 'kovács t', 'null']],
    ['nothing found, then more typed', ['zz', 'zzz', 'z']],
  ])('finds what the plain rule finds, %s', (_name, texts) => {
    const index = new ClientSearchIndex(clients);
    for (const text of texts) {
      const plain = text === '' ? clients : clients.filter((c) => clientMatchesSearch(c, text));
      // The text is passed as the message, so a failure names the step of the sequence.
      expect(ids(index.matches(text)), text).toEqual(ids(plain));
    }
  });
});

describe('ClientSearchIndex, typed on', () => {
  it('gives the very list found before while the same clients match', () => {
    const index = new ClientSearchIndex(clients);
    const first = index.matches('ková');
    // `toBe` compares references: an equal copy of the list would fail.
    expect(index.matches('kovác')).toBe(first);
    // Client 1 goes on with "Anna" and client 3's "kovács" ends there, which leaves 2.
    expect(ids(index.matches('kovács é'))).toEqual([2]);
    expect(index.matches('')).toBe(clients);
  });
});
