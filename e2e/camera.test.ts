/*
 * Drives two inspections through the app, one with the network up and one with it cut for a while,
 * and follows what is entered from the screen into the browser's private storage and on to the
 * server. The app opens the next item after most saves, so the steps lean on the order of the
 * items within each section. The plate given at the start is also the key for finding the server's
 * record, so each test needs its own. Files are matched between device and server by name and
 * hash, and uploads are polled for because they finish some time after the screen reports a save.
 */
import { serverInspectionWithPlate } from './server-inspections';
import { expect, test } from './fixtures';
import { leaveToHome, logIn } from './app-steps';
import { alertWith, documents, startInspection } from './capture-steps';

interface ServerFile {
  readonly item_id: number;
  readonly file_type: string;
  readonly size: number;
  readonly sha256: string;
  /**
   * The name the device stored the file under, which ties a server file to its local copy.
   */
  readonly original_name: string;
}

interface ServerInspection {
  readonly id: number;
  readonly vehicle_plate: string | null;
  /**
   * The shape of a value depends on the item: a string for text or a choice, a number, a boolean
   * for a check box, a list of paths for photos.
   */
  readonly items: { item_id: number; value: unknown }[];
  readonly files: ServerFile[];
}

async function serverInspection(url: string, plate: string): Promise<ServerInspection | undefined> {
  // The cast checks nothing at run time. Undefined is passed through, so polling callers use `?.`
  // and try again instead of throwing.
  return (await serverInspectionWithPlate(url, plate)) as ServerInspection | undefined;
}

test('photos and videos from the camera land in OPFS, in the item list and on the server', async ({
  app,
}) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'CAM-101');

  // The identification section: photo → text → number → photo (the last item).
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  // With four items, 104 is the last, which the later step about the camera staying open relies
  // on.
  await expect(page.getByText('4 tétel')).toBeVisible();
  await page.getByTestId('item-101').click();
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await expect(camera).toContainText('Azonosítás');
  await expect(camera).toContainText('Alvázszám fotó');
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(alertWith(page, 'Fotó mentve!')).toBeVisible();

  // 800 ms later the camera closes and the next item's entry screen opens.
  await expect(page.getByRole('textbox', { name: 'Rendszám' })).toBeVisible();
  // Waits until the camera is gone from the page, not just covered, so that the same locator later
  // finds only the one opened for item 104.
  await expect(camera).toHaveCount(0);
  // The padding tests trimming. `toHaveText` ignores outer spaces, so it is the strict comparison
  // with the server's value further down that proves it.
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('  CAM-101  ');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await page.getByRole('textbox', { name: 'Kilométeróra állás' }).fill('123456');
  await page.getByRole('button', { name: 'MENTÉS' }).click();

  // The last item keeps the camera open after a capture; a second photo appends.
  await expect(camera).toContainText('Forgalmi engedély fotó');
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(alertWith(page, 'Fotó mentve!')).toBeVisible();
  // The message goes after a second, past the 800 ms after which another item moves on.
  await expect(alertWith(page, 'Fotó mentve!')).toBeHidden();
  await expect(camera).toBeVisible();
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  // The first message was seen to disappear, so this one must belong to the second photo.
  await expect(alertWith(page, 'Fotó mentve!')).toBeVisible();
  await camera.getByRole('button', { name: 'Vissza' }).click();

  const result = (id: number) => page.getByTestId(`item-${id}`).getByTestId('item-result');
  await expect(result(101)).toHaveText('1 fotó');
  await expect(result(102)).toHaveText('CAM-101');
  await expect(result(103)).toHaveText('123456');
  await expect(result(104)).toHaveText('2 fotó');

  // Three JPEGs at the stream's 720p size, named by the clock.
  const photos = (await documents(page)).filter((doc) => doc.name.startsWith('photo_'));
  // One photo from item 101 and two from item 104.
  expect(photos).toHaveLength(3);
  for (const photo of photos) {
    expect(photo.name).toMatch(/^photo_\d{13}\.jpg$/);
    // Every JPEG begins with the bytes FF D8, followed by the FF that opens the next marker.
    expect(photo.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  }
  // Runs inside the page because this storage belongs to the page's origin. Only the first photo
  // found is decoded; with none, the empty list fails the comparison.
  const dimensions = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    for await (const [name, handle] of folder.entries()) {
      if (!name.startsWith('photo_')) continue;
      const bitmap = await createImageBitmap(await (handle as FileSystemFileHandle).getFile());
      return [bitmap.width, bitmap.height];
    }
    return [];
  });
  expect(dimensions).toEqual([1280, 720]);

  // The body check of the car: a video item followed by a choice item.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Karosszéria' }).click();
  await page.getByTestId('item-203').click();
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'VIDEÓ' }).click();
  await expect(alertWith(page, 'Videó felvétel elkezdve')).toBeVisible();
  await expect(camera.getByTestId('rec-mark')).toHaveText(/^REC 00:0\d$/);
  // Two seconds of the camera's stream go into the recording (by the stream's own clock).
  const preview = camera.getByTestId('camera-preview');
  const streamTime = () => preview.evaluate((video: HTMLVideoElement) => video.currentTime);
  const recordingFrom = await streamTime();
  // Measured from the reading above: if that was 1.4, the poll ends once the stream passes 3.4. A
  // fixed sleep could record too little on a slow machine.
  await expect.poll(streamTime).toBeGreaterThan(recordingFrom + 2);
  await camera.getByRole('button', { name: 'STOP' }).click();
  await expect(alertWith(page, 'Videó mentve!')).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: 'Fényezés' })).toBeVisible();
  expect(
    app.logs.some((line) => line.startsWith('🎥 Recording video as video/mp4;codecs=avc1')),
  ).toBe(true);
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(result(203)).toHaveText('1 videó');

  const videos = (await documents(page)).filter((doc) => doc.name.startsWith('video_'));
  expect(videos).toHaveLength(1);
  const video = videos[0];
  expect(video?.name).toMatch(/^video_\d{13}\.mp4$/);
  // An MP4 file opens with a four-byte box size and then the box type, hence characters 4 to 8.
  expect(video?.text.slice(4, 8)).toBe('ftyp');
  expect(video?.text).toContain('avc1');

  // The server ends up with every result and the same bytes of every file.
  await expect
    .poll(async () => (await serverInspection(app.url, 'CAM-101'))?.files.length ?? 0, {
      timeout: 20_000,
    })
    .toBe(4);
  const stored = await serverInspection(app.url, 'CAM-101');
  const values = new Map(stored?.items.map((item) => [item.item_id, item.value]));
  expect(values.get(102)).toBe('CAM-101');
  expect(values.get(103)).toBe(123456);
  expect(values.get(104)).toHaveLength(2);
  const local = await documents(page);
  // Two stills of the fake camera's picture can be the same bytes: match each file by its name.
  const byName = new Map(local.map((doc) => [doc.name, doc]));
  // Without a stored record this loop checks nothing; the exact list expected after it catches
  // that case.
  for (const file of stored?.files ?? []) {
    const same = byName.get(file.original_name);
    expect(same?.sha256).toBe(file.sha256);
    expect(same?.size).toBe(file.size);
  }
  expect(stored?.files.map((file) => [file.item_id, file.file_type])).toEqual([
    [101, 'image'],
    [104, 'image'],
    [104, 'image'],
    [203, 'video'],
  ]);
});

