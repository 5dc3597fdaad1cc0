/*
 * Checks what the office can download about an inspection, the PDF report and the results CSV, by
 * parsing the bytes instead of looking into the code that draws them. One test server and one
 * signed-in session serve the whole file: beforeAll opens them and then records the sample
 * inspection, which the first two groups read. The groups after them create inspections of their
 * own on that server, and the last one calls buildReport directly with a hand-made detail. readPdf
 * and picturePlaces turn a PDF into one entry per page, in page order, so an index found in one
 * result is valid in the other.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InspectionDetail } from '../src/office/inspection-detail';
import { buildReport } from '../src/office/pdf-report';
import { SERVER_ROOT } from '../src/paths';
import { member } from './http';
import { createInspection, OFFICE, officeSession, type OfficeFixture } from './office';
import { pngPicture } from './png';
import { recordSample, type SampleInspection } from './office-sample';

let fixture: OfficeFixture;
let sample: SampleInspection;

// The order matters: the sample is recorded through the session that the first call opens.
beforeAll(async () => {
  fixture = await officeSession();
  sample = await recordSample(fixture);
});

afterAll(async () => {
  await fixture.server.close();
});

/**
 * images counts paint operations, so a picture painted twice on a page counts as two.
 */
interface PdfPage {
  readonly text: string;
  readonly images: number;
}

/** Each page's text (its pieces joined by spaces) and how many pictures it paints. */
async function readPdf(bytes: Buffer): Promise<PdfPage[]> {
  // pdf.js wants a plain Uint8Array rather than a Buffer and may take over the memory it is given.
  // The copy leaves the caller's bytes intact, so the same report can be read a second time.
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const content = await page.getTextContent();
    // Every run of white space, no-break spaces included, becomes one space, so a phrase is found
    // even where the report wraps it onto a new line.
    const text = content.items
      .map((item) => ('str' in item ? item.str : ''))
      .join(' ')
      .replace(/\s+/g, ' ');
    const operators = await page.getOperatorList();
    const images = operators.fnArray.filter((fn) => fn === OPS.paintImageXObject).length;
    pages.push({ text, images });
  }
  await pdf.destroy();
  return pages;
}

