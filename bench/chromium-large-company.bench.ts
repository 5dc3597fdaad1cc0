/**
 * A large company's data on the tablet, in Chromium (CPU not slowed down), each figure beside
 * a reference page of the same build that reads the same rows and draws them with a plain
 * virtual list (`fixtures/lists`), measured in the same run:
 * - the clients screen with 500 and 5,000 clients: tap → the first screen of cards drawn;
 * - its search with 5,000 clients: keystroke → list settled (the last change of the list
 *   after the key, once the server's reply to the text has been handled), p95 over the
 *   keystrokes of every round (the spread: each round's own p95), and the longest task of
 *   the main thread while typing; the reference filters the rows it holds on every key;
 * - the JS heap the clients screen adds to the page when it opens (5,000 clients; after a full
 *   garbage collection, on the home screen before and with the screen open after), at its
 *   first and fifth opening in one tab, beside what the reference page adds when it reads
 *   and draws the same list; and the heap with the screen open, fifth opening less first;
 * - the home screen with 10, 100 and 1,000 inspections in progress: shown → the first
 *   screen of cards (the reference: a tap → the same rows read from the app's database).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { loginAs, startTestServer, type TestServer } from '@velkor/server/testing';
import { percentile, spreadOf, type BenchModule, type Figure } from './bench-kit';
import {
  DEMO,
  LISTS_PATH,
  TOOLS_PATH,
  builtPages,
  heapUsedMb,
  lastClick,
  launchChromium,
  logIn,
  loggedAt,
  markOf,
  median,
  recorderScript,
  watch,
  type Browser,
} from './chromium-kit';

const CLIENT_COUNTS = [500, 5000] as const;
const LARGE = 5000;
const IN_PROGRESS_COUNTS = [10, 100, 1000] as const;
const LARGEST_HOME = 1000;
const ROUNDS = 3;
const OPENINGS = 5;
/** Cards that fill the first screen of either page (1280 × 800). */
const FIRST_SCREEN = 6;
const CARD = '[data-testid="client-card"]';
const REFERENCE_ROW = '.reference-row';
const IN_PROGRESS_CARD = '[data-testid="in-progress-card"]';
const back = (times: number): string[] => Array.from({ length: times }, () => 'Backspace');
/**
 * The keys typed into the search: narrowing, widening again, to a text nothing matches,
 * emptied key by key, then narrowing by another value (a fifth of the clients).
 */
const KEYS = [...'ugyfel042', ...back(4), ...'31', ...back(7), ...'szeg', ...back(1), ...'ged'];
/** How long a list must stay unchanged, after the server's reply, to count as settled. */
const QUIET_MS = 250;
/**
 * How long after its first screen of cards a page is left before its heap is taken: what its
 * load still has under way (the copy of the list written to the database) is then done.
 */
const SETTLE_MS = 1000;

const RENDER_RATIO = 1.3;
const HEAP_RATIO = 1.5;
const LONG_TASK_MS = 50;
const GROWTH_NOISE_MB = 1;

interface ToolsWindow {
  readonly benchTools: {
    seedInspections(
      count: number,
      inspectorId: number,
      clientId: number,
      first: number,
    ): Promise<string[]>;
  };
}

/**
 * In-page record of the typing (plain script): the time of each keydown, each change of a
 * list (the frame after it), and every long task of the main thread.
 */
