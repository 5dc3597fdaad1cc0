/**
 * The screens that grow with the work, in Chromium (CPU not slowed down): the
 * home screen with 500 inspections in progress, the sections screen of a
 * checklist of 100 sections and the items screen of a section of 50 items.
 * Render time: from the screen's cause (the home screen taking the splash
 * screen's place; a tap) to the first frame showing every card (the home screen's list draws
 * the cards in view: its first screen of them). Memory: the
 * JS heap in use after a full garbage collection, with the earlier screens of
 * the stack still mounted as the app keeps them.
 */
import type { CDPSession, Page } from 'playwright-core';
import { startTestServer } from '@velkor/server/testing';
import type { BenchModule, Figure } from './bench-kit';
import {
  CATALOGUE,
  DEMO,
  TOOLS_PATH,
  builtPages,
  heapUsedMb,
  lastClick,
  launchChromium,
  logIn,
  loggedAt,
  markOf,
  median,
  recordedWrites,
  recorderScript,
  sectionCard,
  watch,
  type RecordedWrite,
  writeBigCatalogue,
} from './chromium-kit';

const IN_PROGRESS = 500;
const RUNS = 3;
const RENDER_TARGET_MS = 1000;
const HEAP_TARGET_MB = 150;

interface WindowWithTools {
  readonly benchTools?: {
    seedInspections(count: number, inspectorId: number, clientId: number): Promise<string[]>;
  };
}

interface Round {
  readonly homeFromNavigation: number;
  readonly home: number;
  /** Of `home`: the checklist from the server written into the local cache (one transaction). */
  readonly catalogueCache: number;
  readonly catalogueInserts: number;
  readonly homeHeap: number;
  readonly sections: number;
  readonly sectionsHeap: number;
  readonly items: number;
  readonly itemsHeap: number;
}

/** The home screen draws the cards in view of its list: the first screen of them. */
const HOME_FIRST_SCREEN = 6;
const HOME_FULL = { selector: '[data-testid="in-progress-card"]', count: HOME_FIRST_SCREEN };
const SECTIONS_FULL = { selector: '[data-testid="section-card"]', count: CATALOGUE.sections };
const ITEMS_FULL = {
  selector: 'button[data-testid^="item-"]',
  count: CATALOGUE.itemsPerSection,
};

/** The transaction that replaced the cached checklist after `since`: its time and its INSERT statements. */
function catalogueCacheWrite(
  writes: readonly RecordedWrite[],
  since: number,
): { ms: number; inserts: number } {
  const start = writes.findIndex(
    (write) => write.sentAt >= since && write.sql.startsWith('DELETE FROM sections_cache'),
  );
  const begin = writes[start];
  if (begin === undefined) return { ms: Number.NaN, inserts: 0 };
  let inserts = 0;
  for (const write of writes.slice(start)) {
    if (write.sql.startsWith('INSERT')) inserts += 1;
    if (/^\s*COMMIT/.test(write.sql)) return { ms: write.doneAt - begin.sentAt, inserts };
  }
  return { ms: Number.NaN, inserts };
}

/** Opens the app (saved session) and walks home → sections → items, measuring each. */
async function round(page: Page, cdp: CDPSession, url: string, plate: string): Promise<Round> {
  await page.goto(url);
  const home = await markOf(page, 'first');
  const homeShownAt = await loggedAt(page, '🚀 Navigating to: Home');
  if (homeShownAt === undefined) throw new Error('the splash screen did not open the home screen');
  const homeHeap = await heapUsedMb(cdp);
  // The checklist is cached while the splash screen holds (the home screen's data is loaded then).
  const cache = catalogueCacheWrite(await recordedWrites(page), 0);

  await watch(page, 'sections', SECTIONS_FULL);
  await page.getByRole('button', { name: `Folytatás: ${plate}`, exact: true }).click();
  const sections = (await markOf(page, 'sections')).frame - (await lastClick(page));
  const sectionsHeap = await heapUsedMb(cdp);

  await watch(page, 'items', ITEMS_FULL);
  await sectionCard(page, 2).click();
  const items = (await markOf(page, 'items')).frame - (await lastClick(page));
  const itemsHeap = await heapUsedMb(cdp);

  return {
    homeFromNavigation: home.frame,
    home: home.frame - homeShownAt,
    catalogueCache: cache.ms,
    catalogueInserts: cache.inserts,
    homeHeap,
    sections,
    sectionsHeap,
    items,
    itemsHeap,
  };
}

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const server = await startTestServer({ appDir: pages.appDir });
  writeBigCatalogue(server.dataDir);
  const browser = await launchChromium();
  try {
    // The inspections go into the app's database through the app's own LocalDatabase.
    const tools = browser.page;
    await tools.goto(`${server.url}${TOOLS_PATH}index.html`);
    await tools.waitForFunction(
      () => (window as unknown as WindowWithTools).benchTools !== undefined,
    );
    const plates = await tools.evaluate(
      async ({ count, inspectorId }) =>
        (window as unknown as Required<WindowWithTools>).benchTools.seedInspections(
          count,
          inspectorId,
          1,
        ),
      { count: IN_PROGRESS, inspectorId: DEMO.id },
    );

    const page = await browser.context.newPage();
    await tools.close();
    await page.addInitScript({ content: recorderScript(HOME_FULL) });
    const cdp = await browser.context.newCDPSession(page);
    await page.goto(server.url);
    await logIn(page);
    await page
      .getByTestId('in-progress-badge')
      .filter({ hasText: String(IN_PROGRESS) })
      .waitFor({ timeout: 60_000 });

    // The newest, at the top of the list: the list draws only the cards in view.
    const plate = plates[plates.length - 1] ?? 'BEN-001';
    const rounds: Round[] = [];
    for (let i = 0; i < RUNS; i += 1) rounds.push(await round(page, cdp, server.url, plate));
    const of = (pick: (r: Round) => number) => median(rounds.map(pick));
    const render = { atMost: RENDER_TARGET_MS };
    const heap = { atMost: HEAP_TARGET_MB };
    return [
      {
        name: `navigation → home with ${IN_PROGRESS} in progress`,
        value: of((r) => r.homeFromNavigation),
        unit: 'ms',
      },
      {
        name: `home screen: shown → first screen of ${IN_PROGRESS} cards`,
        value: of((r) => r.home),
        unit: 'ms',
        target: render,
      },
      {
        name: `  caching the checklist at start (${CATALOGUE.sections * (CATALOGUE.itemsPerSection + 1)} rows, ${rounds[0]?.catalogueInserts ?? 0} INSERTs)`,
        value: of((r) => r.catalogueCache),
        unit: 'ms',
      },
      { name: 'home screen: JS heap', value: of((r) => r.homeHeap), unit: 'MB', target: heap },
      {
        name: `sections screen: tap → ${CATALOGUE.sections} sections`,
        value: of((r) => r.sections),
        unit: 'ms',
        target: render,
      },
      {
        name: 'sections screen: JS heap',
        value: of((r) => r.sectionsHeap),
        unit: 'MB',
        target: heap,
      },
      {
        name: `items screen: tap → ${CATALOGUE.itemsPerSection} items`,
        value: of((r) => r.items),
        unit: 'ms',
        target: render,
      },
      { name: 'items screen: JS heap', value: of((r) => r.itemsHeap), unit: 'MB', target: heap },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: BenchModule = {
  title: `Chromium: ${IN_PROGRESS} inspections in progress, ${CATALOGUE.sections} sections of ${CATALOGUE.itemsPerSection} items (median of ${RUNS})`,
  run,
};
export default bench;
