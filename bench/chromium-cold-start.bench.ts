/**
 * Cold start in Chromium with the CPU slowed down 4×, measured against pages
 * that do the same work without the app:
 * - "blank": a blank page of the same stack (React, MUI, the app's theme)
 *   built by Vite the same way, loaded the same way;
 * - "blank + SQLite": that page opening the app's own SQLite worker on OPFS
 *   and reading a row of "brenvik.db" before it renders.
 * The splash screen's hold (the app's own constant) is part of the product, so
 * the references of the screens after it have it added; nothing is subtracted.
 * A new profile shows the splash screen and then the login screen (against
 * blank); a profile that has logged in before, started again as a tablet
 * starts the installed app, shows the home screen with its data (against
 * blank + SQLite, visited once the same way). Times are the page's own clock
 * from navigation start to the first frame showing the screen; scripts are
 * every script and `.wasm` (workers' too) that had arrived before that frame.
 * Rounds of starts taken in turns; both sides get the same warm-up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { SPLASH_PAUSE_MS } from '../app/src/app/splash-timing';
import { startTestServer, type TestServer } from '@velkor/server/testing';
import { median, spreadOf, type BenchModule, type Figure } from './bench-kit';
import {
  builtPages,
  launchChromium,
  logIn,
  loggedAt,
  markOf,
  recorderScript,
  type Shown,
} from './chromium-kit';

const ROUNDS = 3;
const RUNS = 5;
const SLOWDOWN = 4;

const SPLASH_SCREEN: Shown = { selector: 'h1', text: 'TARVO DIDUZO' };
const LOGIN_SCREEN: Shown = { selector: 'button', text: 'BELÉPÉS' };
const HOME_WITH_DATA: Shown = { selector: '[data-testid="dashboard"]' };
const BLANK_SCREEN: Shown = { selector: '#first-screen' };

interface Start {
  /** Navigation start to the first frame showing the screen. */
  readonly ms: number;
  /** The same for the splash screen (the app only). */
  readonly splashMs: number;
  /** Decoded and transferred bytes of the scripts and `.wasm` that arrived before the screen. */
  readonly code: Bytes;
  /** When the session service had read the saved session (the app only). */
  readonly sessionKnown: number;
  /** When the splash screen let go (the app only). */
  readonly navigated: number;
}

interface Bytes {
  readonly raw: number;
  readonly transferred: number;
}

interface Arrival {
  readonly url: string;
  /** Epoch milliseconds when the response had fully arrived. */
  readonly endedAt: number;
  readonly byServiceWorker: boolean;
  readonly bytes: Promise<Bytes>;
}

/** Every response the context receives, with its sizes (decoded body; body and headers sent). */
function recordArrivals(context: BrowserContext): Arrival[] {
  const arrivals: Arrival[] = [];
  context.on('requestfinished', (request: Request) => {
    const timing = request.timing();
    const endedAt =
      timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : timing.startTime;
    const bytes = (async (): Promise<Bytes> => {
      const response = await request.response();
      if (response === null) return { raw: 0, transferred: 0 };
      const [body, sizes] = await Promise.all([response.body(), request.sizes()]);
      return {
        raw: body.length,
        transferred: sizes.responseBodySize + sizes.responseHeadersSize,
      };
    })();
    // The body of a response nobody counts may be gone once the browser closes.
    bytes.catch(() => undefined);
    arrivals.push({
      url: request.url(),
      endedAt,
      byServiceWorker: request.serviceWorker() !== null,
      bytes,
    });
  });
  return arrivals;
}

async function sum(arrivals: readonly Arrival[]): Promise<Bytes> {
  let raw = 0;
  let transferred = 0;
  for (const arrival of arrivals) {
    const bytes = await arrival.bytes;
    raw += bytes.raw;
    transferred += bytes.transferred;
  }
  return { raw, transferred };
}

const CODE = /\.(m?js|wasm)(\?|$)/;

