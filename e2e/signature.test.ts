/**
 * The client's signature: drawn on the pad, stored on the device and uploaded as a PNG, and
 * shown on the office's page of the inspection.
 */
import { serverInspectionWithPlate } from './server-inspections';
import { expect, test } from './fixtures';
import { logIn } from './app-steps';
import { alertWith, documents, startInspection } from './capture-steps';

interface ServerFile {
  readonly id: number;
  readonly item_id: number;
  readonly file_type: string;
  readonly mime_type: string;
  readonly original_name: string;
}

test('the signature pad stores a PNG that the office page shows', async ({ app }, testInfo) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'SIG-501');
  await page.getByRole('button', { name: 'Összegzés' }).click();
  const item = page.getByTestId('item-504');
  await expect(item).toContainText('ALÁÍRÁS');
  await item.click();

  const pad = page.getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  const save = page.getByRole('button', { name: 'MENTÉS' });
  await expect(save).toBeDisabled();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('the pad is not shown');
  /** A stroke across the pad, from and to fractions of its size. */
  const stroke = async (points: [number, number][]) => {
    const [first, ...rest] = points;
    if (first === undefined) return;
    await page.mouse.move(box.x + box.width * first[0], box.y + box.height * first[1]);
    await page.mouse.down();
    for (const [x, y] of rest) {
      await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 8 });
    }
    await page.mouse.up();
  };
  // A first try, wiped with TÖRLÉS; then the signature.
  await stroke([
    [0.1, 0.1],
    [0.9, 0.9],
  ]);
  await expect(save).toBeEnabled();
  await page.getByRole('button', { name: 'TÖRLÉS' }).click();
  await expect(save).toBeDisabled();
  await stroke([
    [0.1, 0.6],
    [0.2, 0.3],
    [0.3, 0.7],
    [0.45, 0.35],
    [0.6, 0.65],
    [0.8, 0.4],
    [0.9, 0.55],
  ]);
  const padShot = testInfo.outputPath('signature-pad.png');
  await page.screenshot({ path: padShot });
  console.log(`Signature pad screenshot: ${padShot}`);
  await save.click();
  await expect(alertWith(page, 'Aláírás mentve!')).toBeVisible();
  await expect(page.getByTestId('item-504').getByTestId('item-result')).toHaveText('Aláírva');

  // On the device: one PNG, white but for the signature's line (the wiped try is gone).
  const signatures = (await documents(page)).filter((doc) => doc.name.startsWith('signature_'));
  expect(signatures).toHaveLength(1);
  const signature = signatures[0];
  expect(signature?.name).toMatch(/^signature_\d{13}\.png$/);
  expect(signature?.head.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  const ink = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const bitmap = await createImageBitmap(await (await folder.getFileHandle(name)).getFile());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const pen = canvas.getContext('2d');
    if (pen === null) throw new Error('no canvas');
    pen.drawImage(bitmap, 0, 0);
    const { data } = pen.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    for (let at = 0; at < data.length; at += 4) if ((data[at] ?? 255) < 100) dark += 1;
    // Where only the wiped first stroke went: white again.
    const wiped = pen.getImageData(
      Math.round(bitmap.width * 0.15),
      Math.round(bitmap.height * 0.15),
      1,
      1,
    ).data;
    return { dark, wiped: [...wiped] };
  }, signature?.name ?? '');
  expect(ink.dark).toBeGreaterThan(500);
  expect(ink.wiped).toEqual([255, 255, 255, 255]);

  // On the server: an image of the item, as a PNG, with the same bytes.
  await expect
    .poll(async () => {
      const found = (await serverInspectionWithPlate(app.url, 'SIG-501')) as
        { files: (ServerFile & { sha256: string })[] } | undefined;
      return found?.files.map((file) => [file.item_id, file.file_type, file.sha256]);
    })
    .toEqual([[504, 'image', signature?.sha256]]);
  const inspection = (await serverInspectionWithPlate(app.url, 'SIG-501')) as { id: number };

  // The office page shows it as a picture of the item.
  const office = await app.context.newPage();
  await office.goto(`${app.url}/vurozozere/admin/`);
  await office.getByLabel('Felhasználónév').fill('iroda');
  await office.getByLabel('Jelszó').fill('iroda1234');
  await office.getByRole('button', { name: 'Bejelentkezés' }).click();
  await expect(office.getByRole('heading', { name: 'Szemlék' })).toBeVisible();
  await office.goto(`${app.url}/vurozozere/admin/inspections/${inspection.id}`);
  const picture = office.getByRole('img', { name: 'Aláírás: Ügyfél aláírása' });
  await picture.scrollIntoViewIfNeeded();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(100);
  await office.close();
});
