/*
 * Checks the office's inspection page, its print view and the media routes over HTTP, against one
 * server and one sample inspection recorded before the tests. The setup keeps the ids and bytes of
 * the uploads, so a test can build a media address and compare what comes back byte for byte. The
 * office asks with its session cookie, the inspectors with bearer tokens. The last group calls the
 * range parser directly and covers from inside the rules that the video requests show from
 * outside.
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../src/files/send-file';
import { member } from './http';
import { OFFICE, officeSession, type OfficeFixture } from './office';
import { recordSample } from './office-sample';
import { peekColumn } from './peek';
import { pngPicture } from './png';

let fixture: OfficeFixture;
let inspectionId: number;
let photoId: number;
let videoId: number;
let signatureId: number;
let photo: Buffer;
let video: Buffer;

beforeAll(async () => {
  fixture = await officeSession();
  // The sample is recorded through the session just opened, so the two steps can't swap. The
  // parentheses make this an assignment to the variables above; without them the brace would open
  // a block.
  ({ inspectionId, photoId, videoId, signatureId, photo, video } = await recordSample(fixture));
});

afterAll(async () => {
  await fixture.server.close();
});

/** The page with each run of white space as one space, and none between tags. */
function flat(page: string): string {
  // The class names four characters instead of using \s, which also matches the no-break space.
  // With \s the one inside a number such as 123 456,7 would become a plain space, and the mileage
  // check would fail.
  return page.replace(/[ \t\r\n]+/g, ' ').replace(/> </g, '><');
}

/** The value cell of the row whose header is `label`. */
function valueOf(raw: string, label: string): string {
  const page = flat(raw);
  const at = page.indexOf(`<th scope="row">${label}</th>`);
  // A missing row throws, so a renamed label isn't mistaken for an empty value.
  if (at < 0) throw new Error(`No row ${label}`);
  // The slice starts at the header, so the first cell found belongs to that row. The match stops
  // at the first closing td: a table nested in the cell would be cut short.
  return /<td>([\s\S]*?)<\/td>/.exec(page.slice(at))?.[1]?.trim() ?? '';
}