/** The scripts and `.wasm` the page and its workers received before `mark` (page clock). */
async function codeBefore(page: Page, arrivals: readonly Arrival[], mark: number): Promise<Bytes> {
  const until = ((await page.evaluate('performance.timeOrigin')) as number) + mark;
  // The service worker's own requests (its precaching) load nothing the screen waits for.
  return sum(arrivals.filter((a) => !a.byServiceWorker && CODE.test(a.url) && a.endedAt <= until));
}

/** One start of the browser on `url` until `shown` is on the screen. */
async function coldStart(url: string, shown: Shown, profileDir?: string): Promise<Start> {
  const browser = await launchChromium({
    profileDir,
    serviceWorkers: true,
    initScript: recorderScript(shown, { splash: SPLASH_SCREEN }),
    cpuSlowdown: SLOWDOWN,
  });
  const arrivals = recordArrivals(browser.context);
  try {
    await browser.page.goto(url);
    const mark = await markOf(browser.page, 'first');
    const splash = shown === BLANK_SCREEN ? undefined : await markOf(browser.page, 'splash');
    return {
      ms: mark.frame,
      splashMs: splash?.frame ?? Number.NaN,
      sessionKnown: (await loggedAt(browser.page, '🔍 Saved login check')) ?? Number.NaN,
      navigated: (await loggedAt(browser.page, '🚀 Navigating to')) ?? Number.NaN,
      code: await codeBefore(browser.page, arrivals, mark.dom),
    };
  } finally {
    await browser.close();
  }
}

/** The file a URL names, without the revision the service worker's precaching adds to it. */
function withoutRevision(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete('__WB_REVISION__');
  return parsed.href;
}

/** A first visit of the app on a new profile, up to the home screen after logging in. */
async function firstVisit(url: string): Promise<Bytes> {
  const browser = await launchChromium({
    serviceWorkers: true,
    initScript: recorderScript(),
    cpuSlowdown: SLOWDOWN,
  });
  const arrivals = recordArrivals(browser.context);
  try {
    await browser.page.goto(url);
    await logIn(browser.page);
    await browser.page.evaluate(`window.__bench.watch('home', ${JSON.stringify(HOME_WITH_DATA)})`);
    const home = await markOf(browser.page, 'home');
    const until = ((await browser.page.evaluate('performance.timeOrigin')) as number) + home.dom;
    // Everything that came over the network before the home screen: the pages' requests, the
    // workers' and the service worker's precaching alike, each time it came; against the raw
    // size of each file once (a file fetched again, or answered from the browser's cache, adds
    // to what was sent but not to what was loaded).
    const before = arrivals.filter((a) => a.endedAt <= until);
    let transferred = 0;
    const rawByFile = new Map<string, number>();
    for (const arrival of before) {
      const bytes = await arrival.bytes;
      transferred += bytes.transferred;
      const file = withoutRevision(arrival.url);
      rawByFile.set(file, Math.max(rawByFile.get(file) ?? 0, bytes.raw));
    }
    let raw = 0;
    for (const size of rawByFile.values()) raw += size;
    return { raw, transferred };
  } finally {
    await browser.close();
  }
}

/** A profile that has visited `url` once (and, for the app, logged in and seen home). */
async function visitedProfile(url: string, logInFirst: boolean): Promise<string> {
  const profileDir = await mkdtemp(join(tmpdir(), 'velkor-bench-profile-'));
  const browser = await launchChromium({ profileDir, serviceWorkers: true });
  try {
    await browser.page.goto(url);
    if (logInFirst) {
      await logIn(browser.page);
      await browser.page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
      // The installed app starts from its service worker's cache.
      await browser.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    } else {
      await browser.page.locator(BLANK_SCREEN.selector).waitFor();
    }
  } finally {
    await browser.close();
  }
  return profileDir;
}

interface Sides {
  readonly app: Start[][];
  readonly reference: Start[][];
}

