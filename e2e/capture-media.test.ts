/**
 * The captures of an item on the camera screen: the strip of thumbnails, one capture over the
 * whole screen, and deleting one, on the device and on the server.
 */
import { serverInspectionWithPlate } from './server-inspections';
import { expect, test } from './fixtures';
import { logIn } from './app-steps';
import { alertWith, documents, startInspection } from './capture-steps';

interface ServerFile {
  readonly original_name: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly location_accuracy: number | null;
  readonly captured_at: string | null;
}

async function serverFiles(url: string, plate: string): Promise<ServerFile[]> {
  const found = (await serverInspectionWithPlate(url, plate)) as
    { files: ServerFile[] } | undefined;
  return found?.files ?? [];
}

test('three photos, one deleted: the device and the server both hold the other two', async ({
  app,
}, testInfo) => {
  const page = await app.open();
  await app.context.grantPermissions(['geolocation'], { origin: app.url });
  await app.context.setGeolocation({ latitude: 47.4979, longitude: 19.0402, accuracy: 15 });
  await logIn(page);
  await startInspection(page, 'MED-101');

  // The last item of the identification section keeps the camera open after each photo.
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-104').click();
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  const thumbnails = camera.getByTestId('capture-thumbnail');
  await expect(thumbnails).toHaveCount(0);
  for (const count of [1, 2, 3]) {
    await camera.getByRole('button', { name: 'FOTÓ' }).click();
    await expect(thumbnails).toHaveCount(count);
  }
  await expect(alertWith(page, 'Fotó mentve!')).toBeVisible();
  // Each thumbnail is the photo itself, read from the device.
  for (const index of [0, 1, 2]) {
    await expect
      .poll(() =>
        thumbnails
          .nth(index)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1280);
  }
  await expect(camera.getByRole('button', { name: 'Felvétel 3' })).toBeVisible();
  await expect(alertWith(page, 'Fotó mentve!')).toBeHidden();
  const stripShot = testInfo.outputPath('capture-strip.png');
  await page.screenshot({ path: stripShot });
  console.log(`Captures strip screenshot: ${stripShot}`);

  await expect.poll(async () => (await serverFiles(app.url, 'MED-101')).length).toBe(3);
  const photos = (await documents(page)).filter((doc) => doc.name.startsWith('photo_'));
  expect(photos).toHaveLength(3);

  // The second one over the whole screen, then deleted.
  await camera.getByRole('button', { name: 'Felvétel 2' }).click();
  const viewer = page.getByRole('dialog', { name: 'Felvétel 2' });
  await expect(viewer.getByTestId('capture-image')).toBeVisible();
  await expect
    .poll(() =>
      viewer.getByTestId('capture-image').evaluate((img: HTMLImageElement) => img.naturalHeight),
    )
    .toBe(720);
  const viewerShot = testInfo.outputPath('capture-full-screen.png');
  await page.screenshot({ path: viewerShot });
  console.log(`Capture full-screen screenshot: ${viewerShot}`);
  await viewer.getByRole('button', { name: 'TÖRLÉS' }).click();
  const question = page.getByRole('dialog', { name: 'Törlés' });
  await expect(question).toContainText('Biztosan törlöd ezt a felvételt?');
  await question.getByRole('button', { name: 'TÖRLÉS' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(thumbnails).toHaveCount(2);

  const deleted = photos[1]?.name;
  const kept = [photos[0]?.name, photos[2]?.name];
  await expect
    .poll(async () =>
      (await documents(page)).map((doc) => doc.name).filter((name) => name.startsWith('photo_')),
    )
    .toEqual(kept);
  await expect
    .poll(async () => (await serverFiles(app.url, 'MED-101')).map((file) => file.original_name))
    .toEqual(kept);
  expect(deleted).toBeDefined();
  // Each capture went with its time and the place the browser gave.
  for (const file of await serverFiles(app.url, 'MED-101')) {
    expect(file).toMatchObject({ latitude: 47.4979, longitude: 19.0402, location_accuracy: 15 });
    expect(file.captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  }

  // The items screen counts the two; opened again, the camera shows them; VISSZA closes a view.
  await camera.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByTestId('item-104').getByTestId('item-result')).toHaveText('2 fotó');
  await page.getByTestId('item-104').click();
  await expect(thumbnails).toHaveCount(2);
  await camera.getByRole('button', { name: 'Felvétel 1' }).click();
  await page
    .getByRole('dialog', { name: 'Felvétel 1' })
    .getByRole('button', { name: 'VISSZA' })
    .click();
  await expect(page.getByTestId('capture-viewer')).toHaveCount(0);
  await expect(thumbnails).toHaveCount(2);
  // The system back gesture closes a view and leaves the camera open.
  await camera.getByRole('button', { name: 'Felvétel 2' }).click();
  await expect(page.getByRole('dialog', { name: 'Felvétel 2' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('capture-viewer')).toHaveCount(0);
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await expect(thumbnails).toHaveCount(2);
});
