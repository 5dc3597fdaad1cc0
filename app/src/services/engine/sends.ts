/** The three kinds of send of the engine, built together over one context. */
import type { EngineContext } from './engine-context';
import { FileSends } from './file-sends';
import type { Figures } from './figures';
import { InspectionSends } from './inspection-sends';
import type { Ownership } from './ownership';
import { ResultSends } from './result-sends';
import type { ServerIds } from './server-ids';
import type { TakeUps } from './take-ups';

export interface Sends {
  readonly inspections: InspectionSends;
  readonly results: ResultSends;
  readonly files: FileSends;
}

/**
 * All three kinds work on the same context, server ids, figures and ownership, so a server id
 * learned by one is known to the others. Only results get the take-ups: a save made while a
 * take-up is owed waits for the generation it settles at.
 */
export function createSends(
  ctx: EngineContext,
  serverIds: ServerIds,
  figures: Figures,
  takeUps: TakeUps,
  ownership: Ownership,
): Sends {
  return {
    inspections: new InspectionSends(ctx, serverIds, figures, ownership),
    results: new ResultSends(ctx, serverIds, figures, takeUps, ownership),
    files: new FileSends(ctx, serverIds, figures, ownership),
  };
}