/** `ROUNDS` rounds of `RUNS` starts of each, in turns, after one warm-up start of each. */
async function inTurns(app: () => Promise<Start>, reference: () => Promise<Start>): Promise<Sides> {
  const sides: Sides = { app: [], reference: [] };
  await reference();
  await app();
  for (let round = 0; round < ROUNDS; round += 1) {
    const apps: Start[] = [];
    const references: Start[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      references.push(await reference());
      apps.push(await app());
    }
    sides.app.push(apps);
    sides.reference.push(references);
  }
  return sides;
}

const kb = (bytes: number) => bytes / 1024;

/** The median over every start, and the figure of each round. */
function measure(
  sides: Sides,
  app: (start: Start) => number,
  reference: (start: Start) => number,
  ratio: (app: number, reference: number) => number,
): { app: number; reference: number; ratio: number; rounds: number[] } {
  const all = (rounds: Start[][], pick: (start: Start) => number) =>
    median(rounds.flat().map(pick));
  const a = all(sides.app, app);
  const r = all(sides.reference, reference);
  const rounds = sides.app.map((round, i) =>
    ratio(median(round.map(app)), median((sides.reference[i] ?? []).map(reference))),
  );
  return { app: a, reference: r, ratio: ratio(a, r), rounds };
}

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const servers: TestServer[] = [];
  const profiles: string[] = [];
  try {
    const appServer = await startTestServer({ appDir: pages.appDir });
    const blankServer = await startTestServer({ appDir: pages.blankDir, demo: false });
    const blankSqliteServer = await startTestServer({ appDir: pages.blankSqliteDir, demo: false });
    servers.push(appServer, blankServer, blankSqliteServer);

    const fresh = await inTurns(
      () => coldStart(appServer.url, LOGIN_SCREEN),
      () => coldStart(blankServer.url, BLANK_SCREEN),
    );

    const appProfile = await visitedProfile(appServer.url, true);
    const referenceProfile = await visitedProfile(blankSqliteServer.url, false);
    profiles.push(appProfile, referenceProfile);
    const saved = await inTurns(
      () => coldStart(appServer.url, HOME_WITH_DATA, appProfile),
      () => coldStart(blankSqliteServer.url, BLANK_SCREEN, referenceProfile),
    );

    const visits: Bytes[] = [];
    for (let round = 0; round < ROUNDS; round += 1) visits.push(await firstVisit(appServer.url));

    const n = ROUNDS * RUNS;
    const splash = measure(
      fresh,
      (s) => s.splashMs,
      (s) => s.ms,
      (a, r) => a / r,
    );
    const login = measure(
      fresh,
      (s) => s.ms,
      (s) => s.ms,
      (a, r) => a / (r + SPLASH_PAUSE_MS),
    );
    const home = measure(
      saved,
      (s) => s.ms,
      (s) => s.ms,
      (a, r) => a / (r + SPLASH_PAUSE_MS),
    );
    const loginJs = measure(
      fresh,
      (s) => s.code.raw,
      (s) => s.code.raw,
      (a, r) => a / r,
    );
    const loginJsSent = measure(
      fresh,
      (s) => s.code.transferred,
      (s) => s.code.transferred,
      (a, r) => a / r,
    );
    const homeJs = measure(
      saved,
      (s) => s.code.raw,
      (s) => s.code.raw,
      (a, r) => a / r,
    );
    const visitRatios = visits.map((v) => v.transferred / v.raw);
    const visitRaw = median(visits.map((v) => v.raw));
    const visitSent = median(visits.map((v) => v.transferred));
    const sessionLogin = median(fresh.app.flat().map((s) => s.sessionKnown));
    const navigatedLogin = median(fresh.app.flat().map((s) => s.navigated));
    const sessionHome = median(saved.app.flat().map((s) => s.sessionKnown));
    const navigatedHome = median(saved.app.flat().map((s) => s.navigated));
    return [
      {
        name: 'reference: blank shown, new profile',
        value: splash.reference,
        unit: 'ms',
        samples: n,
      },
      { name: 'splash screen first paint, new profile', value: splash.app, unit: 'ms', samples: n },
      {
        name: 'splash first paint / blank first paint',
        value: splash.ratio,
        unit: '×',
        target: { atMost: 1.1 },
        spread: spreadOf(splash.rounds),
        samples: n,
        reference: `blank ${splash.reference.toFixed(0)} ms`,
      },
      { name: 'login screen shown, new profile', value: login.app, unit: 'ms', samples: n },
      {
        name: 'login shown / (blank shown + hold)',
        value: login.ratio,
        unit: '×',
        target: { atMost: 1.15 },
        spread: spreadOf(login.rounds),
        samples: n,
        reference: `blank ${login.reference.toFixed(0)} ms + hold ${SPLASH_PAUSE_MS} ms`,
      },
      { name: '  session known (new profile)', value: sessionLogin, unit: 'ms', samples: n },
      { name: '  splash let go (new profile)', value: navigatedLogin, unit: 'ms', samples: n },
      {
        name: 'reference: blank + SQLite shown, visited profile',
        value: home.reference,
        unit: 'ms',
        samples: n,
      },
      { name: 'home with data shown, saved session', value: home.app, unit: 'ms', samples: n },
      {
        name: 'home with data / (blank + SQLite shown + hold)',
        value: home.ratio,
        unit: '×',
        target: { atMost: 1.2 },
        spread: spreadOf(home.rounds),
        samples: n,
        reference: `blank + SQLite ${home.reference.toFixed(0)} ms + hold ${SPLASH_PAUSE_MS} ms`,
      },
      { name: '  session known (saved session)', value: sessionHome, unit: 'ms', samples: n },
      { name: '  splash let go (saved session)', value: navigatedHome, unit: 'ms', samples: n },
      {
        name: 'reference: JS before blank, raw / transferred',
        value: kb(loginJs.reference),
        unit: 'KB',
        note: `${kb(loginJsSent.reference).toFixed(0)} KB transferred`,
      },
      {
        name: 'JS before login, raw / transferred',
        value: kb(loginJs.app),
        unit: 'KB',
        note: `${kb(loginJsSent.app).toFixed(0)} KB transferred (${loginJsSent.ratio.toFixed(2)}× blank's)`,
      },
      {
        name: 'JS (raw) before login / blank',
        value: loginJs.ratio,
        unit: '×',
        target: { atMost: 1.25 },
        spread: spreadOf(loginJs.rounds),
        samples: n,
        reference: `blank ${kb(loginJs.reference).toFixed(0)} KB`,
      },
      {
        name: 'reference: JS + .wasm before blank + SQLite, raw',
        value: kb(homeJs.reference),
        unit: 'KB',
      },
      { name: 'JS + .wasm before home, raw', value: kb(homeJs.app), unit: 'KB' },
      {
        name: 'JS + .wasm (raw) before home / blank + SQLite',
        value: homeJs.ratio,
        unit: '×',
        target: { atMost: 1.3 },
        spread: spreadOf(homeJs.rounds),
        samples: n,
        reference: `blank + SQLite ${kb(homeJs.reference).toFixed(0)} KB`,
      },
      {
        name: 'first visit up to home: transferred / raw',
        value: median(visitRatios),
        unit: '×',
        target: { atMost: 0.4 },
        spread: spreadOf(visitRatios),
        samples: visits.length,
        reference: `${kb(visitSent).toFixed(0)} KB transferred of ${kb(visitRaw).toFixed(0)} KB raw`,
      },
    ];
  } finally {
    for (const server of servers) await server.close();
    for (const dir of profiles) await rm(dir, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: `Chromium: cold start with the CPU slowed down ${SLOWDOWN}× (${ROUNDS} rounds of ${RUNS} starts each side)`,
  run,
};
export default bench;
