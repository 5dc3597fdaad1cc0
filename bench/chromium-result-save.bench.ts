/**
 * A result save in Chromium: from the tap on "MENTÉS" of a text item to the
 * answer of the COMMIT that wrote its row (taken in the page, as the worker's
 * answer arrives) and to that COMMIT's end in the worker (when the worker sent
 * its answer). Reference: a raw insert of one new row into the same database
 * file on OPFS by the same SQLite worker, started from a click handler after a
 * pause as long as the one before a save (600 ms), timed to the same two end
 * points, from a tools page on the app's origin while the app's tab is closed.
 * Measured in rounds, app and reference in turns, every percentile from at
 * least 300 samples pooled over the rounds.
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '@velkor/server/testing';
import { percentile, spreadOf, type BenchModule, type Figure } from './bench-kit';
import {
  TOOLS_PATH,
  builtPages,
  itemId,
  itemLabel,
  lastClick,
  launchChromium,
  logIn,
  recorderScript,
  sectionCard,
  watchWorkerAnswers,
  writeBigCatalogue,
  type RecordedWrite,
} from './chromium-kit';

const ROUNDS = 3;
const WARM_UP = 5;
/** Saves counted per round: ROUNDS × this is at least 300. */
const PER_ROUND = 105;
const PAUSE_MS = 600;

/** One timed write: from the click to its answer in the page and to its commit in the worker. */
interface Timed {
  readonly answer: number;
  readonly commit: number;
  /** Click to the first statement sent to the worker. */
  readonly beforeDatabase: number;
}

interface Round {
  readonly saves: Timed[];
  readonly raw: Timed[];
}

interface WindowWithRecorder {
  readonly __bench: { readonly writes: RecordedWrite[] };
}

interface WindowWithTools {
  readonly benchTools?: {
    armClickInsert(): Promise<void>;
    clearClickInserts(): Promise<void>;
  };
}

interface Pending {
  readonly id: number;
  readonly clickAt: number;
  readonly answerAt: number;
  readonly firstSentAt: number;
}

/**
 * The write that follows the click at `clickAt`: for a save, the COMMIT of the batch that
 * wrote its row; for the reference, its INSERT.
 */
