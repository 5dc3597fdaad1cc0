/*
 * Runs one full open and dispose cycle of the camera in a real page and checks the three snapshots
 * the harness reports: during opening, after it and after disposal. The dev server is a
 * worker-scoped fixture, so the tests of a worker share one instance, which is closed once `use`
 * returns.
 */
import { test as base, expect } from '@playwright/test';
import type { OpeningReport } from '../app/test/browser/camera-harness';
import { startViteDevServer, type DevServer } from './vite-dev-server';

// The web camera adapter in Chromium with the fake camera, through a test-only page of the app.

const test = base.extend<object, { devServer: DevServer }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startViteDevServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test('the camera counts as open only once its picture runs, and closing it ends every track', async ({
  page,
  devServer,
}) => {
  await page.goto(`${devServer.url}/test/browser/camera.html`);
  // A finished navigation does not prove that the harness is on `window` yet, and calling it too
  // early would throw.
  await page.waitForFunction(() => 'cameraHarness' in window);
  const report = await page.evaluate(() =>
    (
      window as unknown as { cameraHarness: { opening(): Promise<OpeningReport> } }
    ).cameraHarness.opening(),
  );
  expect(report.whileOpening).toEqual({
    isInitialized: false,
    recordingError: 'the camera is not open',
  });
  expect(report.afterOpening.isInitialized).toBe(true);
  expect(report.afterOpening.previewSize).toEqual({ width: 1280, height: 720 });
  expect(report.afterDispose).toEqual({ isInitialized: false, tracksEnded: true });
});
