/**
 * Cold start in Chromium with the CPU slowed down 4×: from navigation to the
 * login screen (new profile, nothing cached) and, with a saved session, to the
 * home screen with its data (the browser started again on a profile that has
 * logged in before, as a tablet starts the installed app). Reference: a blank
 * page of the same stack (React, MUI, the app's theme) built by Vite the same
 * way, loaded the same way. Times are the page's own clock from navigation
 * start to the first frame showing the screen; scripts are counted by the
 * decoded size of every script (workers too) that arrived before that frame.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/src/testing';
import type { BenchModule, Figure } from './bench-kit';
import {
  builtPages,
  launchChromium,
  logIn,
  loggedAt,
  markOf,
  median,
  recorderScript,
  type Shown,
} from './chromium-kit';

const RUNS = 5;
const SLOWDOWN = 4;
/** The splash screen stays on view this long after the session is known (the app's design). */
const SPLASH_PAUSE_MS = 500;

const LOGIN_SCREEN: Shown = { selector: 'button', text: 'BELÉPÉS' };
const HOME_WITH_DATA: Shown = { selector: '[data-testid="dashboard"]' };
const BLANK_SCREEN: Shown = { selector: '#first-screen' };

interface Start {
  /** Navigation start to the first frame showing the screen. */
  readonly ms: number;
  /** Decoded bytes of the scripts that arrived before the screen was shown. */
  readonly scriptBytes: number;
  /** When the session service had finished its start (the splash screen may leave 500 ms later). */
  readonly sessionKnown: number;
}

interface ScriptEntry {
  readonly name: string;
  readonly responseEnd: number;
  readonly decodedBodySize: number;
}

/**
 * The scripts the page and its workers received before `until` (the page's clock). Sizes are
 * the bodies as Playwright saw them: the resource timing of a worker script served by the
 * service worker gives no size.
 */
async function scriptBytesBefore(
  page: Page,
  until: number,
  bodySizes: ReadonlyMap<string, Promise<number>>,
): Promise<number> {
  const entries = (await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      responseEnd: entry.responseEnd,
      decodedBodySize: entry.decodedBodySize,
    })),
  )) as ScriptEntry[];
  let sum = 0;
  for (const entry of entries) {
    if (!/\.m?js(\?|$)/.test(entry.name) || entry.responseEnd > until) continue;
    sum += (await bodySizes.get(entry.name)) ?? entry.decodedBodySize;
  }
  return sum;
}

