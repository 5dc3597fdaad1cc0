/**
 * The office's inspections list in Chromium: the client filter found by typing (a combo box
 * worked by keyboard), the sortable headings, the one search field, each page audited by axe;
 * and a page of the PDF report with its rows of photos, shown by Chromium's own PDF viewer.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loginAs, SERVER_ROOT } from '@velkor/server/testing';
import { auditPage, describeFinding } from './accessibility/axe-audit';
import { expect, test } from './fixtures';
import { Inspector, officeLogin } from './office-steps';

const OFFICE = '/vurozozere/admin/';

test.use({ locale: 'hu-HU' });

/** An inspection of a day of June, with a VIN of its own. */
function createOn(inspector: Inspector, plate: string, clientId: number, day: number) {
  return inspector.create(plate, clientId, {
    vehicle_vin: `TMBJJ7NE0L01234${day}`,
    started_at: `2026-06-${String(day).padStart(2, '0')}T09:05:00.000`,
  });
}

const CAPTURED = '2026-06-09T09:20:00.000';

/** Photos of the inspected car and the client's signature, drawn in the browser. */
async function drawnPictures(page: Page): Promise<{ photos: number[][]; signature: number[] }> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    const blob = (type: string) =>
      new Promise<number[]>((resolve, reject) =>
        canvas.toBlob(
          (made) =>
            made
              ? void made.arrayBuffer().then((bytes) => resolve([...new Uint8Array(bytes)]))
              : reject(new Error('no picture')),
          type,
        ),
      );
    canvas.width = 1600;
    canvas.height = 1200;
    const photos: number[][] = [];
    for (let index = 0; index < 5; index += 1) {
      const sky = context.createLinearGradient(0, 0, 0, 1200);
      sky.addColorStop(0, `hsl(${200 + index * 12}, 60%, 70%)`);
      sky.addColorStop(1, '#1e293b');
      context.fillStyle = sky;
      context.fillRect(0, 0, 1600, 1200);
      context.fillStyle = ['#b91c1c', '#1d4ed8', '#15803d', '#a16207', '#6b21a8'][index] ?? '#000';
      context.beginPath();
      context.roundRect(260, 520, 1080, 330, 120);
      context.fill();
      context.fillStyle = '#0f172a';
      for (const x of [480, 1120]) {
        context.beginPath();
        context.arc(x, 860, 120, 0, Math.PI * 2);
        context.fill();
      }
      photos.push(await blob('image/jpeg'));
    }
    canvas.width = 600;
    canvas.height = 200;
    context.clearRect(0, 0, 600, 200);
    context.strokeStyle = '#1e3a8a';
    context.lineWidth = 5;
    context.beginPath();
    context.moveTo(40, 140);
    context.bezierCurveTo(120, 20, 180, 190, 260, 90);
    context.bezierCurveTo(320, 30, 380, 170, 560, 70);
    context.stroke();
    return { photos, signature: await blob('image/png') };
  });
}

