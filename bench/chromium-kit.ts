/**
 * What the browser benchmarks share: Debian's Chromium through playwright-core,
 * the app built from its sources (with the benchmark tools page beside it), the
 * blank reference page built by Vite the way the app is, an in-page recorder
 * of clicks, screens and database writes, and a big checklist written into
 * the reference server's database.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
  type Worker as PlaywrightWorker,
} from 'playwright-core';
import { CHROMIUM_ARGS, TABLET_VIEWPORT, findChromium } from '../e2e/chromium';
import { precompress } from '../app/vite/precompress';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..');
const APP_ROOT = join(ROOT, 'app');
const FIXTURES = join(here, 'fixtures');

/** Where the tools page is served within the app's folder. */
export const TOOLS_PATH = '/bench-tools/';

/** Where the reference pages of the long lists are served within the app's folder. */
export const LISTS_PATH = '/bench-lists/';

export const DEMO = { username: 'demo', password: 'demo1234', id: 1 } as const;

// ---- builds

interface ViteModule {
  build(config: Record<string, unknown>): Promise<unknown>;
}
interface ReactPluginModule {
  default: () => unknown;
}

/** Vite and its React plugin, as the app's workspace has them. */
async function loadVite(): Promise<{ vite: ViteModule; react: () => unknown }> {
  const vite = (await import(
    pathToFileURL(join(APP_ROOT, 'node_modules/vite/dist/node/index.js')).href
  )) as ViteModule;
  const plugin = (await import(
    pathToFileURL(join(APP_ROOT, 'node_modules/@vitejs/plugin-react/dist/index.js')).href
  )) as ReactPluginModule;
  return { vite, react: plugin.default };
}

