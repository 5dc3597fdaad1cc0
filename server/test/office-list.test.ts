/*
 * Checks the office's inspections list and its CSV export over HTTP, against 30 inspections, one
 * for each day from 1 to 30 March 2026. Their plate, client, inspector and status follow from the
 * day number, so a test states its expectation as a condition or sort key over days, and byDay
 * turns the days into ids. Most queries go to both the page and the export, whose ids are then
 * compared. The CSV group adds an inspection in April, so it has to run after the tests that count
 * on 30.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toCsv } from '../src/office/csv';
import { createInspection, OFFICE, officeSession, type OfficeFixture } from './office';

let fixture: OfficeFixture;
/** The ids created, by the day they were started (1 … 30 March). */
const byDay = new Map<number, number>();

/** Ids in the order the list shows them. */
function listedIds(page: string): number[] {
  // The pattern wants the closing quote right after the number, so a longer address under the same
  // inspection doesn't count. A second link of this form in a row would list its id twice.
  return [...page.matchAll(/href="\/vurozozere\/admin\/inspections\/(\d+)"/g)].map((m) =>
    Number(m[1]),
  );
}

/** Ids in the order the CSV export gives them (its first column). */
function exportedIds(csv: string): number[] {
  // Splitting at every semicolon is enough here, because the id comes first and a quoted semicolon
  // can only stand later in the line. An export with only its heading gives an empty list.
  return csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((line) => Number(line.split(';')[0]));
}

beforeAll(async () => {
  fixture = await officeSession();
  // The remainders make the groups overlap, so combined filters have something to tell apart. Day
  // 10, for instance, is the receiver's, with plate XYZ 210, client 2 and status completed; day 30
  // has plate ABC-130 and belongs to inspector 1.
  for (let day = 1; day <= 30; day += 1) {
    const started = `2026-03-${String(day).padStart(2, '0')}T09:30:00.000`;
    // Each inspector records their own.
    const id = await createInspection(day <= 10 ? fixture.receiver : fixture.api, {
      vehicle_plate: day % 3 === 0 ? `ABC-${100 + day}` : `XYZ ${200 + day}`,
      client_id: day % 2 === 0 ? 2 : 1,
      inspector_id: day <= 10 ? 2 : 1,
      status: day % 5 === 0 ? 'completed' : 'new',
      started_at: started,
      completed_at: day % 5 === 0 ? started.replace('09:30', '11:00') : null,
    });
    byDay.set(day, id);
  }
});

afterAll(async () => {
  await fixture.server.close();
});

/**
 * Gives the ids of the matching days newest first, the list's default order.
 */
function days(predicate: (day: number) => boolean): number[] {
  return [...byDay]
    .filter(([day]) => predicate(day))
    .sort(([a], [b]) => b - a)
    .map(([, id]) => id);
}