const TYPING_SCRIPT = `(() => {
  const typing = { keys: [], changes: [], longTasks: [] };
  window.__typing = typing;
  addEventListener('keydown', () => typing.keys.push(performance.now()), true);
  const inList = (node) => {
    const element = node && (node.nodeType === 1 ? node : node.parentElement);
    if (!element) return false;
    if (element.closest('ul')) return true;
    return element.querySelector?.('ul') != null || /Nincs találat/.test(element.textContent ?? '');
  };
  const start = () => new MutationObserver((mutations) => {
    const changed = mutations.some((m) => inList(m.target) ||
      [...m.addedNodes, ...m.removedNodes].some((n) => inList(n)));
    if (!changed) return;
    requestAnimationFrame(() => setTimeout(() => typing.changes.push(performance.now()), 0));
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  if (document.documentElement) start(); else addEventListener('DOMContentLoaded', start);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) typing.longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface Typing {
  readonly keys: number[];
  readonly changes: number[];
  readonly longTasks: { start: number; ms: number }[];
}

async function typingRecord(page: Page): Promise<Typing> {
  return (await page.evaluate('window.__typing')) as Typing;
}

/** Writes generated clients into the server's database until it holds `total`. */
function fillClients(dataDir: string, total: number): void {
  const db = new Database(join(dataDir, 'velkor.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const held = (db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n;
    const insert = db.prepare(
      `INSERT INTO clients (client_data, created_by, created_at, updated_at)
       VALUES (?, 1, '2026-12-01T08:00:00.000', '2026-12-01T08:00:00.000')`,
    );
    db.transaction(() => {
      for (let n = held + 1; n <= total; n += 1) {
        const number = String(n).padStart(4, '0');
        insert.run(
          JSON.stringify({
            name: `Ügyfél ${number} Kft.`,
            ugyfel_tipus: 'Cég',
            telefon: `+36 1 555 ${number}`,
            email: `ugyfel${number}@pelda.hu`,
            varos: ['Budapest', 'Debrecen', 'Szeged', 'Pécs', 'Győr'][n % 5],
          }),
        );
      }
    })();
  } finally {
    db.close();
  }
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A page of the browser with the recorders, on the app's origin. */
async function newPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.context.newPage();
  await page.addInitScript({ content: recorderScript(undefined, {}, { keeps: false }) });
  await page.addInitScript({ content: TYPING_SCRIPT });
  return { page, cdp: await browser.context.newCDPSession(page) };
}

/** Tap → first screen of cards on the app's clients screen; the heap with it open. */
async function openClients(
  page: Page,
  cdp: CDPSession,
): Promise<{ ms: number; heap: number; added: number }> {
  // A page behind another one draws no frames on time.
  await page.bringToFront();
  const before = await heapUsedMb(cdp);
  await watch(page, 'clients', { selector: CARD, count: FIRST_SCREEN });
  await button(page, 'ÜGYFELEK').click();
  const ms = (await markOf(page, 'clients')).frame - (await lastClick(page));
  await page.waitForTimeout(SETTLE_MS);
  const heap = await heapUsedMb(cdp);
  return { ms, heap, added: heap - before };
}

async function closeClients(page: Page): Promise<void> {
  await button(page, 'Vissza').click();
  await page.getByTestId('user-chip').filter({ visible: true }).waitFor();
}

/** Tap → first screen of rows on a freshly loaded reference page; the heap after. */
async function openReference(
  page: Page,
  cdp: CDPSession,
  url: string,
  count: number,
): Promise<{ ms: number; heap: number; added: number }> {
  await page.bringToFront();
  await page.goto(url);
  await page.locator('#open').waitFor();
  const before = await heapUsedMb(cdp);
  await watch(page, 'rows', { selector: REFERENCE_ROW, count: Math.min(count, FIRST_SCREEN) });
  await page.locator('#open').click();
  const ms = (await markOf(page, 'rows')).frame - (await lastClick(page));
  await page.waitForTimeout(SETTLE_MS);
  const heap = await heapUsedMb(cdp);
  return { ms, heap, added: heap - before };
}

/** The text the field holds after each key of `KEYS`. */
function textsTyped(): string[] {
  let text = '';
  return KEYS.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    return text;
  });
}

/**
 * Types `KEYS` one at a time into the focused field; after each, waits for the server's reply
 * to the text (when `searched`) and a quiet while. Keystroke → the last list change after it.
 */
async function typeKeys(
  page: Page,
  searched: boolean,
): Promise<{ settled: number[]; longest: number; seen: number }> {
  const settled: number[] = [];
  const texts = textsTyped();
  const before = await typingRecord(page);
  const typedFrom = before.keys.length;
  for (const [i, key] of KEYS.entries()) {
    const text = texts[i] ?? '';
    const reply =
      searched && text !== ''
        ? page.waitForResponse(
            (response) =>
              response.url().includes('action=search') &&
              new URL(response.url()).searchParams.get('q') === text,
            { timeout: 30_000 },
          )
        : undefined;
    await page.keyboard.press(key);
    await reply;
    await page.waitForTimeout(QUIET_MS);
  }
  const record = await typingRecord(page);
  const keys = record.keys.slice(typedFrom);
  for (const [i, at] of keys.entries()) {
    const next = keys[i + 1] ?? Number.POSITIVE_INFINITY;
    const changes = record.changes.filter((change) => change > at && change < next);
    // A key that left the list as it was settled it at once.
    settled.push(changes.length === 0 ? 0 : Math.max(...changes) - at);
  }
  const first = keys[0] ?? 0;
  const longest = Math.max(
    0,
    ...record.longTasks.filter((task) => task.start >= first).map((task) => task.ms),
  );
  return { settled, longest, seen: record.longTasks.length };
}

interface ClientFigures {
  readonly app: number[];
  readonly reference: number[];
}

/** App ÷ reference round by round; `atMost` undefined for a point of a curve (no target). */
function ratioFigure(
  name: string,
  app: readonly number[],
  reference: readonly number[],
  atMost: number | undefined,
  unit: string,
): Figure {
  const ratios = app.map((value, i) => value / (reference[i] ?? Number.NaN));
  return {
    name,
    value: median(ratios),
    unit: '×',
    target: atMost === undefined ? undefined : { atMost },
    spread: spreadOf(ratios),
    reference: `app ${median(app).toFixed(1)} ${unit} (${spreadText(app)}), reference ${median(reference).toFixed(1)} ${unit} (${spreadText(reference)})`,
  };
}

/**
 * The heap with the screen open at its fifth opening less at its first, in one tab. "No
 * growth" allows the collector's noise: well under what one opening holds (the list).
 */
function growthFigure(
  name: string,
  heap: { readonly first: readonly number[]; readonly fifth: readonly number[] },
): Figure {
  const growth = heap.fifth.map((fifth, i) => fifth - (heap.first[i] ?? Number.NaN));
  return {
    name,
    value: median(growth),
    unit: 'MB',
    target: { atMost: GROWTH_NOISE_MB },
    spread: spreadOf(growth),
    reference: `open at the first ${median(heap.first).toFixed(1)} MB, at the fifth ${median(heap.fifth).toFixed(1)} MB`,
  };
}

function spreadText(values: readonly number[]): string {
  const spread = spreadOf(values);
  return `min ${spread.min.toFixed(1)} / max ${spread.max.toFixed(1)}`;
}

async function clientsFigures(browser: Browser, server: TestServer): Promise<Figure[]> {
  const token = await loginAs(server.url, DEMO.username, DEMO.password);
  const figures: Figure[] = [];
  const { page, cdp } = await newPage(browser);
  await page.goto(server.url);
  await logIn(page);
  const reference = await newPage(browser);
  try {
    for (const count of CLIENT_COUNTS) {
      fillClients(server.dataDir, count);
      const referenceUrl = `${server.url}${LISTS_PATH}index.html?clients&token=${token}`;
      const tap: ClientFigures = { app: [], reference: [] };
      // The heap with the screen open, and what the opening added to the heap of the page.
      const heap = {
        first: [] as number[],
        fifth: [] as number[],
        firstAdded: [] as number[],
        fifthAdded: [] as number[],
        referenceAdded: [] as number[],
      };
      const search = {
        app: [] as number[],
        reference: [] as number[],
        // Each round's p95, app and reference, for the spread of the ratio over rounds.
        appRounds: [] as number[],
        referenceRounds: [] as number[],
        longest: [] as number[],
        seen: 0,
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        // One tab: the screen opened five times, each opening timed, the heap at the first and the fifth.
        for (let opening = 1; opening <= OPENINGS; opening += 1) {
          const opened = await openClients(page, cdp);
          if (opening === 1) {
            tap.app.push(opened.ms);
            heap.first.push(opened.heap);
            heap.firstAdded.push(opened.added);
          }
          if (opening === OPENINGS) {
            heap.fifth.push(opened.heap);
            heap.fifthAdded.push(opened.added);
          }
          if (opening === 1 && count === LARGE) {
            await page.getByRole('textbox', { name: 'Keresés' }).click();
            const typed = await typeKeys(page, true);
            search.app.push(...typed.settled);
            search.appRounds.push(percentile(typed.settled, 95));
            search.longest.push(typed.longest);
            search.seen = typed.seen;
          }
          await closeClients(page);
        }
        const opened = await openReference(reference.page, reference.cdp, referenceUrl, count);
        tap.reference.push(opened.ms);
        heap.referenceAdded.push(opened.added);
        if (count === LARGE) {
          await reference.page.locator('#filter').click();
          const typed = await typeKeys(reference.page, false);
          search.reference.push(...typed.settled);
          search.referenceRounds.push(percentile(typed.settled, 95));
        }
      }
      figures.push(
        ratioFigure(
          `clients, ${count}: tap → first screen of cards / reference`,
          tap.app,
          tap.reference,
          count === LARGE ? RENDER_RATIO : undefined,
          'ms',
        ),
      );
      if (count === LARGE) {
        const p95App = percentile(search.app, 95);
        const p95Reference = percentile(search.reference, 95);
        figures.push(
          {
            name: `clients search, ${count}: keystroke → settled p95 / reference`,
            value: p95App / p95Reference,
            unit: '×',
            target: { atMost: RENDER_RATIO },
            samples: search.app.length,
            spread: spreadOf(
              search.appRounds.map((p95, i) => p95 / (search.referenceRounds[i] ?? Number.NaN)),
            ),
            reference: `app p95 ${p95App.toFixed(1)} ms (median ${median(search.app).toFixed(1)}), reference p95 ${p95Reference.toFixed(1)} ms (median ${median(search.reference).toFixed(1)})`,
          },
          {
            name: `clients search, ${count}: longest task while typing`,
            value: Math.max(...search.longest),
            unit: 'ms',
            target: { atMost: LONG_TASK_MS },
            spread: spreadOf(search.longest),
            note: `${search.seen} long task(s) in the tab since it opened, the start-up's among them`,
          },
          ratioFigure(
            `clients screen heap, ${count}, first opening / reference`,
            heap.firstAdded,
            heap.referenceAdded,
            HEAP_RATIO,
            'MB',
          ),
          ratioFigure(
            `clients screen heap, ${count}, fifth opening / reference`,
            heap.fifthAdded,
            heap.referenceAdded,
            HEAP_RATIO,
            'MB',
          ),
          growthFigure(`clients screen heap, ${count}: growth, first → fifth opening`, heap),
        );
      }
    }
  } finally {
    await reference.page.close();
    await page.close();
  }
  return figures;
}