async function writeAfter(page: Page, clickAt: number, kind: 'save' | 'raw'): Promise<Pending> {
  const handle = await page.waitForFunction(
    ([since, wanted]) => {
      const writes = (window as unknown as WindowWithRecorder).__bench.writes;
      let firstSent: number | undefined;
      let wroteRow = false;
      for (const write of writes) {
        if (write.sentAt < since) continue;
        firstSent ??= write.sentAt;
        const isRow = /inspection_data/.test(write.sql);
        const done =
          wanted === 'raw'
            ? isRow && /^\s*INSERT/i.test(write.sql)
            : wroteRow && /^\s*COMMIT/i.test(write.sql);
        if (done) {
          return { id: write.id, clickAt: since, answerAt: write.doneAt, firstSentAt: firstSent };
        }
        if (isRow) wroteRow = true;
      }
      return undefined;
    },
    [clickAt, kind] as const,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as Pending;
}

function timed(pending: readonly Pending[], commits: ReadonlyMap<number, number>): Timed[] {
  return pending.map((write) => {
    const committedAt = commits.get(write.id);
    if (committedAt === undefined) throw new Error(`no answer of the worker for ${write.id}`);
    return {
      answer: write.answerAt - write.clickAt,
      commit: committedAt - write.clickAt,
      beforeDatabase: write.firstSentAt - write.clickAt,
    };
  });
}

/** Home → new inspection (first client, a plate) → the sections screen. */
async function startInspection(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill(plate);
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await page.getByRole('heading', { name: 'Szemle' }).waitFor({ timeout: 30_000 });
}

/** A new inspection, its first section walked item by item: each save opens the next item. */
async function appRound(page: Page, url: string, round: number): Promise<Timed[]> {
  const worker = watchWorkerAnswers(page);
  await page.goto(url);
  if (round === 0) await logIn(page);
  await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
  await startInspection(page, `BEN-${String(round + 1).padStart(3, '0')}`);
  await sectionCard(page, 1).click();
  await page.getByTestId(`item-${itemId(1, 0)}`).click();
  const pending: Pending[] = [];
  for (let i = 0; i < WARM_UP + PER_ROUND; i += 1) {
    const label = itemLabel(1, i);
    await page.getByRole('heading', { name: label, exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('textbox', { name: label, exact: true }).fill(`Érték ${i + 1}`);
    await page.getByRole('button', { name: 'MENTÉS' }).click();
    const save = await writeAfter(page, await lastClick(page), 'save');
    if (i >= WARM_UP) pending.push(save);
  }
  await page.getByTestId(`item-${itemId(1, 0)}`).waitFor({ timeout: 30_000 });
  return timed(pending, await worker.answers());
}

/** The reference: clicks on the tools page, each after the pause, each inserting one row. */
async function rawRound(page: Page, url: string): Promise<Timed[]> {
  const worker = watchWorkerAnswers(page);
  await page.goto(`${url}${TOOLS_PATH}index.html`);
  await page.waitForFunction(() => (window as unknown as WindowWithTools).benchTools !== undefined);
  await page.evaluate(() =>
    (window as unknown as Required<WindowWithTools>).benchTools.armClickInsert(),
  );
  const pending: Pending[] = [];
  for (let i = 0; i < WARM_UP + PER_ROUND; i += 1) {
    await page.waitForTimeout(PAUSE_MS);
    await page.locator('#raw-insert').click();
    const insert = await writeAfter(page, await lastClick(page), 'raw');
    if (i >= WARM_UP) pending.push(insert);
  }
  const result = timed(pending, await worker.answers());
  await page.evaluate(() =>
    (window as unknown as Required<WindowWithTools>).benchTools.clearClickInserts(),
  );
  return result;
}

const p = (values: readonly number[], q: number) => percentile(values, q);

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const server = await startTestServer({ appDir: pages.appDir });
  writeBigCatalogue(server.dataDir, { firstSectionItems: WARM_UP + PER_ROUND });
  const browser = await launchChromium({ initScript: recorderScript() });
  try {
    const rounds: Round[] = [];
    let page = browser.page;
    for (let round = 0; round < ROUNDS; round += 1) {
      const saves = await appRound(page, server.url, round);
      // One connection per origin: the app's tab lets go of the database for the tools page.
      const tools = await browser.context.newPage();
      await page.close();
      const raw = await rawRound(tools, server.url);
      page = await browser.context.newPage();
      await tools.close();
      rounds.push({ saves, raw });
    }

    const all = (pick: (round: Round) => Timed[], field: keyof Timed) =>
      rounds.flatMap((round) => pick(round).map((write) => write[field]));
    const saveAnswers = all((r) => r.saves, 'answer');
    const saveCommits = all((r) => r.saves, 'commit');
    const rawAnswers = all((r) => r.raw, 'answer');
    const rawCommits = all((r) => r.raw, 'commit');
    const ratioPerRound = (field: 'answer' | 'commit') =>
      spreadOf(
        rounds.map(
          (round) =>
            p(
              round.saves.map((s) => s[field]),
              95,
            ) /
            p(
              round.raw.map((s) => s[field]),
              95,
            ),
        ),
      );
    const n = saveAnswers.length;
    const m = rawAnswers.length;
    return [
      {
        name: `reference: click → raw insert answered: p50`,
        value: p(rawAnswers, 50),
        unit: 'ms',
        samples: m,
      },
      {
        name: 'reference: click → raw insert answered: p95',
        value: p(rawAnswers, 95),
        unit: 'ms',
        samples: m,
      },
      {
        name: 'reference: click → raw insert committed: p95',
        value: p(rawCommits, 95),
        unit: 'ms',
        samples: m,
      },
      { name: 'tap → save answered: p50', value: p(saveAnswers, 50), unit: 'ms', samples: n },
      { name: 'tap → save answered: p95', value: p(saveAnswers, 95), unit: 'ms', samples: n },
      { name: 'tap → save committed: p95', value: p(saveCommits, 95), unit: 'ms', samples: n },
      {
        name: 'save p95, tap → answer / click-raw → answer',
        value: p(saveAnswers, 95) / p(rawAnswers, 95),
        unit: '×',
        target: { atMost: 1.1 },
        samples: n,
        spread: ratioPerRound('answer'),
        reference: `click-raw → answer p95 ${p(rawAnswers, 95).toFixed(1)} ms (n = ${m}; ${PER_ROUND} a round)`,
      },
      {
        name: 'save p95, tap → commit / click-raw → commit',
        value: p(saveCommits, 95) / p(rawCommits, 95),
        unit: '×',
        target: { atMost: 1.2 },
        samples: n,
        spread: ratioPerRound('commit'),
        reference: `click-raw → commit p95 ${p(rawCommits, 95).toFixed(1)} ms (n = ${m}; ${PER_ROUND} a round)`,
      },
      {
        name: '  of it tap → first statement sent: p50 / p95',
        value: p(
          all((r) => r.saves, 'beforeDatabase'),
          50,
        ),
        unit: 'ms',
        samples: n,
        note: `p95 ${p(
          all((r) => r.saves, 'beforeDatabase'),
          95,
        ).toFixed(1)} ms`,
      },
      {
        name: '  of it commit → answer in the page: p95 (save / raw)',
        value: p(
          rounds.flatMap((r) => r.saves.map((s) => s.answer - s.commit)),
          95,
        ),
        unit: 'ms',
        samples: n,
        note: `raw ${p(
          rounds.flatMap((r) => r.raw.map((s) => s.answer - s.commit)),
          95,
        ).toFixed(1)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: BenchModule = {
  title: `Chromium: a result save to SQLite on OPFS (${ROUNDS} rounds of ${PER_ROUND} saves and ${PER_ROUND} click-raw inserts after ${PAUSE_MS} ms)`,
  run,
};
export default bench;
