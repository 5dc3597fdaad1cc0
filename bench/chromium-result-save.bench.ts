/**
 * A result save in Chromium: from the tap on "MENTÉS" of a text item to the
 * answer of the COMMIT that wrote its row to the database on OPFS (taken in the
 * page, as the worker's answer arrives). Reference: single-row inserts into
 * the same database file by the same SQLite worker, from a tools page on the
 * app's origin once the app's tab is closed.
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/src/testing';
import { percentile, type BenchModule, type Figure } from './bench-kit';
import {
  TOOLS_PATH,
  builtPages,
  itemId,
  itemLabel,
  lastClick,
  launchChromium,
  logIn,
  recorderScript,
  writeBigCatalogue,
  CATALOGUE,
} from './chromium-kit';

const WARM_UP = 5;
const RAW_INSERTS = 200;
/** Inserts after a pause about as long as the one before each save (for information). */
const PAUSED_INSERTS = 20;
const PAUSE_MS = 600;

interface Save {
  /** Tap to the COMMIT's answer. */
  readonly total: number;
  /** Tap to the first statement of the save reaching the worker's queue. */
  readonly beforeDatabase: number;
}

interface WindowWithRecorder {
  readonly __bench: { readonly writes: { sql: string; sentAt: number; doneAt: number }[] };
}

interface WindowWithTools {
  readonly benchTools?: { rawInserts(count: number, pauseMs?: number): Promise<number[]> };
}

/** The save's statements after the tap: when the first was sent and when its COMMIT answered. */
async function saveAfter(page: Page, clickAt: number): Promise<Save> {
  const handle = await page.waitForFunction(
    (since) => {
      const writes = (window as unknown as WindowWithRecorder).__bench.writes;
      let firstSent: number | undefined;
      let wroteRow = false;
      for (const write of writes) {
        if (write.sentAt < since) continue;
        firstSent ??= write.sentAt;
        if (/inspection_data/.test(write.sql)) wroteRow = true;
        else if (wroteRow && /^\s*COMMIT/i.test(write.sql)) {
          return { total: write.doneAt - since, beforeDatabase: firstSent - since };
        }
      }
      return undefined;
    },
    clickAt,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as Save;
}

/** Home → new inspection (first client, a plate) → the sections screen. */
async function startInspection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill('BEN-001');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await page.getByRole('heading', { name: 'Szemle' }).waitFor({ timeout: 30_000 });
}

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const server = await startTestServer({ appDir: pages.appDir });
  writeBigCatalogue(server.dataDir);
  const browser = await launchChromium({ initScript: recorderScript() });
  try {
    const { page } = browser;
    await page.goto(server.url);
    await logIn(page);
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    await startInspection(page);
    await page.getByRole('button', { name: 'Szakasz 1', exact: true }).click();
    await page.getByTestId(`item-${itemId(1, 0)}`).click();

    // Each save moves on to the next item's screen (section 1 holds text items only).
    const saves: Save[] = [];
    for (let i = 0; i < CATALOGUE.itemsPerSection; i += 1) {
      const label = itemLabel(1, i);
      await page.getByRole('heading', { name: label, exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('textbox', { name: label, exact: true }).fill(`Érték ${i + 1}`);
      await page.getByRole('button', { name: 'MENTÉS' }).click();
      const save = await saveAfter(page, await lastClick(page));
      if (i >= WARM_UP) saves.push(save);
    }
    await page.getByTestId(`item-${itemId(1, 0)}`).waitFor({ timeout: 30_000 });

    // The app's tab lets go of the database; the tools page opens the same file.
    const tools = await browser.context.newPage();
    await page.close();
    await tools.goto(`${server.url}${TOOLS_PATH}index.html`);
    await tools.waitForFunction(
      () => (window as unknown as WindowWithTools).benchTools !== undefined,
    );
    const raw = (
      await tools.evaluate(
        async (count) =>
          (window as unknown as Required<WindowWithTools>).benchTools.rawInserts(count),
        RAW_INSERTS + 20,
      )
    ).slice(20);
    const paused = await tools.evaluate(
      async ([count, pauseMs]) =>
        (window as unknown as Required<WindowWithTools>).benchTools.rawInserts(count, pauseMs),
      [PAUSED_INSERTS, PAUSE_MS] as const,
    );

    const totals = saves.map((save) => save.total);
    const rawP95 = percentile(raw, 95);
    const saveP95 = percentile(totals, 95);
    return [
      {
        name: `reference: raw insert (${raw.length}): p50`,
        value: percentile(raw, 50),
        unit: 'ms',
      },
      { name: 'reference: raw insert: p95', value: rawP95, unit: 'ms' },
      {
        name: `tap → row on OPFS (${saves.length} saves): p50`,
        value: percentile(totals, 50),
        unit: 'ms',
      },
      { name: 'tap → row on OPFS: p95', value: saveP95, unit: 'ms' },
      {
        name: 'save p95 / raw insert p95',
        value: saveP95 / rawP95,
        unit: '×',
        target: { atMost: 2 },
      },
      {
        name: '  of it tap → first statement sent: p50',
        value: percentile(
          saves.map((save) => save.beforeDatabase),
          50,
        ),
        unit: 'ms',
      },
      // The reference's inserts follow one another; a save comes after a pause of the page.
      {
        name: `raw insert after a ${PAUSE_MS} ms pause (${paused.length}): p50`,
        value: percentile(paused, 50),
        unit: 'ms',
      },
      { name: 'raw insert after a pause: p95', value: percentile(paused, 95), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: BenchModule = {
  title: 'Chromium: a result save to SQLite on OPFS, tap to row written',
  run,
};
export default bench;
