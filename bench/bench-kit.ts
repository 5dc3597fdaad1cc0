/**
 * What every benchmark module gives `run.ts`: a title and the figures it
 * measured, each with the target it is held against (printed, not asserted).
 */
export interface Target {
  readonly atMost?: number;
  readonly atLeast?: number;
}

/** How a figure measured in rounds varied from round to round. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly rounds: number;
}

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly target?: Target;
  /** The figure of each round, when it was measured in rounds. */
  readonly spread?: Spread;
  /** How many samples a percentile (or median) was taken from. */
  readonly samples?: number;
  /** What the figure is held against, printed beside it (a ratio's reference). */
  readonly reference?: string;
  /** More of the same measurement, printed beside it. */
  readonly note?: string;
}

export interface BenchModule {
  readonly title: string;
  run(): Promise<Figure[]>;
}

/** The p-th percentile (0–100) of the values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

/** Runs `work` with the console's debug output switched off (the engine's debug lines). */
export async function withoutDebugOutput<T>(work: () => Promise<T>): Promise<T> {
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    return await work();
  } finally {
    console.debug = debug;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Min, median and max of the figures of the rounds. */
export function spreadOf(values: readonly number[]): Spread {
  return {
    min: Math.min(...values),
    median: median(values),
    max: Math.max(...values),
    rounds: values.length,
  };
}

export function meets(figure: Figure): boolean | undefined {
  const { target, value } = figure;
  if (target === undefined) return undefined;
  if (target.atMost !== undefined && value > target.atMost) return false;
  if (target.atLeast !== undefined && value < target.atLeast) return false;
  return true;
}