describe('PDF report', () => {
  it('parses, gives each section a page of its own and holds the plate and the values', async () => {
    const reply = await fixture.office.request(
      `${OFFICE}inspections/${sample.inspectionId}/report.pdf`,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename="szemle-${sample.inspectionId}-RTZ-481.pdf"`,
    );
    expect(reply.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    const pages = await readPdf(reply.bytes);
    const sections = ['Azonosítás', 'Karosszéria', 'Utastér', 'Motor és futómű', 'Összegzés'];
    // Five sections and the opening page before them make at least six pages; a long section may
    // add more.
    expect(pages.length).toBeGreaterThanOrEqual(sections.length + 1);
    const all = pages.map((page) => page.text).join(' ');
    expect(pages[0]?.text).toContain('Szemlejegyzőkönyv – RTZ-481');
    expect(pages[0]?.text).toContain('Kovács Anna');
    expect(pages[0]?.text).toContain('Demo Ellenőr → Kovács János');
    // Every section starts a page, in checklist order; the retired one is not there.
    const starts = sections.map((name) => pages.findIndex((page) => page.text.includes(name)));
    // Each index must exceed the one before, and the first must exceed 0, the opening page. [1, 2,
    // 3, 4, 5] passes; two sections on one page, as in [1, 1, 2, 3, 4], fail, and so does a
    // section not found, whose index is -1.
    expect(starts.every((start, index) => start > (starts[index - 1] ?? 0))).toBe(true);
    expect(all).not.toContain('Régi ellenőrzőlista');
    for (const page of pages) {
      expect(page.text).toMatch(/Velkor/);
      expect(page.text).toMatch(/\d{4}\. \d\d\. \d\d\./);
    }
    // The values as a reader sees them: numbers with a decimal comma and grouped thousands, markup
    // printed as plain characters, both lines of a long text, and set wording for an item left
    // empty or a file that has not arrived.
    for (const value of [
      'Igen',
      'Nem',
      '123 456,7',
      '4,5',
      'Jó',
      '<b>XSS</b> & "q"',
      'első sor',
      'második sor',
      'Videó: video_1.mp4',
      'Nincs kitöltve',
      'A felvétel még nem érkezett meg a szerverre',
    ]) {
      expect(all.replace(/\u00a0/g, ' ')).toContain(value);
    }
    // The photo is in the report, on the page of its section; so is the client's signature.
    expect(pages[starts[0] ?? 0]?.images).toBe(1);
    expect(pages[starts[4] ?? 0]?.images).toBe(1);
  });

  it('answers "not found" for an unknown inspection', async () => {
    const reply = await fixture.office.get(`${OFFICE}inspections/999999/report.pdf`);
    expect(reply.status).toBe(404);
  });
});

describe('results CSV', () => {
  it('lists every item in checklist order with its value as the office reads it', async () => {
    const reply = await fixture.office.request(
      `${OFFICE}inspections/${sample.inspectionId}/results.csv`,
    );
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename="szemle-${sample.inspectionId}-RTZ-481.csv"`,
    );
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is
    // checked in the bytes because decoding to text may drop it; the next line copes with either
    // case.
    expect([...reply.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Rows end in CR LF while a line break inside a cell is a bare LF, so this split keeps a cell
    // of several lines in one piece.
    const lines = reply.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Rendszám;Szekció;Tétel;Típus;Érték;Fájlok;Kitöltve');
    // Semicolons part the cells because the decimal sign is a comma. A cell with quotes is wrapped
    // in quotes and its own are doubled, so "q" becomes ""q"". Unlike in the PDF, the number has
    // no thousands separator: 123456,7.
    expect(lines.slice(1, 6)).toEqual([
      'RTZ-481;Azonosítás;Alvázszám fotó;Fotó;;photo_1.png;Igen',
      'RTZ-481;Azonosítás;Rendszám;Szöveg;"<b>XSS</b> & ""q""";;Igen',
      'RTZ-481;Azonosítás;Kilométeróra állás;Szám;123456,7;;Igen',
      'RTZ-481;Azonosítás;Forgalmi engedély fotó;Fotó;A felvétel még nem érkezett meg a szerverre;;Igen',
      'RTZ-481;Karosszéria;Karosszéria állapota;Választás;Jó;;Igen',
    ]);
    expect(reply.text).toContain(
      'RTZ-481;Karosszéria;Megjegyzés a karosszériáról;Hosszú szöveg;"első sor\nmásodik sor";;Igen',
    );
    expect(reply.text).toContain('RTZ-481;Utastér;Légzsákok épek;Igen/Nem;Igen;;Igen');
    expect(reply.text).toContain(
      'RTZ-481;Motor és futómű;Olajszivárgás látható;Igen/Nem;Nem;;Igen',
    );
    expect(reply.text).toContain(
      'RTZ-481;Motor és futómű;Gumiabroncs profilmélység (mm);Szám;4,5;;Igen',
    );
    // An item nobody filled in still gets its row, with value and files empty and "Nem" at the
    // end.
    expect(reply.text).toContain('RTZ-481;Összegzés;Összegzés;Hosszú szöveg;;;Nem');
  });
});

/** Where each picture of a page is painted: the x and y of its transform. */
async function picturePlaces(bytes: Buffer): Promise<{ x: number; y: number }[][]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const pages: { x: number; y: number }[][] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const operators = await (await pdf.getPage(number)).getOperatorList();
    const places: { x: number; y: number }[] = [];
    // Holds the arguments of the latest transform on this page. They are the six numbers of a PDF
    // matrix, of which indexes 4 and 5 are the shift in x and y. The result is right only if a
    // picture's own transform is the last one before it is painted, and it leaves out any outer
    // transform.
    let last: unknown[] = [];
    operators.fnArray.forEach((fn, index) => {
      const args = operators.argsArray[index] as unknown[];
      if (fn === OPS.transform) last = args;
      if (fn === OPS.paintImageXObject) places.push({ x: Number(last[4]), y: Number(last[5]) });
    });
    pages.push(places);
  }
  await pdf.destroy();
  return pages;
}

