/**
 * The office side in Chromium: an office user logs in, filters the list, opens an inspection
 * whose photo loads and whose video plays, and prints it; markup in a value stays text.
 */
import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { loginAs } from '@velkor/server/testing';
import { expect, test } from './fixtures';
import { Inspector, officeLogin } from './office-steps';

const OFFICE = '/vurozozere/admin/';
/**
 * Rendered as HTML, this would add an image that fails to load and whose error handler sets
 * `window.__xss`. The test looks for both traces.
 */
const MARKUP = '<img src=x onerror=window.__xss=1>';

/**
 * The bytes are plain number arrays, which pass from the page to the test and go straight into
 * `Inspector.upload`.
 */
interface Recording {
  readonly photo: number[];
  readonly video: number[];
  readonly videoName: string;
}

/** A JPEG still and a short video made in the browser, as the tablet would record them. */
async function recordMedia(page: Page): Promise<Recording> {
  // The callback runs inside the browser, so it can use nothing from this module; only its
  // serialised result comes back.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    let frame = 0;
    // Each call moves the square 6 pixels and wraps at the canvas width: frame 53 puts it at 318,
    // frame 54 at 324 % 320 = 4.
    const draw = () => {
      frame += 1;
      context.fillStyle = '#1e3a8a';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#f59e0b';
      context.fillRect((frame * 6) % 320, 80, 60, 60);
    };
    // One frame is drawn before the still is taken, or the JPEG would show an empty canvas.
    draw();
    const photo = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg'),
    );
    const mp4 = 'video/mp4;codecs=avc1.42E01E';
    // The type chosen here also sets the Blob's type and the file extension, so the three agree on
    // MP4 or WebM.
    const type = MediaRecorder.isTypeSupported(mp4) ? mp4 : 'video/webm';
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type });
    const chunks: Blob[] = [];
    // Six quarter-second pieces of the drawn frames: a video of about a second and a half.
    const recorded = new Promise((resolve) => {
      recorder.ondataavailable = (event) => {
        chunks.push(event.data);
        if (chunks.length === 6) resolve(undefined);
      };
    });
    // The handler is set before `stop()` is called. Stopping delivers one last piece of data
    // before the stop event, so waiting for that event keeps the end of the video in `chunks`.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // Drawing goes on until the recorder has stopped, because a captured canvas gives new frames
    // only when it is painted. 33 ms is close to the 30 frames a second asked for.
    const timer = setInterval(draw, 33);
    recorder.start(250);
    await recorded;
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const video = new Blob(chunks, { type });
    return {
      photo: [...new Uint8Array(await photo.arrayBuffer())],
      video: [...new Uint8Array(await video.arrayBuffer())],
      videoName: type.startsWith('video/mp4') ? 'video_1.mp4' : 'video_1.webm',
    };
  });
}

test.use({ locale: 'hu-HU' });

