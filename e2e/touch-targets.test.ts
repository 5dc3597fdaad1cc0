/*
 * Measures the controls on the screens and dialogs that the walk visits and fails if one is
 * smaller than the minimum touch size. The walk calls back once per screen; each callback adds its
 * boxes to one table, which is reported in full before it is judged.
 */
import { MIN_TARGET } from '../app/src/ui/touch-and-focus';
import { settled } from './accessibility/axe-audit';
import { walkEveryScreen } from './accessibility/every-screen';
import { targetBoxes, type TargetBox } from './accessibility/target-boxes';
import { expect, test } from './fixtures';

test.describe.configure({ timeout: 180_000 });

test('every control on every screen and dialog is at least 48 × 48 at 1280 × 800', async ({
  app,
}, testInfo) => {
  const table: (TargetBox & { screen: string })[] = [];
  await walkEveryScreen(app, async (screen) => {
    expect(app.page.viewportSize()).toEqual({ width: 1280, height: 800 });
    await settled(app.page);
    for (const box of await targetBoxes(app.page)) table.push({ screen, ...box });
  });
  // Either side being too short marks a row: with a minimum of 48, a control of 60 × 47 gets the
  // ✗.
  const lines = table.map(
    (row) =>
      `${row.width < MIN_TARGET || row.height < MIN_TARGET ? '✗' : ' '} ${row.screen} | ${row.control} | ${row.width} × ${row.height}`,
  );
  const file = testInfo.outputPath('touch-targets.txt');
  await testInfo.attach('touch-targets', { body: lines.join('\n'), contentType: 'text/plain' });
  console.log(`Touch targets (${table.length} rows), also in ${file}:\n${lines.join('\n')}`);
  // An empty table would pass the size check below, so the walk must first prove that it found
  // controls.
  expect(table.length).toBeGreaterThan(50);
  expect(
    table
      .filter((row) => row.width < MIN_TARGET || row.height < MIN_TARGET)
      .map((row) => `${row.screen} | ${row.control} | ${row.width} × ${row.height}`),
  ).toEqual([]);
});