describe('inspection page', () => {
  it('shows each recorded value as the office reads it', async () => {
    const reply = await fixture.office.get(`${OFFICE}inspections/${inspectionId}`);
    expect(reply.status).toBe(200);
    const page = reply.text;
    expect(valueOf(page, 'Légzsákok épek')).toContain('>Igen<');
    expect(valueOf(page, 'Olajszivárgás látható')).toContain('>Nem<');
    expect(valueOf(page, 'Kilométeróra állás')).toContain('>123\u00a0456,7<');
    expect(valueOf(page, 'Gumiabroncs profilmélység (mm)')).toContain('>4,5<');
    expect(valueOf(page, 'Karosszéria állapota')).toContain('>Jó<');
    // Looked for in the raw page, since valueOf turns line breaks into spaces.
    expect(page).toContain('első sor\nmásodik sor');
    expect(valueOf(page, 'Fényezés')).toContain('Nincs kitöltve');
    // A photo that was recorded but not yet uploaded has its own message, unlike the empty item
    // above.
    expect(valueOf(page, 'Forgalmi engedély fotó')).toContain(
      'A felvétel még nem érkezett meg a szerverre',
    );
    expect(valueOf(page, 'Alvázszám fotó')).toContain(
      `<img class="thumbnail" src="${OFFICE}media/${photoId}"`,
    );
    expect(valueOf(page, 'Körbejáró videó')).toContain(
      `<video controls preload="metadata" src="${OFFICE}media/${videoId}"`,
    );
    const signature = valueOf(page, 'Ügyfél aláírása');
    expect(signature).toContain(`src="${OFFICE}media/${signatureId}"`);
    expect(signature).toContain('alt="Aláírás: Ügyfél aláírása"');
  });

  it('shows markup in a value as text', async () => {
    const page = (await fixture.office.get(`${OFFICE}inspections/${inspectionId}`)).text;
    expect(valueOf(page, 'Rendszám')).toContain('&lt;b&gt;XSS&lt;/b&gt; &amp; &quot;q&quot;');
    // The check before looks at one cell; this one covers the whole page, where the same value may
    // appear again.
    expect(page).not.toContain('<b>XSS');
    expect(page).toContain('Ügyfél kérésére &lt;i&gt;sürgős&lt;/i&gt;');
  });

  it('gives the vehicle, the client, the inspector and the hand-overs', async () => {
    const page = flat((await fixture.office.get(`${OFFICE}inspections/${inspectionId}`)).text);
    expect(page).toContain('<dt>Alvázszám</dt><dd>WVWZZZ1JZXW000001</dd>');
    expect(page).toContain('<dt>Név</dt><dd>Kovács Anna</dd>');
    expect(page).toContain('<dt>Telefon</dt><dd>+36 30 123 4567</dd>');
    expect(page).toContain('<dt>Ellenőr</dt><dd>Kovács János</dd>');
    expect(page).toMatch(
      /<td>\d{4}\. \d\d\. \d\d\. \d\d:\d\d<\/td>\s*<td>Demo Ellenőr<\/td>\s*<td>Kovács János<\/td>\s*<td>Demo Ellenőr<\/td>/,
    );
  });

  it('walks the sections and items in checklist order, without the retired section', async () => {
    const page = flat((await fixture.office.get(`${OFFICE}inspections/${inspectionId}`)).text);
    const sections = [...page.matchAll(/<section class="section"[^>]*>\s*<h2>([^<]+)<\/h2>/g)].map(
      (m) => m[1],
    );
    expect(sections).toEqual([
      'Azonosítás',
      'Karosszéria',
      'Utastér',
      'Motor és futómű',
      'Összegzés',
    ]);
    // The end marker includes the closing tag, so a mere mention of the word, as in "Karosszéria
    // állapota", can't end the slice early. Without the slice, rows of later sections would be
    // collected too.
    const first = page.slice(page.indexOf('Azonosítás'), page.indexOf('Karosszéria</h2>'));
    const items = [...first.matchAll(/<th scope="row">([^<]+)<\/th>/g)].map((m) => m[1]);
    expect(items).toEqual([
      'Alvázszám fotó',
      'Rendszám',
      'Kilométeróra állás',
      'Forgalmi engedély fotó',
    ]);
  });

  it('follows the strict policy: no inline script, a style sheet and a script file of its own', async () => {
    const reply = await fixture.office.get(`${OFFICE}inspections/${inspectionId}`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Under "no-referrer" a browser posts its forms with the origin "null", which is refused.
    expect(reply.headers.get('referrer-policy')).toBe('same-origin');
    // The lookahead passes a script tag with a src attribute and catches one without. The next
    // pattern catches handler attributes such as onclick.
    expect(reply.text).not.toMatch(/<script(?![^>]*\ssrc=)/);
    expect(reply.text).not.toMatch(/\son[a-z]+=/);
    expect(reply.text).not.toContain('style="');
    const css = await fixture.office.request(`${OFFICE}assets/office.css`);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    const script = await fixture.office.request(`${OFFICE}assets/office.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('answers "not found" for an unknown inspection', async () => {
    for (const id of ['999999', 'abc']) {
      const reply = await fixture.office.get(`${OFFICE}inspections/${id}`);
      expect(reply.status).toBe(404);
      expect(reply.text).toContain('A szemle nem található.');
    }
  });

  it('prints on A4 without navigation, with the company name and the date', async () => {
    const reply = await fixture.office.get(`${OFFICE}inspections/${inspectionId}/print`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('class="print-view"');
    expect(reply.text).not.toContain('class="top-bar"');
    expect(flat(reply.text)).toMatch(
      /<div class="print-header"><span>Velkor<\/span><span>\d{4}\. \d\d\. \d\d\.<\/span><\/div>/,
    );
    expect(reply.text).toContain('<button type="button" data-print>Nyomtatás</button>');
    expect(valueOf(reply.text, 'Légzsákok épek')).toContain('>Igen<');
  });
});

describe('media', () => {
  const officeMedia = (id: number) => `${OFFICE}media/${id}`;
  const apiMedia = (id: number) => `/vurozozere/admin/api/inspections.php?action=file&id=${id}`;

  // The sample ends handed over to Kovács: his token reads its media, the giver's no longer.
  it('serves a photo to the office with its picture type, and to its inspector by their token', async () => {
    const office = await fixture.office.request(officeMedia(photoId));
    expect(office.status).toBe(200);
    expect(office.headers.get('content-type')).toBe('image/png');
    expect(office.bytes.equals(photo)).toBe(true);

    const api = await fetch(`${fixture.server.url}${apiMedia(photoId)}`, {
      headers: { Authorization: `Bearer ${fixture.receiver.token ?? ''}` },
    });
    expect(api.status).toBe(200);
    expect(api.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await api.arrayBuffer()).equals(photo)).toBe(true);

    // The answer is 403 and not 401: the giver's token still identifies them, but the inspection
    // now belongs to the receiver.
    const giver = await fetch(`${fixture.server.url}${apiMedia(photoId)}`, {
      headers: { Authorization: `Bearer ${fixture.api.token ?? ''}` },
    });
    expect(giver.status).toBe(403);
    expect(await giver.json()).toMatchObject({ success: false, code: 'not_owner' });
  });

  it('refuses the media to an inspector token on the office, an office cookie on the API, and nobody', async () => {
    const url = fixture.server.url;
    const bearer = { Authorization: `Bearer ${fixture.api.token ?? ''}` };
    const cookie = { Cookie: fixture.office.cookieHeader() };
    const cases: [string, Record<string, string>][] = [
      [officeMedia(photoId), bearer],
      [officeMedia(photoId), {}],
      [apiMedia(photoId), cookie],
      [apiMedia(photoId), {}],
    ];
    for (const [path, headers] of cases) {
      // By default fetch follows redirects and would report the status of the page it lands on;
      // manual mode keeps the route's own answer.
      const reply = await fetch(`${url}${path}`, { headers, redirect: 'manual' });
      expect(reply.status, `${path} ${JSON.stringify(headers)}`).toBe(401);
      // The first 16 bytes of a PNG are its signature and the start of its header chunk, so this
      // notices picture data in the refusal's body.
      expect(Buffer.from(await reply.arrayBuffer()).includes(photo.subarray(0, 16))).toBe(false);
    }
  });

  // The last two columns are the first and last byte expected, both included, of a 1000-byte
  // video. "bytes=-4" asks for the last four, 996 to 999, and an end past the file is cut to 999.
  // A list of ranges or an unknown unit is ignored, so the whole file comes with 200.
  it.each([
    ['bytes=0-9', 206, 0, 9],
    ['bytes=990-', 206, 990, 999],
    ['bytes=-4', 206, 996, 999],
    ['bytes=500-5000', 206, 500, 999],
    ['bytes=0-0,5-6', 200, 0, 999],
    ['items=0-9', 200, 0, 999],
  ])('answers the range %s of a video with %i', async (range, status, start, end) => {
    // The office client brings its own session, so it needs no extra header, while the API route
    // needs the receiver's token. Both must answer a range alike.
    for (const [path, headers] of [
      [officeMedia(videoId), {}],
      [apiMedia(videoId), { Authorization: `Bearer ${fixture.receiver.token ?? ''}` }],
    ] as const) {
      const reply = await fixture.office.request(path, { headers: { ...headers, Range: range } });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type')).toBe('video/mp4');
      expect(reply.headers.get('accept-ranges')).toBe('bytes');
      // The end of subarray is exclusive, hence the added one: for 0 to 9 it takes ten bytes, the
      // same count the length header must give.
      expect(reply.bytes.equals(video.subarray(start, end + 1))).toBe(true);
      expect(reply.headers.get('content-length')).toBe(String(end - start + 1));
      if (status === 206) {
        expect(reply.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
      }
    }
  });

  it('answers 416 for a range past the end, and the whole file when If-Range names other content', async () => {
    // The last byte is number 999, so a range from 1000 holds nothing. The refusal still tells the
    // file's size.
    const past = await fixture.office.request(officeMedia(videoId), {
      headers: { Range: 'bytes=1000-' },
    });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');
    const changed = await fixture.office.request(officeMedia(videoId), {
      headers: { Range: 'bytes=0-9', 'If-Range': '"other"' },
    });
    expect(changed.status).toBe(200);
    expect(changed.bytes.length).toBe(1000);
    const etag = changed.headers.get('etag') ?? '';
    // The tag comes from the answer before, so it names the current content and the range is
    // honoured again.
    const same = await fixture.office.request(officeMedia(videoId), {
      headers: { Range: 'bytes=0-9', 'If-Range': etag },
    });
    expect(same.status).toBe(206);
  });

  it('answers "not found" for an unknown upload and for one whose file is gone', async () => {
    // The receiver uploads, as the inspection was handed over to him. This is a separate file, so
    // the shared photo and video stay in place.
    const reply = await fixture.receiver.upload(
      { inspection_id: String(inspectionId), item_id: '202', file_type: 'image' },
      { name: 'photo_9.png', data: pngPicture(8, 8) },
    );
    const extra = member(reply.body, 'id') as number;
    const [stored] = await peekColumn(
      fixture.server,
      'SELECT stored_name FROM inspection_files WHERE id = ?',
      extra,
    );
    // Only the file goes and its database row stays, so the two ids below reach "not found" in
    // different ways: one has no row, the other a row without a file.
    unlinkSync(join(fixture.server.dataDir, 'uploads', String(stored)));
    for (const id of [999999, extra]) {
      expect((await fixture.office.request(officeMedia(id))).status).toBe(404);
      const api = await fetch(`${fixture.server.url}${apiMedia(id)}`, {
        headers: { Authorization: `Bearer ${fixture.receiver.token ?? ''}` },
      });
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ success: false, error: 'A fájl nem található.' });
    }
  });
});

describe('byte ranges', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-1000', { start: 0, end: 99 }],
    ['bytes=50-10', null],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=1-2,4-5', null],
    ['bytes=-', null],
    ['pages=1-2', null],
  ])('reads %s of 100 bytes as %j', (header, expected) => {
    // The result has three forms: null where the header is missing or ignored, a pair with both
    // ends included, or "unsatisfiable" where no byte can be given. Of 100 bytes, "bytes=-10"
    // gives 90 to 99, and a suffix longer than the file starts at 0. A reversed range is ignored,
    // but one starting at 100 is unsatisfiable.
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
