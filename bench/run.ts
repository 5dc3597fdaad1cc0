/**
 * Runs every benchmark module in this folder (`*.bench.ts`, default export a
 * BenchModule) one after another and prints its figures with their targets,
 * each ratio with its reference, its spread over rounds and its sample count;
 * at the end every figure that has a target once more, in one table.
 * `npm run bench`; `npm run bench -- engine` runs only the modules whose file
 * name contains "engine".
 */
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { meets, type BenchModule, type Figure } from './bench-kit';

/**
 * Works at the top level of the module: it picks the file names, then imports, runs and prints one
 * module at a time. Each figure is turned into text by line(), which joins the value, the target,
 * the verdict and any details. Figures with a target are also collected along the way, so the
 * closing table reuses the measured values and nothing is run twice. A module that throws is
 * reported and the loop goes on with the next.
 */
const folder = dirname(fileURLToPath(import.meta.url));
/**
 * With no argument the filter is empty, and since every name contains the empty string, all
 * modules run.
 */
const filter = process.argv[2] ?? '';

function isBenchModule(value: unknown): value is BenchModule {
  const candidate = value as Partial<BenchModule> | null;
  return typeof candidate?.title === 'string' && typeof candidate.run === 'function';
}

/**
 * Uses fewer decimals as numbers grow: 3.14159 prints as 3.14, 45.67 as 45.7 and 1234.6 as 1235.
 * NaN and infinities are printed by name.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(Math.abs(value) >= 10 ? 1 : 2);
}

function targetText(figure: Figure): string {
  if (figure.target === undefined) return '';
  return [
    figure.target.atMost !== undefined ? `≤ ${figure.target.atMost} ${figure.unit}` : '',
    figure.target.atLeast !== undefined ? `≥ ${figure.target.atLeast} ${figure.unit}` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

function details(figure: Figure): string {
  const parts: string[] = [];
  if (figure.spread !== undefined) {
    const { min, median, max, rounds } = figure.spread;
    parts.push(
      `rounds (${rounds}) min ${format(min)} / median ${format(median)} / max ${format(max)}`,
    );
  }
  if (figure.samples !== undefined) parts.push(`n = ${figure.samples}`);
  if (figure.reference !== undefined) parts.push(`against ${figure.reference}`);
  if (figure.note !== undefined) parts.push(figure.note);
  return parts.join('; ');
}

function line(figure: Figure): string {
  const verdict = meets(figure);
  const target = targetText(figure);
  // The verdict has three states. Undefined, for a figure without a target, must be tested first
  // or it would print as MISSED.
  const mark = verdict === undefined ? '' : verdict ? 'ok' : 'MISSED';
  // Padding lines up the columns but does not cut: a name longer than 56 characters pushes the
  // rest to the right.
  const main = `  ${figure.name.padEnd(56)} ${`${format(figure.value)} ${figure.unit}`.padStart(14)}   ${
    target ? `target ${target}`.padEnd(24) : ''.padEnd(24)
  } ${mark}`;
  const more = details(figure);
  return more === '' ? main.trimEnd() : `${main.trimEnd()}\n      ${more}`;
}

/**
 * Sorted because the order of a directory listing is not guaranteed. The suffix test keeps helpers
 * and this runner itself out.
 */
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
console.log(`Machine load (1, 5, 15 min) at the start: ${load()}`);

let missed = 0;
const targeted: { title: string; figure: Figure }[] = [];
for (const file of files) {
  // import() takes a URL, and the conversion also escapes characters in the path that have a
  // special meaning there.
  const loaded = (await import(pathToFileURL(join(folder, file)).href)) as { default?: unknown };
  if (!isBenchModule(loaded.default)) {
    console.log(`${file}: no benchmark exported`);
    continue;
  }
  const title = loaded.default.title;
  console.log(`\n${title} (${file})`);
  try {
    for (const figure of await loaded.default.run()) {
      // Compared with false explicitly, so that figures without a target do not count as missed.
      if (meets(figure) === false) missed += 1;
      if (figure.target !== undefined) targeted.push({ title, figure });
      console.log(line(figure));
    }
  } catch (error) {
    console.log(
      `  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
console.log(`\nMachine load (1, 5, 15 min) at the end: ${load()}`);
console.log('\nEvery figure with a target:');
for (const { figure } of targeted) console.log(line(figure));
console.log(`\n${files.length} benchmark module(s); ${missed} figure(s) missed their target.`);
