/**
 * Fixtures of the browser tests. Every test gets its own reference server
 * (fresh temp data folder, demo seed, free loopback port, serving app/dist at
 * `/`) and its own persistent Chromium profile, so that a test can reload or
 * restart the app and find OPFS, IndexedDB and localStorage as it left them.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '@velkor/server/testing';
import { CHROMIUM_ARGS, TABLET_VIEWPORT, findChromium } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
/** The built app (`npm run test:e2e` builds it first). */
export const APP_DIST = join(here, '..', 'app', 'dist');

export const DEMO = { username: 'demo', password: 'demo1234', fullName: 'Demo Ellenőr' } as const;

/** The app in one persistent browser profile. */
export interface AppHarness {
  /** The origin of the server that serves the app and the API. */
  readonly url: string;
  readonly context: BrowserContext;
  /** The page showing the app (a new one after `restart`). */
  readonly page: Page;
  /** Every debug line the app wrote in this test (across reloads and restarts). */
  readonly logs: readonly string[];
  /** Opens the app at its address. */
  open(): Promise<Page>;
  /** Closes the browser and starts it again on the same profile, then opens the app. */
  restart(): Promise<Page>;
  /** A second tab of the app in the same profile (it shares the database lock). */
  openSecondTab(): Promise<Page>;
}

function launch(profileDir: string, hasTouch: boolean): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    headless: true,
    viewport: TABLET_VIEWPORT,
    hasTouch,
    permissions: ['camera', 'microphone'],
  });
}

/** The server of one test; it can be stopped and started again on its port and data folder. */
export interface E2eServer extends TestServer {
  /** The folder the app is served from (a copy of the build when `appConfig` is set). */
  readonly appDir: string;
  /** Stops the server; its data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data folder. */
  start(): Promise<void>;
}

/** What the served config.json holds; `test.use({ appConfig })` serves a copy of the build with it. */
export interface AppConfig {
  readonly apiBaseUrl?: unknown;
}

export const test = base.extend<{
  appConfig: AppConfig | undefined;
  server: E2eServer;
  app: AppHarness;
}>({
  appConfig: [undefined, { option: true }],

  server: async ({ appConfig }, use) => {
    if (!existsSync(join(APP_DIST, 'index.html'))) {
      throw new Error(`The app is not built (${APP_DIST}); run "npm run build" first.`);
    }
    let appDir = APP_DIST;
    let copy: string | undefined;
    if (appConfig !== undefined) {
      copy = await mkdtemp(join(tmpdir(), 'velkor-app-'));
      await cp(APP_DIST, copy, { recursive: true });
      await writeFile(join(copy, 'config.json'), JSON.stringify(appConfig));
      appDir = copy;
    }
    const dataDir = await mkdtemp(join(tmpdir(), 'velkor-server-'));
    let running: TestServer | undefined = await startTestServer({ appDir, dataDir });
    const port = Number(new URL(running.url).port);
    const server: E2eServer = {
      url: running.url,
      dataDir,
      appDir,
      async stop() {
        await running?.close();
        running = undefined;
      },
      async start() {
        running ??= await startTestServer({ appDir, dataDir, port });
      },
      close: () => server.stop(),
    };
    await use(server);
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    if (copy !== undefined) await rm(copy, { recursive: true, force: true });
  },

  // Playwright's own `hasTouch` option (`test.use({ hasTouch: true })`): a touch screen, as on the tablet.
  app: async ({ server, hasTouch }, use) => {
    const profileDir = await mkdtemp(join(tmpdir(), 'velkor-profile-'));
    const logs: string[] = [];
    let context = await launch(profileDir, hasTouch ?? false);
    const watch = (page: Page) => {
      page.on('console', (message) => {
        if (message.type() === 'debug') logs.push(message.text());
      });
      return page;
    };
    const firstPage = (ctx: BrowserContext) => ctx.pages()[0] ?? ctx.newPage();
    let page = watch(await firstPage(context));

    const harness: AppHarness = {
      url: server.url,
      get context() {
        return context;
      },
      get page() {
        return page;
      },
      logs,
      async open() {
        await page.goto(server.url);
        return page;
      },
      async restart() {
        await context.close();
        context = await launch(profileDir, hasTouch ?? false);
        page = watch(await firstPage(context));
        await page.goto(server.url);
        return page;
      },
      async openSecondTab() {
        const second = watch(await context.newPage());
        await second.goto(server.url);
        return second;
      },
    };
    await use(harness);
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  },
});

export { expect };