describe('inspections list', () => {
  it('pages the inspections newest first, 25 to a page', async () => {
    const first = await fixture.office.get(`${OFFICE}inspections`);
    expect(first.status).toBe(200);
    // The first page holds days 30 down to 6, the second days 5 to 1.
    expect(listedIds(first.text)).toEqual(days(() => true).slice(0, 25));
    expect(first.text).toContain('1–25 / 30 szemle');
    const second = await fixture.office.get(`${OFFICE}inspections?page=2`);
    expect(listedIds(second.text)).toEqual(days(() => true).slice(25));
    expect(second.text).toContain('26–30 / 30 szemle');
    // A page past the end shows the last one, and says so.
    const beyond = await fixture.office.get(`${OFFICE}inspections?page=99`);
    expect(listedIds(beyond.text)).toEqual(days(() => true).slice(25));
    expect(beyond.text).toContain('26–30 / 30 szemle · 2. oldal / 2');
    const none = await fixture.office.get(`${OFFICE}inspections?plate=NINCS&page=3`);
    expect(listedIds(none.text)).toEqual([]);
    expect(none.text).toContain('Nincs a szűrésnek megfelelő szemle.');
    expect(none.text).toContain('0–0 / 0 szemle · 1. oldal / 1');
  });

  it('says when the date range is reversed', async () => {
    const page = await fixture.office.get(`${OFFICE}inspections?from=2026-03-12&to=2026-03-10`);
    expect(page.text).toContain('A kezdő dátum később van, mint a záró dátum.');
    expect(listedIds(page.text)).toEqual([]);
    // Both ends of the range count: the inspection started at 09:30 is found although the last day
    // is given without a time.
    const oneDay = await fixture.office.get(`${OFFICE}inspections?from=2026-03-12&to=2026-03-12`);
    expect(oneDay.text).not.toContain('A kezdő dátum később van');
    expect(listedIds(oneDay.text)).toEqual(days((day) => day === 12));
  });

  it.each([
    ['status', 'status=completed', (day: number) => day % 5 === 0],
    ['status in progress', 'status=new', (day: number) => day % 5 !== 0],
    ['inspector', 'inspector=2', (day: number) => day <= 10],
    ['client', 'client=2', (day: number) => day % 2 === 0],
    [
      'part of the plate, any case, without its hyphen',
      'plate=bc1',
      (day: number) => day % 3 === 0,
    ],
    [
      'part of the plate with a space',
      'plate=xyz%2022',
      (day: number) => day >= 20 && day % 3 !== 0,
    ],
    ['first day', 'from=2026-03-25', (day: number) => day >= 25],
    ['last day', 'to=2026-03-03', (day: number) => day <= 3],
    ['date range', 'from=2026-03-10&to=2026-03-12', (day: number) => day >= 10 && day <= 12],
    [
      'all at once',
      'status=new&inspector=1&client=1&plate=XYZ&from=2026-03-11&to=2026-03-20',
      (day: number) => day >= 11 && day <= 20 && day % 2 === 1 && day % 3 !== 0 && day % 5 !== 0,
    ],
  ])('filters by %s, on the page and in the export', async (_name, query, predicate) => {
    const expected = days(predicate);
    const page = await fixture.office.get(`${OFFICE}inspections?${query}`);
    // No filter in the table matches more than 24 days, so a single page shows them all. The
    // combined one leaves days 19, 17, 13 and 11.
    expect(listedIds(page.text)).toEqual(expected.slice(0, 25));
    const csv = await fixture.office.request(`${OFFICE}inspections.csv?${query}`);
    expect(exportedIds(csv.text)).toEqual(expected);
  });

  it('keeps the filter in the paging links', async () => {
    const page = await fixture.office.get(`${OFFICE}inspections?to=2026-03-30`);
    expect(page.text).toContain(`href="${OFFICE}inspections?to=2026-03-30&amp;page=2"`);
  });

  it('names a filter value that is not valid and leaves it out', async () => {
    // 30 February has the shape of a date but doesn't exist. With both values left out nothing is
    // filtered, so the page is full.
    const page = await fixture.office.get(`${OFFICE}inspections?from=2026-02-30&status=x`);
    expect(page.text).toContain('Érvénytelen dátum: kezdete.');
    expect(page.text).toContain('Érvénytelen állapot.');
    expect(listedIds(page.text)).toHaveLength(25);
  });

  it('shows the columns of a row', async () => {
    const page = await fixture.office.get(`${OFFICE}inspections?plate=ABC-130`);
    const row = /<tbody>([\s\S]*?)<\/tbody>/.exec(page.text)?.[1] ?? '';
    const cells = [...row.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) =>
      (m[1] ?? '').replace(/<[^>]+>/g, '').trim(),
    );
    // The plate belongs to day 30 alone. Its stored status "completed" appears as "Ellenőrzésre
    // vár", and the number of checklist items is left open, so a longer checklist doesn't break
    // the row.
    expect(cells).toEqual([
      'ABC-130',
      'Volkswagen Golf (2019)',
      'Nagy Péter',
      'Demo Ellenőr',
      'Ellenőrzésre vár',
      '2026. 03. 30. 09:30',
      '2026. 03. 30. 11:00',
      expect.stringMatching(/^0 \/ \d+$/),
      '0',
      '0',
    ]);
  });
});

/** The plate the fixture gave the inspection of a day. */
function plateOf(day: number): string {
  // Repeats the rule used when the inspections are created; the two must change together, or the
  // sort tests expect the wrong order.
  return day % 3 === 0 ? `ABC-${100 + day}` : `XYZ ${200 + day}`;
}

/** Days ordered by a key, equal keys newest first, as ids. */
function ordered(key: (day: number) => string, direction: 'asc' | 'desc'): number[] {
  const sign = direction === 'asc' ? 1 : -1;
  // The sign turns only the comparison of keys. Equal keys give zero and fall through to the day,
  // newest first in both directions: by client ascending, days 29, 27 … 1 come first, then 30, 28
  // … 2.
  return [...byDay.keys()]
    .sort((a, b) => sign * (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) || b - a)
    .map((day) => byDay.get(day) ?? 0);
}

