/**
 * Runs every benchmark module in this folder (`*.bench.ts`, default export a
 * BenchModule) one after another and prints its figures with their targets.
 * `npm run bench`; `npm run bench -- engine` runs only the modules whose file
 * name contains "engine".
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { meets, type BenchModule, type Figure } from './bench-kit';

const folder = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';

function isBenchModule(value: unknown): value is BenchModule {
  const candidate = value as Partial<BenchModule> | null;
  return typeof candidate?.title === 'string' && typeof candidate.run === 'function';
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}

function line(figure: Figure): string {
  const verdict = meets(figure);
  const target =
    figure.target === undefined
      ? ''
      : [
          figure.target.atMost !== undefined ? `≤ ${figure.target.atMost} ${figure.unit}` : '',
          figure.target.atLeast !== undefined ? `≥ ${figure.target.atLeast} ${figure.unit}` : '',
        ]
          .filter(Boolean)
          .join(', ');
  const mark = verdict === undefined ? '' : verdict ? 'ok' : 'MISSED';
  return `  ${figure.name.padEnd(48)} ${`${format(figure.value)} ${figure.unit}`.padStart(14)}   ${
    target ? `target ${target}`.padEnd(22) : ''.padEnd(22)
  } ${mark}`;
}

const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let missed = 0;
for (const file of files) {
  const loaded = (await import(pathToFileURL(join(folder, file)).href)) as { default?: unknown };
  if (!isBenchModule(loaded.default)) {
    console.log(`${file}: no benchmark exported`);
    continue;
  }
  console.log(`\n${loaded.default.title} (${file})`);
  try {
    for (const figure of await loaded.default.run()) {
      if (meets(figure) === false) missed += 1;
      console.log(line(figure));
    }
  } catch (error) {
    console.log(`  failed: ${String(error)}`);
  }
}
console.log(`\n${files.length} benchmark module(s); ${missed} figure(s) missed their target.`);