/** One start of the browser on `url` until `shown` is on the screen. */
async function coldStart(url: string, shown: Shown, profileDir?: string): Promise<Start> {
  const browser = await launchChromium({
    profileDir,
    serviceWorkers: true,
    initScript: recorderScript(shown),
    cpuSlowdown: SLOWDOWN,
  });
  const bodySizes = new Map<string, Promise<number>>();
  browser.context.on('requestfinished', (request) => {
    // Requests of the service worker itself (its precaching) load nothing the screen waits for.
    if (request.serviceWorker() !== null) return;
    const size = request.response().then(async (response) => (await response?.body())?.length ?? 0);
    // A script that arrives after the screen is never asked for, and its body may be gone once
    // the browser closes: that must not end the run (a counted one still fails where awaited).
    size.catch(() => undefined);
    bodySizes.set(request.url(), size);
  });
  try {
    await browser.page.goto(url);
    const mark = await markOf(browser.page, 'first');
    const sessionKnown = await loggedAt(browser.page, '🔍 Saved login check');
    return {
      ms: mark.frame,
      sessionKnown: sessionKnown ?? Number.NaN,
      scriptBytes: await scriptBytesBefore(browser.page, mark.dom, bodySizes),
    };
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

/** `RUNS` starts of each, taken in turns so that drifts of the machine hit both alike. */
async function inTurns(
  app: () => Promise<Start>,
  blank: () => Promise<Start>,
): Promise<{ app: Start[]; blank: Start[] }> {
  const result = { app: [] as Start[], blank: [] as Start[] };
  await app(); // warms the server's file cache and Chromium's own start-up
  for (let run = 0; run < RUNS; run += 1) {
    result.blank.push(await blank());
    result.app.push(await app());
  }
  return result;
}

const kb = (bytes: number) => bytes / 1024;

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const servers: TestServer[] = [];
  const profiles: string[] = [];
  try {
    const appServer = await startTestServer({ appDir: pages.appDir });
    const blankServer = await startTestServer({ appDir: pages.blankDir, demo: false });
    servers.push(appServer, blankServer);

    const fresh = await inTurns(
      () => coldStart(appServer.url, LOGIN_SCREEN),
      () => coldStart(blankServer.url, BLANK_SCREEN),
    );

    const appProfile = await visitedProfile(appServer.url, true);
    const blankProfile = await visitedProfile(blankServer.url, false);
    profiles.push(appProfile, blankProfile);
    const saved = await inTurns(
      () => coldStart(appServer.url, HOME_WITH_DATA, appProfile),
      () => coldStart(blankServer.url, BLANK_SCREEN, blankProfile),
    );

    const blankMs = median(fresh.blank.map((start) => start.ms));
    const loginMs = median(fresh.app.map((start) => start.ms));
    const blankAgainMs = median(saved.blank.map((start) => start.ms));
    const homeMs = median(saved.app.map((start) => start.ms));
    const loginSession = median(fresh.app.map((start) => start.sessionKnown));
    const homeSession = median(saved.app.map((start) => start.sessionKnown));
    const blankJs = median(fresh.blank.map((start) => start.scriptBytes));
    const loginJs = median(fresh.app.map((start) => start.scriptBytes));
    const homeJs = median(saved.app.map((start) => start.scriptBytes));
    return [
      { name: 'reference: blank page, new profile', value: blankMs, unit: 'ms' },
      { name: 'navigation → login screen, new profile', value: loginMs, unit: 'ms' },
      {
        name: 'login screen / blank page',
        value: loginMs / blankMs,
        unit: '×',
        target: { atMost: 1.5 },
      },
      {
        name: `  of it the splash screen's fixed pause`,
        value: SPLASH_PAUSE_MS,
        unit: 'ms',
      },
      { name: '  session known (new profile)', value: loginSession, unit: 'ms' },
      {
        name: '  login screen less that pause / blank page',
        value: (loginMs - SPLASH_PAUSE_MS) / blankMs,
        unit: '×',
      },
      { name: 'reference: blank page, visited profile', value: blankAgainMs, unit: 'ms' },
      { name: 'navigation → home with data, saved session', value: homeMs, unit: 'ms' },
      {
        name: 'home screen / blank page',
        value: homeMs / blankAgainMs,
        unit: '×',
        target: { atMost: 1.5 },
      },
      { name: '  session known (saved session)', value: homeSession, unit: 'ms' },
      {
        name: '  home screen less that pause / blank page',
        value: (homeMs - SPLASH_PAUSE_MS) / blankAgainMs,
        unit: '×',
      },
      { name: 'reference: scripts before the blank page', value: kb(blankJs), unit: 'KB' },
      { name: 'scripts before the login screen', value: kb(loginJs), unit: 'KB' },
      {
        name: 'login scripts / blank page scripts',
        value: loginJs / blankJs,
        unit: '×',
        target: { atMost: 1.4 },
      },
      { name: 'scripts before the home screen', value: kb(homeJs), unit: 'KB' },
      {
        name: 'home scripts / blank page scripts',
        value: homeJs / blankJs,
        unit: '×',
        target: { atMost: 1.4 },
      },
    ];
  } finally {
    for (const server of servers) await server.close();
    for (const dir of profiles) await rm(dir, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: `Chromium: cold start with the CPU slowed down ${SLOWDOWN}× (median of ${RUNS})`,
  run,
};
export default bench;