describe('PDF report of photos, a video and a signature', () => {
  it('lays the photos three to a row and gives the video its length and capture time', async () => {
    const id = await createInspection(fixture.api, {
      vehicle_plate: 'SOR-006',
      started_at: '2026-05-05T08:00:00.000',
    });
    // Uploads one file and checks at once that the server gave it an id; the reply's text is the
    // failure message, so a refused upload explains itself.
    const upload = async (itemId: number, type: string, name: string, data: Buffer) => {
      const reply = await fixture.api.upload(
        {
          inspection_id: String(id),
          item_id: String(itemId),
          file_type: type,
          captured_at: '2026-05-05T08:12:00.000',
        },
        { name, data },
      );
      expect(member(reply.body, 'id'), reply.text).toEqual(expect.any(Number));
    };
    for (let index = 0; index < 6; index += 1) {
      // The red part rises from 0 to 100 in steps of 20, so no two of the six pictures are the
      // same.
      await upload(
        202,
        'image',
        `damage_${index}.png`,
        pngPicture(640, 480, [20 * index, 90, 140]),
      );
    }
    const video = readFileSync(join(SERVER_ROOT, 'test', 'fixtures', 'recorded-3s.mp4'));
    await upload(203, 'video', 'walk_around.mp4', video);
    await upload(504, 'image', 'signature_1.png', pngPicture(300, 120, [0, 0, 0]));

    const reply = await fixture.office.request(`${OFFICE}inspections/${id}/report.pdf`);
    expect(reply.status).toBe(200);
    const pages = await readPdf(reply.bytes);
    const places = await picturePlaces(reply.bytes);
    const body = pages.findIndex((page) => page.text.includes('Karosszéria'));
    // Six photos in two rows of three, on the one page of their section.
    const rows = new Map<number, number[]>();
    // Groups the pictures by rounded height, so tiny differences in y don't split a row. Three
    // pictures at one y and three at another give two entries of three x values each.
    for (const place of places[body] ?? []) {
      rows.set(Math.round(place.y), [...(rows.get(Math.round(place.y)) ?? []), place.x]);
    }
    // Also rules out further pictures on this page: a still painted for the video would change the
    // counts.
    expect([...rows.values()].map((row) => row.length)).toEqual([3, 3]);
    const text = pages[body]?.text ?? '';
    // The 08:12 is the hour sent in captured_at, printed without a shift of time zone.
    expect(text).toContain('Videó: walk_around.mp4 · hossza 0:03 · felvéve 2026. 05. 05. 08:12');
    expect(text).toContain('damage_0.png · 2026. 05. 05. 08:12');
    // The signature stands on the page of its section.
    const closing = pages.findIndex((page) => page.text.includes('Ügyfél aláírása'));
    expect(pages[closing]?.images).toBe(1);
  });
});

