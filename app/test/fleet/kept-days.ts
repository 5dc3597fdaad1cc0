/**
 * The sizes of the days `npm test` plays, and the days kept as fixed cases
 * because they found a fault (see faults-found.md): a few fast ones play in
 * `npm test`, the rest in the benchmark `fleet-day-kept-seeds`.
 */
import type { FleetConfig } from './fleet-day';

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

export type KeptDay = readonly [name: string, config: FleetConfig];

/** The days `npm test` plays. */
export const FIXED_DAYS: readonly KeptDay[] = [
  ['small day, seed 1', { ...SMALL, seed: 1 }],
  ['small day, seed 20261221', { ...SMALL, seed: 20261221 }],
  // Found, with the script of its time, results of a handed-over inspection still waiting on
  // the giver's tablet that reached the server after the receiver's saves.
  ['wider day, seed 110', { ...WIDER, seed: 110 }],
  // Results still waiting on the tablet an inspection was left on stood over the saves made
  // after it was taken up on another tablet.
  ['take-up day, seed 6', { ...TAKE_UP_DAY, seed: 6 }],
  ['take-up day, seed 9', { ...TAKE_UP_DAY, seed: 9 }],
];

/**
 * The large day (bench/fleet-day.bench.ts) that found a take-up meeting a fault: too long for
 * `npm test` and shown by no cut of its script, so the benchmark's large day on SQLite plays it.
 */
export const LARGE_KEPT_SEED = 1752349517;

/** The other days that found a fault, played by the benchmark. */
export const BENCH_KEPT_DAYS: readonly KeptDay[] = [
  ['take-up day, seed 11', { ...TAKE_UP_DAY, seed: 11 }],
  ['take-up day, seed 13', { ...TAKE_UP_DAY, seed: 13 }],
];