async function homeFigures(browser: Browser, server: TestServer): Promise<Figure[]> {
  const figures: Figure[] = [];
  let seeded = 0;
  for (const count of IN_PROGRESS_COUNTS) {
    const tools = await browser.context.newPage();
    await tools.goto(`${server.url}${TOOLS_PATH}index.html`);
    await tools.waitForFunction(
      () => (window as unknown as Partial<ToolsWindow>).benchTools !== undefined,
    );
    await tools.evaluate(
      async ({ more, inspectorId, first }) =>
        (window as unknown as ToolsWindow).benchTools.seedInspections(more, inspectorId, 1, first),
      { more: count - seeded, inspectorId: DEMO.id, first: seeded },
    );
    seeded = count;
    await tools.close();

    const shown = { selector: IN_PROGRESS_CARD, count: Math.min(count, FIRST_SCREEN) };
    const app: number[] = [];
    const page = await browser.context.newPage();
    await page.addInitScript({ content: recorderScript(shown) });
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.goto(server.url);
      const cards = await markOf(page, 'first');
      const homeShownAt = await loggedAt(page, '🚀 Navigating to: Home');
      if (homeShownAt === undefined)
        throw new Error('the splash screen did not open the home screen');
      app.push(cards.frame - homeShownAt);
    }
    await page.close();

    const reference = await newPage(browser);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      times.push(
        (
          await openReference(
            reference.page,
            reference.cdp,
            `${server.url}${LISTS_PATH}index.html?home`,
            count,
          )
        ).ms,
      );
    }
    await reference.page.close();
    figures.push(
      ratioFigure(
        `home, ${count} in progress: shown → first screen of cards / reference`,
        app,
        times,
        count === LARGEST_HOME ? RENDER_RATIO : undefined,
        'ms',
      ),
    );
  }
  return figures;
}

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const server = await startTestServer({ appDir: pages.appDir });
  const browser = await launchChromium();
  try {
    // The saved session the home rounds open with comes from the clients' login.
    await browser.page.close();
    const clients = await clientsFigures(browser, server);
    const home = await homeFigures(browser, server);
    return [...clients, ...home];
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: BenchModule = {
  title: `Chromium: a large company's clients and work in progress (${ROUNDS} rounds)`,
  run,
};
export default bench;