test('the list: the client found by typing, sorting by a heading, one search field', async ({
  page,
  server,
}, testInfo) => {
  const inspector = new Inspector(server.url, await loginAs(server.url, 'demo', 'demo1234'));
  await createOn(inspector, 'KLM-204', 2, 2);
  await createOn(inspector, 'ABC-111', 1, 3);
  await createOn(inspector, 'PRT-318', 3, 4);

  await page.goto(`${server.url}${OFFICE}`);
  await officeLogin(page);
  await expect(page.getByRole('heading', { name: 'Szemlék' })).toBeVisible();
  const rows = page.locator('table.inspections tbody tr');
  await expect(rows).toHaveCount(3);
  const findings = await auditPage(page, 'office list');

  // The client filter: typed, offered, chosen by keyboard.
  const client = page.getByRole('combobox', { name: 'Ügyfél' });
  await client.fill('a');
  const options = page.getByRole('listbox', { name: 'Ügyfelek' }).getByRole('option');
  await expect(options.first()).toBeVisible();
  await expect(client).toHaveAttribute('aria-expanded', 'true');
  findings.push(...(await auditPage(page, 'office list, clients offered')));
  await client.fill('nagy p');
  await expect(options).toHaveText(['Nagy Péter']);
  await client.press('ArrowDown');
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');
  await expect(client).toHaveAttribute('aria-activedescendant', 'client-option-2');
  await client.press('Enter');
  await expect(client).toHaveValue('Nagy Péter');
  await expect(client).toHaveAttribute('aria-expanded', 'false');
  await page.getByRole('button', { name: 'Szűrés' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('KLM-204');
  await expect(page.getByRole('combobox', { name: 'Ügyfél' })).toHaveValue('Nagy Péter');
  expect(new URL(page.url()).searchParams.get('client')).toBe('2');

  // Sorting by a heading, ascending then descending, kept in the address.
  await page.getByRole('link', { name: 'Szűrők törlése' }).click();
  await page.getByRole('link', { name: 'Rendszám' }).click();
  await expect(page.getByRole('columnheader', { name: 'Rendszám' })).toHaveAttribute(
    'aria-sort',
    'ascending',
  );
  await expect(rows.locator('td:first-child')).toHaveText(['ABC-111', 'KLM-204', 'PRT-318']);
  expect(new URL(page.url()).search).toBe('?sort=plate&dir=asc');
  findings.push(...(await auditPage(page, 'office list, sorted')));
  const listShot = testInfo.outputPath('office-list-sorted.png');
  await page.screenshot({ path: listShot, fullPage: true });
  console.log(`Office list sorted by plate: ${listShot}`);
  await page.getByRole('link', { name: 'Rendszám' }).click();
  await expect(rows.locator('td:first-child')).toHaveText(['PRT-318', 'KLM-204', 'ABC-111']);

  // One field searches plates, VINs and client names; the sort stays.
  await page.getByLabel('Keresés').fill('szabó');
  await page.getByRole('button', { name: 'Szűrés' }).click();
  await expect(rows.locator('td:first-child')).toHaveText(['PRT-318']);
  expect(new URL(page.url()).searchParams.get('sort')).toBe('plate');

  expect(findings.map(describeFinding)).toEqual([]);
});

test('a page of the PDF report: photos three to a row, the video, the signature', async ({
  page,
  server,
}, testInfo) => {
  const inspector = new Inspector(server.url, await loginAs(server.url, 'demo', 'demo1234'));
  const id = await createOn(inspector, 'FOT-606', 1, 9);
  await page.goto(`${server.url}${OFFICE}`);
  const { photos, signature } = await drawnPictures(page);
  for (const [index, photo] of photos.entries()) {
    await inspector.upload(id, 202, 'image', `photo_${index + 1}.jpg`, photo, CAPTURED);
  }
  const video = await readFile(join(SERVER_ROOT, 'test', 'fixtures', 'recorded-3s.mp4'));
  await inspector.upload(id, 203, 'video', 'video_1.mp4', [...video], CAPTURED);
  await inspector.upload(id, 504, 'image', 'signature_1.png', signature, CAPTURED);

  await officeLogin(page);
  const report = await page.request.get(`${server.url}${OFFICE}inspections/${id}/report.pdf`);
  expect(report.status()).toBe(200);
  const pdf = await report.body();

  // Chromium shows a PDF served inline in its own viewer: here at the section of the photos.
  const viewer = await page.context().newPage();
  await viewer.setViewportSize({ width: 900, height: 1240 });
  await viewer.route('http://report.test/**', (route) =>
    route.fulfill({ body: pdf, contentType: 'application/pdf' }),
  );
  await viewer.goto('http://report.test/report.pdf#page=3&toolbar=0&view=FitH');
  await viewer.waitForLoadState('load');
  // The viewer draws inside its own frame, which a test cannot look into: for the picture
  // only, it is given a moment to draw.
  await viewer.waitForTimeout(2000);
  const shot = testInfo.outputPath('office-report-page.png');
  await viewer.screenshot({ path: shot });
  console.log(`A page of the PDF report: ${shot}`);
  await viewer.close();
});