describe('PDF report of pictures it cannot take', () => {
  it('names a picture too large or no picture at all, and shows the rest', async () => {
    const id = await createInspection(fixture.api, { vehicle_plate: 'BOM-132' });
    // 132 megapixels of one colour: a small file that would take 400 MB to decode.
    const huge = await sharp({
      create: { width: 12_000, height: 11_000, channels: 3, background: '#336699' },
    })
      .jpeg({ quality: 50 })
      .toBuffer();
    // A real JPEG that is too large, a file that is a picture in name only, and a good one. The
    // good one comes last, so it appears only if the report carries on after the two failures.
    const files: [string, Buffer][] = [
      ['huge.jpg', huge],
      ['words.jpg', Buffer.from('not a picture, only words')],
      ['fine.png', pngPicture(320, 240)],
    ];
    // All three uploads get an id, even the one that holds only words, so it falls to the report
    // to deal with them.
    for (const [name, data] of files) {
      const reply = await fixture.api.upload(
        { inspection_id: String(id), item_id: '202', file_type: 'image' },
        { name, data },
      );
      expect(member(reply.body, 'id'), reply.text).toEqual(expect.any(Number));
    }
    const reply = await fixture.office.request(`${OFFICE}inspections/${id}/report.pdf`);
    expect(reply.status).toBe(200);
    const pages = await readPdf(reply.bytes);
    const body = pages.find((page) => page.text.includes('Sérülések fotói'));
    // Only fine.png is painted; the other two leave a line of text each, with the file name beside
    // it so that the reader knows what is absent.
    expect(body?.images).toBe(1);
    expect(body?.text.match(/A kép nem jeleníthető meg/g)).toHaveLength(2);
    expect(body?.text).toContain('huge.jpg');
    expect(body?.text).toContain('words.jpg');
  });
});

describe('PDF report with a history', () => {
  it('closes with the history, each line with its time', async () => {
    // The smallest detail the report accepts here, with no sections, handovers or client facts, so
    // the history is nearly all there is to print. It is passed straight to buildReport and never
    // stored.
    const detail: InspectionDetail = {
      inspection: {
        id: 7,
        local_id: null,
        client_id: 1,
        vehicle_vin: null,
        inspector_id: 1,
        vehicle_plate: 'ELO-001',
        vehicle_brand: null,
        vehicle_model: null,
        vehicle_year: null,
        status: 'completed',
        started_at: '2026-05-04T08:00:00.000',
        completed_at: '2026-05-04T09:00:00.000',
        notes: null,
        created_at: '2026-05-04T07:55:00.000',
        updated_at: '2026-05-04T09:00:00.000',
        inspector_name: 'Demo Ellenőr',
        created_by_name: null,
        client_data: null,
        planned_date: null,
        review_comment: null,
      },
      clientName: '',
      clientFacts: [],
      handovers: [],
      sections: [],
    };
    const history = [
      { at: '2026-05-04T07:55:00.000', text: 'Létrehozta: Demo Ellenőr' },
      { at: '2026-05-04T09:00:00.000', text: 'Befejezte: Demo Ellenőr' },
    ];
    const chunks: Buffer[] = [];
    // With no files in the detail there is nothing to look up in uploadsDir, so any folder will
    // do.
    const doc = await buildReport(detail, {
      companyName: 'Velkor',
      date: '2026. 05. 04.',
      uploadsDir: '.',
      history,
    });
    // The report comes as a stream, and the PDF can be parsed only once all its chunks are joined.
    for await (const chunk of doc) chunks.push(chunk as Buffer);
    const pages = await readPdf(Buffer.concat(chunks));
    // Looks at the last page only, since the history has to close the report. The text runs on as
    // one line: heading, then time and event of each entry in the order given.
    expect(pages.at(-1)?.text).toContain(
      'Előzmények 2026. 05. 04. 07:55 Létrehozta: Demo Ellenőr 2026. 05. 04. 09:00 Befejezte: Demo Ellenőr',
    );
    // The same detail without the history option: the heading has to be absent too, not left
    // standing over an empty list.
    const without = await buildReport(detail, { companyName: 'Velkor', date: '', uploadsDir: '.' });
    const plain: Buffer[] = [];
    for await (const chunk of without) plain.push(chunk as Buffer);
    expect((await readPdf(Buffer.concat(plain))).map((page) => page.text).join(' ')).not.toContain(
      'Előzmények',
    );
  });
});