/** Builds one page folder of `fixtures/` with the settings the app's build uses. */
async function buildPage(folder: string, outDir: string, base: string): Promise<void> {
  const { vite, react } = await loadVite();
  await vite.build({
    configFile: false,
    root: join(FIXTURES, folder),
    base,
    logLevel: 'error',
    plugins: [react(), precompress()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', outDir, emptyOutDir: true },
  });
}

export interface BuiltPages {
  /** The built app with the tools page under `TOOLS_PATH`, the list references under `LISTS_PATH`. */
  readonly appDir: string;
  /** The blank reference page. */
  readonly blankDir: string;
  /** The blank page that reads a row through the app's SQLite worker before it renders. */
  readonly blankSqliteDir: string;
}

let built: Promise<BuiltPages> | undefined;
const temporary: string[] = [];

async function buildAll(): Promise<BuiltPages> {
  // The app is built from its sources into a folder of this run (with the app's own Vite
  // configuration), so that the figures are those of the code as it stands and app/dist,
  // which the browser tests serve, is left alone.
  const appDir = await mkdtemp(join(tmpdir(), 'velkor-bench-app-'));
  const blankDir = await mkdtemp(join(tmpdir(), 'velkor-bench-blank-'));
  const blankSqliteDir = await mkdtemp(join(tmpdir(), 'velkor-bench-blank-sqlite-'));
  temporary.push(appDir, blankDir, blankSqliteDir);
  const result = spawnSync(
    process.execPath,
    [join(APP_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir'],
    { cwd: APP_ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`the app could not be built:\n${result.stderr}`);
  await buildPage('tools', join(appDir, TOOLS_PATH), TOOLS_PATH);
  await buildPage('lists', join(appDir, LISTS_PATH), LISTS_PATH);
  await buildPage('blank', blankDir, '/');
  await buildPage('blank-sqlite', blankSqliteDir, '/');
  return { appDir, blankDir, blankSqliteDir };
}

/** The pages, built once per run of the benchmarks. */
export function builtPages(): Promise<BuiltPages> {
  built ??= buildAll();
  return built;
}

process.once('beforeExit', () => {
  for (const dir of temporary.splice(0)) void rm(dir, { recursive: true, force: true });
});

// ---- the browser

export interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Reuse this profile folder (kept); a new temp one (removed on close) when not given. */
  readonly profileDir?: string;
  /** Let the app register its service worker (default: blocked). */
  readonly serviceWorkers?: boolean;
  /** In-page script installed before any of the page's own (see `recorderScript`). */
  readonly initScript?: string;
  /** CPU slow-down factor set before the first navigation. */
  readonly cpuSlowdown?: number;
}

/** Debian's Chromium, headless, tablet viewport, one persistent profile. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'velkor-bench-profile-')));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    headless: true,
    viewport: TABLET_VIEWPORT,
    serviceWorkers: options.serviceWorkers === true ? 'allow' : 'block',
  });
  if (options.initScript !== undefined)
    await context.addInitScript({ content: options.initScript });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (options.cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close();
      if (ownProfile) await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** The JS heap in use after a full garbage collection, in MB. */
export async function heapUsedMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize metric');
  return used / (1024 * 1024);
}

// ---- the in-page recorder

/** A condition on the page: at least `count` elements match `selector` (and have `text`). */
export interface Shown {
  readonly selector: string;
  readonly count?: number;
  readonly text?: string;
}

/**
 * The in-page recorder, `window.__bench` (plain script: it is not compiled):
 * - `clicks`: performance.now() of every click, taken before the page's handlers;
 * - `logs`: the page's debug lines with the time each was written;
 * - `writes`: every write statement sent to a Worker (`{ sql }` messages) with
 *   the time it was sent and the time its answer arrived, before the page sees it;
 *   a batch (`{ statements }`, one transaction) as its BEGIN, its writes and its
 *   COMMIT (ROLLBACK when it failed), each with the batch's times;
 * - `watch(name, shown)`: records in `marks[name]` when the condition first holds
 *   (`dom`) and the next frame after it (`frame`); only elements that are drawn count;
 * - with `firstScreen`, the watch "first" starts before the page's own scripts, and so
 *   does one watch for each of `alsoWatched` under its name.
 * With `keeps: false` it records neither debug lines nor writes: what it would keep of them
 * is not in the page's heap when that is measured.
 */
export function recorderScript(
  firstScreen?: Shown,
  alsoWatched: Readonly<Record<string, Shown>> = {},
  { keeps = true }: { keeps?: boolean } = {},
): string {
  return `(() => {
  const bench = { clicks: [], writes: [], marks: {}, logs: [] };
  window.__bench = bench;
  const keeps = ${JSON.stringify(keeps)};
  const debug = console.debug.bind(console);
  if (keeps) console.debug = (...parts) => {
    if (bench.logs.length < 200000) bench.logs.push({ at: performance.now(), line: parts.join(' ') });
    debug(...parts);
  };
  addEventListener('click', () => bench.clicks.push(performance.now()), true);
  const holds = (shown) => {
    const found = document.querySelectorAll(shown.selector);
    let n = 0;
    for (const element of found) {
      // Drawn only: an element out of sight (display: none, as a screen prepared ahead) is not shown.
      if (element.getClientRects().length === 0) continue;
      if (shown.text === undefined || element.textContent === shown.text) n += 1;
    }
    return n >= (shown.count === undefined ? 1 : shown.count);
  };
  bench.watch = (name, shown) => {
    delete bench.marks[name];
    const done = () => {
      const mark = { dom: performance.now() };
      requestAnimationFrame(() => setTimeout(() => {
        mark.frame = performance.now();
        bench.marks[name] = mark;
      }, 0));
    };
    if (document.documentElement && holds(shown)) return done();
    const observer = new MutationObserver(() => {
      if (!holds(shown)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  };
  const Original = window.Worker;
  if (Original && keeps) {
    const WRITE = /^\\s*(INSERT|UPDATE|DELETE|REPLACE|BEGIN|COMMIT|ROLLBACK)/i;
    window.Worker = class extends Original {
      constructor(url, options) {
        super(url, options);
        const sent = new Map();
        this.__benchSent = sent;
        this.addEventListener('message', (event) => {
          const data = event.data;
          const request = data && sent.get(data.id);
          if (!request) return;
          sent.delete(data.id);
          const doneAt = performance.now();
          const sqls = request.batch
            ? ['BEGIN IMMEDIATE', ...request.batch, data.ok === false ? 'ROLLBACK' : 'COMMIT']
            : [request.sql];
          for (const sql of sqls) bench.writes.push({ id: data.id, sql, sentAt: request.at, doneAt });
        });
      }
      postMessage(message, transfer) {
        if (message && typeof message.sql === 'string' && WRITE.test(message.sql)) {
          this.__benchSent.set(message.id, { sql: message.sql, at: performance.now() });
        } else if (message && Array.isArray(message.statements)) {
          const batch = message.statements
            .map((statement) => statement.sql)
            .filter((sql) => typeof sql === 'string' && WRITE.test(sql));
          this.__benchSent.set(message.id, { batch, at: performance.now() });
        }
        return transfer === undefined ? super.postMessage(message) : super.postMessage(message, transfer);
      }
    };
  }
  const first = ${JSON.stringify(firstScreen ?? null)};
  if (first) bench.watch('first', first);
  const others = ${JSON.stringify(alsoWatched)};
  for (const name of Object.keys(others)) bench.watch(name, others[name]);
})();`;
}

export interface Mark {
  readonly dom: number;
  readonly frame: number;
}

export interface RecordedWrite {
  /** The id of the worker request that carried it. */
  readonly id: number;
  readonly sql: string;
  readonly sentAt: number;
  readonly doneAt: number;
}

/** Starts watching for `shown` under `name` (before the action that should bring it). */
export async function watch(page: Page, name: string, shown: Shown): Promise<void> {
  await page.evaluate(`window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(shown)})`);
}

interface RecorderWindow {
  readonly __bench?: { readonly marks: Record<string, Partial<Mark> | undefined> };
}

/** Waits for the mark `name` (its frame after the condition held). */
export async function markOf(page: Page, name: string, timeoutMs = 60_000): Promise<Mark> {
  const handle = await page.waitForFunction(
    (key) => {
      const mark = (window as unknown as RecorderWindow).__bench?.marks[key];
      return mark?.frame === undefined ? undefined : mark;
    },
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as Mark;
}

/** The time of the last click the page saw. */
export async function lastClick(page: Page): Promise<number> {
  return (await page.evaluate('window.__bench.clicks[window.__bench.clicks.length - 1]')) as number;
}

export interface LoggedLine {
  readonly at: number;
  readonly line: string;
}

/** When the page first wrote a debug line starting with `prefix`. */
export async function loggedAt(page: Page, prefix: string): Promise<number | undefined> {
  const logs = (await page.evaluate('window.__bench.logs')) as LoggedLine[];
  return logs.find((entry) => entry.line.startsWith(prefix))?.at;
}

/**
 * When the page's SQLite worker sent each of its answers, on the page's clock: the worker
 * answers a write request right after its COMMIT returned, so this is the commit in the
 * worker, before the answer has crossed back to the page. Call before the page starts its
 * worker; `answers()` gives request id → time.
 */
export function watchWorkerAnswers(page: Page): { answers(): Promise<Map<number, number>> } {
  const workers: PlaywrightWorker[] = [];
  page.on('worker', (worker) => {
    workers.push(worker);
    void worker
      .evaluate(() => {
        const scope = self as unknown as {
          postMessage(message: unknown, transfer?: Transferable[]): void;
          __benchAnswers?: [number, number][];
        };
        const answers: [number, number][] = [];
        scope.__benchAnswers = answers;
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
          const id = (message as { id?: unknown } | null)?.id;
          if (typeof id === 'number')
            answers.push([id, performance.timeOrigin + performance.now()]);
          if (transfer === undefined) post(message);
          else post(message, transfer);
        };
      })
      .catch(() => undefined);
  });
  return {
    async answers() {
      const pageOrigin = (await page.evaluate('performance.timeOrigin')) as number;
      const times = new Map<number, number>();
      for (const worker of workers) {
        const list = (await worker
          .evaluate(
            () => (self as unknown as { __benchAnswers?: [number, number][] }).__benchAnswers ?? [],
          )
          .catch(() => [])) as [number, number][];
        for (const [id, at] of list) times.set(id, at - pageOrigin);
      }
      return times;
    },
  };
}

export async function recordedWrites(page: Page): Promise<RecordedWrite[]> {
  return (await page.evaluate('window.__bench.writes')) as RecordedWrite[];
}

// ---- server data

export const CATALOGUE = { sections: 100, itemsPerSection: 50 } as const;
const MIXED_TYPES = ['text', 'checkbox', 'radio', 'number', 'image', 'select', 'textarea', 'video'];

/** The label of item `i` (0-based) of section `s` (1-based) of the big checklist. */
export function itemLabel(s: number, i: number): string {
  return `Tétel ${s}.${i + 1}`;
}

export function itemId(s: number, i: number): number {
  return s * 1000 + i;
}

/**
 * Replaces the server's checklist with 100 sections of 50 items, written
 * straight into its database: section 1 holds text items only (typed and saved
 * with one tap of "MENTÉS"; `firstSectionItems` of them), the others every item
 * type in turn.
 */
export function writeBigCatalogue(
  dataDir: string,
  { firstSectionItems = CATALOGUE.itemsPerSection }: { firstSectionItems?: number } = {},
): void {
  const db = new Database(join(dataDir, 'velkor.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const section = db.prepare(
      `INSERT INTO sections (id, section_name, section_description, display_order, is_active)
       VALUES (?, ?, ?, ?, 1)`,
    );
    const item = db.prepare(
      `INSERT INTO section_items (id, section_id, item_name, item_label, item_type, item_options,
         is_required, placeholder, default_value, display_order, is_active)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, 1)`,
    );
    db.transaction(() => {
      db.prepare('DELETE FROM section_items').run();
      db.prepare('DELETE FROM sections').run();
      for (let s = 1; s <= CATALOGUE.sections; s += 1) {
        section.run(s, `Szakasz ${s}`, `A(z) ${s}. szakasz leírása`, s);
        const items = s === 1 ? firstSectionItems : CATALOGUE.itemsPerSection;
        for (let i = 0; i < items; i += 1) {
          const type = s === 1 ? 'text' : (MIXED_TYPES[i % MIXED_TYPES.length] ?? 'text');
          const options =
            type === 'radio' || type === 'select'
              ? JSON.stringify(['Jó', 'Közepes', 'Rossz'])
              : null;
          item.run(itemId(s, i), s, `tetel_${s}_${i}`, itemLabel(s, i), type, options, i % 2, i);
        }
      }
    })();
  } finally {
    db.close();
  }
}

// ---- figures

export { median } from './bench-kit';

/** The card of section `s` of the big checklist on the sections screen. */
export function sectionCard(page: Page, s: number): Locator {
  return page
    .getByTestId('section-card')
    .filter({ has: page.getByText(`Szakasz ${s}`, { exact: true }) });
}

/** Logs the demo inspector in on the login screen and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  await page.getByLabel('Felhasználónév').fill(DEMO.username);
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await page.getByTestId('user-chip').waitFor({ timeout: 30_000 });
}
