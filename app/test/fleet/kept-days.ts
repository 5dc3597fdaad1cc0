/**
 * The sizes of the days `npm test` plays, and the days kept as fixed cases
 * because they found a fault (see faults-found.md): a few fast ones play in
 * `npm test`, the rest in the benchmark `fleet-day-kept-seeds`.
 */
import { BEFORE_DELETIONS, BEFORE_OWNERSHIP, type FleetConfig } from './fleet-day';

/** A small company's day: 4 tablets, 3 inspectors, 250 actions, two server kills. */
export const SMALL: Omit<FleetConfig, 'seed'> = {
  tablets: 4,
  inspectors: 3,
  actions: 250,
  limitMs: 300,
  faultsPer100: 15,
  serverKills: 2,
  media: { photo: [8_000, 60_000], video: [100_000, 400_000] },
  // A day that fails looks for its shortest failing script before it reports.
  shrinkMs: 60_000,
};

/** A larger day: 6 tablets and 4 inspectors, more hand-overs between them. */
export const WIDER: Omit<FleetConfig, 'seed'> = {
  ...SMALL,
  tablets: 6,
  inspectors: 4,
  actions: 400,
};

/** A wider day in which inspectors often go on with their inspections on other tablets. */
export const TAKE_UP_DAY: Omit<FleetConfig, 'seed'> = { ...WIDER, weights: { takeUp: 8 } };

/**
 * The take-up day as it was written before the plays of one owner at a time (hand-overs
 * and completions followed by the giver's or a late save, a tablet wiped after its export):
 * its kept seeds play the script that found their fault.
 */
const TAKE_UP_DAY_BEFORE_OWNERSHIP: Omit<FleetConfig, 'seed'> = {
  ...WIDER,
  weights: { ...BEFORE_OWNERSHIP, takeUp: 8 },
};

/**
 * A large company's day (the benchmark's): 50 tablets, 20 inspectors, 20,000 actions with
 * photos and videos of realistic sizes, eight tablets acting side by side.
 */
export const LARGE: Omit<FleetConfig, 'seed'> = {
  tablets: 50,
  inspectors: 20,
  actions: 20_000,
  limitMs: 1_000,
  faultsPer100: 10,
  serverKills: 5,
  parallel: 8,
  media: { photo: [150_000, 600_000], video: [1_000_000, 3_000_000] },
  // A failing day looks for its shortest failing script for at most 10 minutes.
  shrinkMs: 600_000,
};

export type KeptDay = readonly [name: string, config: FleetConfig];

/**
 * A small day in which inspectors often delete what they captured: before and after the
 * upload, offline, and twice.
 */
export const DELETION_DAY: Omit<FleetConfig, 'seed'> = {
  ...SMALL,
  weights: { capture: 16, deleteCapture: 16 },
};

/**
 * The days `npm test` plays, each in its own file of `days/` named after it (see `dayFile`),
 * so that the runner spreads them over its workers. Those kept from before the deletions of
 * captures draw the script of their time (`BEFORE_DELETIONS`).
 */
export const FIXED_DAYS: readonly KeptDay[] = [
  ['small day, seed 1', { ...SMALL, weights: BEFORE_DELETIONS, seed: 1 }],
  ['small day, seed 20261221', { ...SMALL, weights: BEFORE_DELETIONS, seed: 20261221 }],
  // Found, with the script of its time, results of a handed-over inspection still waiting on
  // the giver's tablet that reached the server after the receiver's saves.
  ['wider day, seed 110', { ...WIDER, weights: BEFORE_OWNERSHIP, seed: 110 }],
  // Results still waiting on the tablet an inspection was left on stood over the saves made
  // after it was taken up on another tablet.
  ['take-up day, seed 6', { ...TAKE_UP_DAY_BEFORE_OWNERSHIP, seed: 6 }],
  ['take-up day, seed 9', { ...TAKE_UP_DAY_BEFORE_OWNERSHIP, seed: 9 }],
  // A send begun in one inspector's session on a shared tablet went in the next one's, and
  // the server's refusal released the first inspector's inspection with its waiting work.
  ['small day, seed 1562306382', { ...SMALL, weights: BEFORE_DELETIONS, seed: 1562306382 }],
  ['deletion day, seed 34', { ...DELETION_DAY, seed: 34 }],
  // A capture deleted while its upload was on its way: the upload reached the server after the
  // tablet had given up on it and forgotten the capture, and stood there.
  ['deletion day, seed 201', { ...DELETION_DAY, seed: 201 }],
  ['deletion day, seed 203', { ...DELETION_DAY, seed: 203 }],
  // A deletion waiting on a tablet whose waiting work was exported: the import brought the
  // completion made offline, and the deletion sent after it was refused.
  ['deletion day, seed 601', { ...DELETION_DAY, seed: 601 }],
];

/** The file of `days/` that plays a fixed day: its name in lower case, words joined by "-". */
export function dayFile(name: string): string {
  const words = name.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return `${words.join('-')}.test.ts`;
}

/**
 * The large day (bench/fleet-day.bench.ts) that found a take-up meeting a fault: too long for
 * `npm test` and shown by no cut of its script, so the benchmark's large day on SQLite plays it.
 */
export const LARGE_KEPT_SEED = 1752349517;

/** The engine a benchmark's kept day plays on (PostgreSQL: two instances behind a balancer). */
export type KeptEngine = 'sqlite' | 'postgres';

/** The other days that found a fault, played by the benchmark, each on its engine. */
export const BENCH_KEPT_DAYS: readonly (readonly [...KeptDay, KeptEngine])[] = [
  ['take-up day, seed 11', { ...TAKE_UP_DAY_BEFORE_OWNERSHIP, seed: 11 }, 'sqlite'],
  ['take-up day, seed 13', { ...TAKE_UP_DAY_BEFORE_OWNERSHIP, seed: 13 }, 'sqlite'],
  // Found, with the script of their time, a hand-over whose reply was lost told as failed
  // (and once a take-up meeting an instance kill): an older save of a tablet stood over a
  // newer save made after a later take-up, and the giver completed an inspection that was
  // no longer theirs. No cut of their scripts was tried: they play whole.
  [
    'large day, seed 669010978',
    { ...LARGE, weights: BEFORE_OWNERSHIP, seed: 669010978 },
    'postgres',
  ],
  [
    'large day, seed 406257843',
    { ...LARGE, weights: BEFORE_OWNERSHIP, seed: 406257843 },
    'postgres',
  ],
  [
    'large day, seed 1512415663',
    { ...LARGE, weights: BEFORE_OWNERSHIP, seed: 1512415663 },
    'sqlite',
  ],
  [
    'large day of 40 tablets, seed 416863352',
    {
      ...LARGE,
      tablets: 40,
      inspectors: 16,
      actions: 5_000,
      weights: BEFORE_OWNERSHIP,
      seed: 416863352,
    },
    'postgres',
  ],
];