describe('sorting and searching the list', () => {
  // The keys are in lower case and without accents, because the plain string comparison in ordered
  // would put accented letters after z.
  const inspector = (day: number) => (day <= 10 ? 'kovacs janos' : 'demo ellenor');
  const client = (day: number) => (day % 2 === 0 ? 'nagy peter' : 'kovacs anna');
  const status = (day: number) => (day % 5 === 0 ? '1' : '0');
  // The padding makes text order match day order; without it "10" would come before "9".
  const date = (day: number) => String(day).padStart(2, '0');
  // The expected ids are functions because the table is built while the tests are being collected,
  // before beforeAll has filled byDay. Called there, ordered would give an empty list.
  it.each<[string, string, () => number[]]>([
    ['the oldest first', 'sort=date&dir=asc', () => ordered(date, 'asc')],
    ['the plate', 'sort=plate&dir=asc', () => ordered((day) => plateOf(day).toLowerCase(), 'asc')],
    ['the plate backwards', 'sort=plate&dir=desc', () => ordered(plateOf, 'desc')],
    ['the client', 'sort=client&dir=asc', () => ordered(client, 'asc')],
    ['the inspector backwards', 'sort=inspector&dir=desc', () => ordered(inspector, 'desc')],
    ['the status: the work first', 'sort=status&dir=asc', () => ordered(status, 'asc')],
    ['a column without a direction, ascending', 'sort=plate', () => ordered(plateOf, 'asc')],
    ['the date without a direction, newest', 'sort=date', () => ordered(date, 'desc')],
    // Only known columns and directions are read: anything else is the newest first.
    ['an unknown column', 'sort=id%3B%20DROP%20TABLE%20inspections', () => ordered(date, 'desc')],
    ['an unknown direction', 'sort=plate&dir=up', () => ordered(plateOf, 'asc')],
  ])('sorts by %s, on the page, across pages and in the export', async (_name, query, expected) => {
    const ids = expected();
    const first = await fixture.office.get(`${OFFICE}inspections?${query}`);
    expect(listedIds(first.text)).toEqual(ids.slice(0, 25));
    const second = await fixture.office.get(`${OFFICE}inspections?${query}&page=2`);
    expect(listedIds(second.text)).toEqual(ids.slice(25));
    const csv = await fixture.office.request(`${OFFICE}inspections.csv?${query}`);
    expect(exportedIds(csv.text)).toEqual(ids);
  });

  it('marks the sorted column and links each heading to its sort, keeping the filter', async () => {
    const page = await fixture.office.get(`${OFFICE}inspections?sort=plate&dir=asc&to=2026-03-30`);
    // The ampersands are unescaped so that the links can be compared as plain addresses.
    const headings = [...page.text.matchAll(/<th(\s[^>]*)>([\s\S]*?)<\/th>/g)].map((m) => ({
      attributes: (m[1] ?? '').replace(/\s+/g, ' ').trim(),
      link: /href="([^"]+)"/.exec(m[2] ?? '')?.[1]?.replace(/&amp;/g, '&') ?? null,
    }));
    // The sorted column links to the opposite direction and the others to the start of their own
    // sort. The last heading here carries no sort at all, since newest first is the default. The
    // second has no link.
    expect(headings.slice(0, 6)).toEqual([
      {
        attributes: 'scope="col" aria-sort="ascending"',
        link: `${OFFICE}inspections?to=2026-03-30&sort=plate&dir=desc`,
      },
      { attributes: 'scope="col"', link: null },
      { attributes: 'scope="col"', link: `${OFFICE}inspections?to=2026-03-30&sort=client&dir=asc` },
      {
        attributes: 'scope="col"',
        link: `${OFFICE}inspections?to=2026-03-30&sort=inspector&dir=asc`,
      },
      { attributes: 'scope="col"', link: `${OFFICE}inspections?to=2026-03-30&sort=status&dir=asc` },
      { attributes: 'scope="col"', link: `${OFFICE}inspections?to=2026-03-30` },
    ]);
    // The sort goes with the filter into the paging links and the exports.
    expect(page.text).toContain(
      `href="${OFFICE}inspections?to=2026-03-30&amp;sort=plate&amp;dir=asc&amp;page=2"`,
    );
    expect(page.text).toContain(
      `href="${OFFICE}results.xlsx?to=2026-03-30&amp;sort=plate&amp;dir=asc"`,
    );
  });

  it.each<[string, string, (day: number) => boolean]>([
    ['part of a plate', 'q=abc-12', (day) => day % 3 === 0 && day >= 20 && day < 30],
    ["a client's name", 'q=kov%C3%A1cs%20anna', (day) => day % 2 === 1],
    ["a client's name in capitals without accents", 'q=NAGY', (day) => day % 2 === 0],
    ["a client's town", 'q=debrecen', (day) => day % 2 === 0],
    ['part of the VIN', 'q=zzz1jzxw', () => true],
    ['a plate and a client together', 'q=xyz%20nagy', () => false],
    ['the old name of the field', 'plate=ABC-130', (day) => day === 30],
  ])('searches %s', async (_name, query, predicate) => {
    // The typed text is sought as one phrase: "xyz nagy" finds nothing, although day 2 has both an
    // XYZ plate and the client Nagy Péter. "abc-12" finds days 21, 24 and 27.
    const page = await fixture.office.get(`${OFFICE}inspections?${query}`);
    expect(listedIds(page.text)).toEqual(days(predicate).slice(0, 25));
  });
});

