import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE, officeSession, type OfficeFixture } from './office';
import { recordSample, type SampleInspection } from './office-sample';

let fixture: OfficeFixture;
let sample: SampleInspection;

beforeAll(async () => {
  fixture = await officeSession();
  sample = await recordSample(fixture);
});

afterAll(async () => {
  await fixture.server.close();
});

interface PdfPage {
  readonly text: string;
  readonly images: number;
}

/** Each page's text (its pieces joined by spaces) and how many pictures it paints. */
async function readPdf(bytes: Buffer): Promise<PdfPage[]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const content = await page.getTextContent();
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
    expect(pages.length).toBeGreaterThanOrEqual(sections.length + 1);
    const all = pages.map((page) => page.text).join(' ');
    expect(pages[0]?.text).toContain('Szemlejegyzőkönyv – RTZ-481');
    expect(pages[0]?.text).toContain('Kovács Anna');
    expect(pages[0]?.text).toContain('Demo Ellenőr → Kovács János');
    // Every section starts a page, in checklist order; the retired one is not there.
    const starts = sections.map((name) => pages.findIndex((page) => page.text.includes(name)));
    expect(starts.every((start, index) => start > (starts[index - 1] ?? 0))).toBe(true);
    expect(all).not.toContain('Régi ellenőrzőlista');
    for (const page of pages) {
      expect(page.text).toMatch(/Velkor/);
      expect(page.text).toMatch(/\d{4}\. \d\d\. \d\d\./);
    }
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
    expect([...reply.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = reply.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Rendszám;Szekció;Tétel;Típus;Érték;Fájlok;Kitöltve');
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
    expect(reply.text).toContain('RTZ-481;Összegzés;Összegzés;Hosszú szöveg;;;Nem');
  });
});