test('office login, list, filter, an inspection with its photo and video, and its print view', async ({
  page,
  server,
}, testInfo) => {
  await page.goto(`${server.url}${OFFICE}`);
  await expect(page.getByRole('heading', { name: 'Velkor iroda' })).toBeVisible();
  // Recording needs only a loaded document, so it runs on the login page; the bytes wait in the
  // test until the uploads.
  const media = await recordMedia(page);

  const inspector = new Inspector(server.url, await loginAs(server.url, 'demo', 'demo1234'));
  // These two give the filter something to leave out: three rows before it, one after.
  await inspector.create('KLM-204', 2);
  await inspector.create('PRT-318', 3);
  const id = await inspector.create('OFC-777', 1);
  await inspector.save(id, 1, 102, MARKUP);
  await inspector.save(id, 1, 103, 84512.5);
  await inspector.save(id, 2, 201, 'Jó');
  await inspector.save(id, 3, 301, true);
  await inspector.save(id, 4, 402, false);
  await inspector.save(id, 5, 502, 'Megkímélt állapotú, rendszeresen szervizelt autó.');
  await inspector.upload(id, 101, 'image', 'photo_1.jpg', media.photo);
  await inspector.upload(id, 203, 'video', media.videoName, media.video);
  // Comes after the saves and uploads, so those are made while the inspection is still with
  // inspector 1, whom `create` sets. It also gives the handovers table its one row.
  await inspector.handOver(id, 2);

  await officeLogin(page);
  await expect(page.getByRole('heading', { name: 'Szemlék' })).toBeVisible();
  // A locator is looked up again at each use, so `rows` also serves for the filtered list.
  const rows = page.locator('table.inspections tbody tr');
  await expect(rows).toHaveCount(3);
  // Six saved values and two uploads make the 8; the `false` saved for item 402 counts as a result
  // too.
  await expect(rows.first()).toContainText('8 / 22');
  const listShot = testInfo.outputPath('office-list.png');
  await page.screenshot({ path: listShot, fullPage: true });
  console.log(`Office list screenshot: ${listShot}`);

  // Lower case with a space in place of the hyphen must still find OFC-777.
  await page.getByLabel('Keresés').fill('ofc 7');
  await page.getByRole('button', { name: 'Szűrés' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Kovács Anna');
  await rows.first().getByRole('link', { name: 'OFC-777' }).click();

  await expect(page.getByRole('heading', { name: /OFC-777/ })).toBeVisible();
  // The markup recorded as a value is shown as its text and runs nothing (in the results, and
  // in the history that lists the save).
  const results = page.locator('table.items');
  await expect(results.getByText(MARKUP, { exact: true })).toBeVisible();
  await expect(
    page.locator('table.history-table').getByText(MARKUP, { exact: true }),
  ).toBeVisible();
  // `count()` and `evaluate()` do not retry, so they come after the waits that show both tables
  // are drawn; earlier they could pass on an unfinished page.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  await expect(results.getByText('84 512,5')).toBeVisible();
  // Given an array, the assertion also requires as many rows as patterns, so there must be exactly
  // one handover.
  await expect(page.locator('table.handovers tbody tr')).toContainText([
    /Demo Ellenőr\s*Kovács János\s*Demo Ellenőr/,
  ]);
  await expect(results.locator('tr', { hasText: 'Légzsákok épek' })).toContainText('Igen');
  await expect(results.locator('tr', { hasText: 'Olajszivárgás látható' })).toContainText('Nem');

  const thumbnail = page.locator('img.thumbnail');
  await expect(thumbnail).toHaveCount(1);
  await thumbnail.scrollIntoViewIfNeeded();
  // Yields false while the image loads and 0 if it is broken, so only a decoded picture of the
  // recorded width, 320, ends the wait.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(320);

  const video = page.locator('video');
  await video.scrollIntoViewIfNeeded();
  // Chromium lets muted video play without a user gesture, so its autoplay rule does not reject
  // `play()`.
  await video.evaluate(async (element: HTMLVideoElement) => {
    element.muted = true;
    await element.play();
  });
  // A position that moves past 0.2 seconds shows real playback, and is well within a clip of about
  // 1.5 seconds.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.2);
  await video.evaluate((element: HTMLVideoElement) => element.pause());
  const pageShot = testInfo.outputPath('office-inspection.png');
  await page.screenshot({ path: pageShot, fullPage: true });
  console.log(`Office inspection screenshot: ${pageShot}`);

  // Listening starts before the click, or a quick download could be missed. The promise is awaited
  // only afterwards, as nothing arrives until the click.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'PDF letöltése' }).click();
  const report = await download;
  expect(report.suggestedFilename()).toBe(`szemle-${id}-OFC-777.pdf`);
  const reportPath = testInfo.outputPath('office-report.pdf');
  await report.saveAs(reportPath);
  console.log(`Office PDF report: ${reportPath}`);

  await page.getByRole('link', { name: 'Nyomtatási nézet' }).click();
  await expect(page.getByRole('button', { name: 'Nyomtatás' })).toBeVisible();
  // The button opens the browser's print dialog (from the page's own script file).
  await page.evaluate(() => {
    window.print = () => ((window as { printed?: boolean }).printed = true);
  });
  await page.getByRole('button', { name: 'Nyomtatás' }).click();
  expect(await page.evaluate(() => (window as { printed?: boolean }).printed)).toBe(true);
  // The bar must be absent from the document, while the print button below is only hidden by the
  // print styles.
  await expect(page.locator('.top-bar')).toHaveCount(0);
  await expect
    .poll(() => page.locator('img.thumbnail').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(320);
  // The date has the Hungarian form, such as "2026. 06. 02.".
  await expect(page.locator('.print-header')).toContainText(/Velkor\s*\d{4}\. \d\d\. \d\d\./);
  const printShot = testInfo.outputPath('office-print.png');
  await page.screenshot({ path: printShot, fullPage: true });
  console.log(`Office print view screenshot: ${printShot}`);
  // From here the print styles apply, so the next screenshot shows the page as on paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'Nyomtatás' })).toBeHidden();
  const paperShot = testInfo.outputPath('office-print-paper.png');
  await page.screenshot({ path: paperShot, fullPage: true });
  console.log(`Office print view as on paper: ${paperShot}`);
  const printed = testInfo.outputPath('office-print.pdf');
  // A page size set in the page's own CSS wins over A4.
  await writeFile(printed, await page.pdf({ format: 'A4', preferCSSPageSize: true }));
  console.log(`Office print view as printed: ${printed}`);
});
