/**
 * A video being recorded is written to the device as it records: a reload in the middle keeps
 * what was recorded as the item's video, playable, with its length, and says so.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn } from './app-steps';
import { alertWith, documents, startInspection } from './capture-steps';

/** How many pieces of recordings the documents' recording folder holds. */
function piecesWritten(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      const folder = await documents.getDirectoryHandle('recording');
      let count = 0;
      for await (const _entry of folder.keys()) count += 1;
      return count;
    } catch {
      return 0;
    }
  });
}

/** The length in seconds a <video> finds in the stored file (sent to its end when unknown). */
function playableLength(page: Page, name: string): Promise<number> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle(fileName)).getFile();
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    const address = URL.createObjectURL(file);
    try {
      return await new Promise<number>((resolve, reject) => {
        video.onerror = () => reject(new Error(`not playable: ${video.error?.message ?? ''}`));
        const read = () => {
          if (Number.isFinite(video.duration)) resolve(video.duration);
          else video.currentTime = Number.MAX_SAFE_INTEGER;
        };
        video.onloadedmetadata = read;
        video.ondurationchange = () => {
          if (Number.isFinite(video.duration)) resolve(video.duration);
        };
        video.src = address;
      });
    } finally {
      URL.revokeObjectURL(address);
    }
  }, name);
}

test('a reload while recording keeps the video recorded so far as the item video', async ({
  app,
}) => {
  let page = await app.open();
  await logIn(page);
  await startInspection(page, 'REC-201');
  await page.getByRole('button', { name: 'Karosszéria' }).click();
  await page.getByTestId('item-203').click();
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'VIDEÓ' }).click();
  await expect(camera.getByTestId('rec-mark')).toBeVisible();
  // About three seconds of pieces are on the device before the page goes.
  await expect.poll(() => piecesWritten(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

  await page.reload();
  page = app.page;
  await expect(alertWith(page, 'A megszakadt felvételt megőriztük.')).toBeVisible();
  expect(await piecesWritten(page)).toBe(0);
  const videos = (await documents(page)).filter((doc) => doc.name.startsWith('video_'));
  expect(videos).toHaveLength(1);
  const video = videos[0];
  expect(video?.text.slice(4, 8)).toBe('ftyp');
  // The cut recording plays: a <video> finds its length, at least the pieces' seconds.
  expect(await playableLength(page, video?.name ?? '')).toBeGreaterThanOrEqual(2);

  // The item holds it: counted on the items screen, shown with its length on the camera.
  await page.getByRole('button', { name: 'Folytatás: REC-201' }).click();
  await page.getByRole('button', { name: 'Karosszéria' }).click();
  await expect(page.getByTestId('item-203').getByTestId('item-result')).toHaveText('1 videó');
  await page.getByTestId('item-203').click();
  await expect(camera.getByTestId('capture-thumbnail')).toHaveCount(1);
  await expect(camera.getByTestId('capture-length')).toHaveText(/^00:0[2-9]$/);
  await camera.getByRole('button', { name: 'Felvétel 1' }).click();
  const player = page.getByTestId('capture-video');
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.5);
});
