/** The three kinds of send of the engine, built together over one context. */
import type { EngineContext } from './engine-context';
import { FileSends } from './file-sends';
import type { Figures } from './figures';
import { InspectionSends } from './inspection-sends';
import { ResultSends } from './result-sends';
import type { ServerIds } from './server-ids';
import type { TakeUps } from './take-ups';

export interface Sends {
  readonly inspections: InspectionSends;
  readonly results: ResultSends;
  readonly files: FileSends;
}

export function createSends(
  ctx: EngineContext,
  serverIds: ServerIds,
  figures: Figures,
  takeUps: TakeUps,
): Sends {
  return {
    inspections: new InspectionSends(ctx, serverIds, figures),
    results: new ResultSends(ctx, serverIds, figures, takeUps),
    files: new FileSends(ctx, serverIds, figures),
  };
}
