/**
 * Lighthouse (pinned to 12.2.3) with its default mobile settings against the
 * built app served by the reference server: the performance score of a first
 * visit, which shows the splash screen and then the login screen. Lighthouse
 * drives Debian's Chromium (CHROME_PATH). Rounds; the median score.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium';
import { startTestServer } from '@velkor/server/testing';
import { median, spreadOf, type BenchModule, type Figure } from './bench-kit';
import { builtPages } from './chromium-kit';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own folder, so the bench finds the CLI whatever directory it is
 * started from.
 */
const LIGHTHOUSE = join(here, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');
const ROUNDS = 3;

interface Audit {
  readonly numericValue?: number;
}

interface Report {
  readonly lighthouseVersion: string;
  readonly categories: { readonly performance: { readonly score: number | null } };
  readonly audits: Readonly<Record<string, Audit | undefined>>;
}

/**
 * What one run leaves once its report file is gone: the score on a scale of 0 to 100, unlike the 0
 * to 1 of the report.
 */
interface Scored {
  readonly score: number;
  readonly version: string;
  /** Milliseconds of the metrics the score is made of. */
  readonly metrics: Readonly<Record<string, number>>;
}

/**
 * Used both as keys into the report's audits and as names of the figures; every one is a time,
 * which lets `run` give them all the unit ms.
 */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
] as const;

/**
 * Checks just the outer shape that the casts rely on. A null score passes here and is turned down
 * by `lighthouse`, and a single missing audit is let through.
 */
function readReport(text: string): Report {
  const report = JSON.parse(text) as Partial<Report>;
  if (
    typeof report.lighthouseVersion !== 'string' ||
    typeof report.categories?.performance !== 'object' ||
    typeof report.audits !== 'object'
  ) {
    throw new Error('Lighthouse wrote no performance report');
  }
  return report as Report;
}

/** One Lighthouse run with its defaults (mobile, simulated throttling), performance only. */
async function lighthouse(url: string): Promise<Scored> {
  // A directory for each run, so no run can read the report of an earlier one.
  const dir = await mkdtemp(join(tmpdir(), 'velkor-bench-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    // Settles when the process ends: the report is read from the file only after exit code 0. A
    // process ended by a signal has the code null and so rejects too.
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          LIGHTHOUSE,
          url,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${output}`,
          '--quiet',
          // Chromium as root needs no sandbox; headless as in every other browser figure.
          '--chrome-flags=--headless=new --no-sandbox',
        ],
        {
          env: { ...process.env, CHROME_PATH: findChromium() },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      // Reading stderr keeps the child from blocking on a full pipe, and gives the rejection its
      // text.
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      // A process that could not be started may emit no exit event; without this the promise could
      // stay pending.
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${errors}`)),
      );
    });
    const report = readReport(await readFile(output, 'utf8'));
    const score = report.categories.performance.score;
    // Without this check null * 100 would give 0 and count as a real score in the median.
    if (score === null) throw new Error('Lighthouse gave no performance score');
    const metrics: Record<string, number> = {};
    // An audit without a number becomes NaN, so the run still yields its score.
    for (const metric of METRICS) metrics[metric] = report.audits[metric]?.numericValue ?? NaN;
    return { score: score * 100, version: report.lighthouseVersion, metrics };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<Figure[]> {
  const pages = await builtPages();
  const server = await startTestServer({ appDir: pages.appDir });
  try {
    const runs: Scored[] = [];
    // One run after another, so that they do not compete for the processor and lower each other's
    // scores.
    for (let round = 0; round < ROUNDS; round += 1) runs.push(await lighthouse(server.url));
    const scores = runs.map((r) => r.score);
    return [
      {
        name: `Lighthouse ${runs[0]?.version ?? '?'} mobile performance, login screen`,
        value: median(scores),
        unit: 'points',
        target: { atLeast: 90 },
        spread: spreadOf(scores),
        samples: runs.length,
      },
      ...METRICS.map((metric): Figure => ({
        name: `  ${metric}`,
        value: median(runs.map((r) => r.metrics[metric] ?? NaN)),
        unit: 'ms',
      })),
    ];
  } finally {
    // Reached also when a run throws, so the server does not outlive the bench.
    await server.close();
  }
}

const bench: BenchModule = {
  title: `Lighthouse, default mobile settings, first visit (median of ${ROUNDS})`,
  run,
};
export default bench;