describe('the client filter', () => {
  it('offers the clients matching what is typed, by name, and names the chosen one', async () => {
    const choices = async (typed: string) => {
      const reply = await fixture.office.request(
        `${OFFICE}clients/choices?q=${encodeURIComponent(typed)}`,
      );
      expect(reply.status).toBe(200);
      return JSON.parse(reply.text) as unknown;
    };
    expect(await choices('kov')).toEqual([{ id: 1, label: 'Kovács Anna' }]);
    expect(await choices('ÉVA')).toEqual([{ id: 3, label: 'Szabó Éva' }]);
    expect(await choices('kft')).toEqual([{ id: 4, label: 'Tóth és Társa Kft.' }]);
    expect(await choices('nincs ilyen')).toEqual([]);
    // Blank input offers nothing rather than the whole client list.
    expect(await choices('  ')).toEqual([]);
    const page = await fixture.office.get(`${OFFICE}inspections?client=2`);
    expect(page.text).toMatch(/id="client-search"[^>]*value="Nagy Péter"/);
    expect(page.text).toContain('<input type="hidden" name="client" value="2" />');
    // The page no longer lists every client.
    expect(page.text).not.toContain('Szabó Éva');
    // A plain fetch carries no session cookie, so the list of names must be refused.
    const outside = await fetch(`${fixture.server.url}${OFFICE}clients/choices?q=kov`);
    expect(outside.status).toBe(401);
  });
});

describe('CSV export', () => {
  it('quotes ";", quotes and line breaks, keeps accents, and starts with a byte order mark', async () => {
    // This inspection stays on the server, and its date in April lets the query below pick it out
    // alone.
    await createInspection(fixture.api, {
      vehicle_plate: 'Q;1 "x"\nÁrvíztűrő',
      started_at: '2026-04-01T08:00:00.000',
    });
    const reply = await fixture.office.request(`${OFFICE}inspections.csv?from=2026-04-01`);
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(reply.headers.get('content-disposition')).toMatch(/attachment; filename="szemlek.csv"/);
    // The mark is checked in the bytes, because decoding to text may drop it; the next line
    // accepts the text with or without it.
    expect([...reply.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The line break inside the plate is a bare \n, so splitting at \r\n keeps the record whole.
    const lines = reply.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'Azonosító;Rendszám;Jármű;Ügyfél;Ellenőr;Állapot;Kezdés;Befejezés;Kitöltve;Tételek;Fotók;Videók',
    );
    // An open inspection leaves its completion field empty, hence the two semicolons in a row.
    expect(lines[1]).toMatch(
      /^\d+;"Q;1 ""x""\nÁrvíztűrő";Volkswagen Golf \(2019\);Kovács Anna;Demo Ellenőr;Folyamatban;2026\. 04\. 01\. 08:00;;0;\d+;0;0$/,
    );
  });

  it.each([
    [[['a', 'b']], '\uFEFFa;b\r\n'],
    [[['a;b', 'c"d']], '\uFEFF"a;b";"c""d"\r\n'],
    [[['line\r\nbreak', 'x\ny']], '\uFEFF"line\r\nbreak";"x\ny"\r\n'],
    [[[1.5, -2, null, true]], '\uFEFF1,5;-2;;true\r\n'],
    // Texts a spreadsheet would run as formulas stay texts; numbers stay numbers.
    [
      [['=HYPERLINK("x")', '+1', '-2', '@SUM(A1)']],
      '\uFEFF"\'=HYPERLINK(""x"")";\'+1;\'-2;\'@SUM(A1)\r\n',
    ],
    [[['\tx', '\rx', 'a=b', '-']], "\uFEFF'\tx;\"'\rx\";a=b;'-\r\n"],
  ])('writes %j as its CSV', (rows, expected) => {
    // The type of a cell decides: the number -2 is written as it is, the text "-2" gets an
    // apostrophe. Null leaves an empty field. A leading \r brings both the apostrophe and quotes,
    // as it is also a line break, while "a=b" stays unchanged because its sign isn't first.
    expect(toCsv(rows)).toBe(expected);
  });
});