test('offline: a check box, a choice and a photo wait on the device and reach the server once', async ({
  app,
}) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'OFF-303');
  // The server has taken the inspection before the connection drops.
  await expect.poll(async () => (await serverInspection(app.url, 'OFF-303'))?.id).toBeTruthy();

  // Cuts off only the browser context. The test's own queries to the server still get through,
  // which the check before reconnecting needs.
  await app.context.setOffline(true);
  await page.getByRole('button', { name: 'Utastér' }).click();
  await page.getByTestId('item-301').click();
  await page.getByRole('radio', { name: 'IGEN' }).click();
  await expect(alertWith(page, 'Mentve!')).toBeVisible();
  // Walks on to the choice item, whose options come from the map's "options".
  const choice = page.getByRole('radiogroup', { name: 'Kárpit állapota' });
  await expect(choice.getByRole('radio')).toHaveText(['Hibátlan', 'Kopott', 'Sérült']);
  await choice.getByRole('radio', { name: 'Kopott' }).click();
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(alertWith(page, 'Fotó mentve!')).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: 'Hibajelző lámpák' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();

  const result = (id: number) => page.getByTestId(`item-${id}`).getByTestId('item-result');
  await expect(result(301)).toHaveText('true');
  await expect(result(302)).toHaveText('Kopott');
  await expect(result(303)).toHaveText('1 fotó');
  const before = await serverInspection(app.url, 'OFF-303');
  // Also fails if the inspection itself is not found, since undefined does not equal an empty
  // list.
  expect(before?.items.filter((item) => [301, 302].includes(item.item_id))).toEqual([]);
  expect(before?.files).toEqual([]);

  await app.context.setOffline(false);
  await expect
    .poll(async () => (await serverInspection(app.url, 'OFF-303'))?.files.length ?? 0, {
      timeout: 20_000,
    })
    .toBe(1);
  // Polled separately, as the file's arrival does not show that the item values are in. The whole
  // list is compared, so a repeated or extra item fails too.
  await expect
    .poll(async () => {
      const items = (await serverInspection(app.url, 'OFF-303'))?.items ?? [];
      return items.map((item) => [item.item_id, item.value]);
    })
    .toEqual([
      [301, true],
      [302, 'Kopott'],
      [303, [expect.stringMatching(/^\/documents\/photo_\d{13}\.jpg$/)]],
    ]);
  // Nothing goes twice: once the tablet holds nothing waiting, the server still has one file.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await leaveToHome(page);
  await expect(page.getByRole('button', { name: 'Folytatás: OFF-303' })).toBeVisible();
  // Retries until the chip is gone, so the server is read only after the queue has emptied. A
  // second upload of the photo would then appear as another `[303, 'image']`.
  await expect(page.getByTestId('pending-chip')).toHaveCount(0);
  const after = await serverInspection(app.url, 'OFF-303');
  expect(after?.files.map((file) => [file.item_id, file.file_type])).toEqual([[303, 'image']]);
  const [photo] = (await documents(page)).filter((doc) => doc.name.startsWith('photo_'));
  expect(after?.files[0]?.sha256).toBe(photo?.sha256);
  expect(after?.files[0]?.original_name).toBe(photo?.name);
});
