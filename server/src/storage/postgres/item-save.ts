import type pg from 'pg';
import type { ItemSave, ItemSaveResult } from '../inspection-store';
import { TurnBatch, type BatchOutcome } from '../turn-batch';
import type { WriteCondition } from '../write-condition';
import type { HistoryActor } from '../../history/actions';

/** A save with the condition of the ownership rule it is to be stored under, and its maker. */
interface ConditionedSave {
  readonly save: ItemSave;
  readonly condition: WriteCondition;
  readonly actor: HistoryActor;
}

const OUTCOMES: ReadonlySet<string> = new Set<ItemSaveResult>([
  'stored',
  'superseded',
  'no-inspection',
  'no-item',
  'refused',
]);

function isItemSaveResult(text: string): text is ItemSaveResult {
  return OUTCOMES.has(text);
}

/** The answer of velkor_save_items for one save. */
function outcomeOf(answer: unknown): BatchOutcome<ItemSaveResult> {
  if (typeof answer === 'string' && isItemSaveResult(answer)) return { ok: true, value: answer };
  return { ok: false, error: new Error(`Not an outcome of an item save: ${String(answer)}`) };
}

/**
 * The saves as one call of velkor_save_items (migrations 009, 010, 012, 015): one round trip and
 * one commit for all of them, each applied in the order given by the rule of save-order.ts,
 * under its condition, and each one stored recorded in the history in the same statement. The device's counter row of the item takes the incoming counter unless it
 * holds a higher one, and the result is written only when that counter was taken (or the save
 * carries no stamp), and only over a result not saved under a newer generation than the save's.
 */
async function saveItemsTogether(
  pool: pg.Pool,
  batch: readonly ConditionedSave[],
): Promise<BatchOutcome<ItemSaveResult>[]> {
  const saves = batch.map((each) => each.save);
  const result = await pool.query<{ outcomes: unknown }>({
    name: 'velkor_save_items',
    text: `SELECT velkor_save_items($1::bigint[], $2::bigint[], $3::bigint[], $4::text[],
      $5::text[], $6::bigint[], $7::text[], $8::bigint[], $9::bigint[], $10::bigint[],
      $11::text[], $12::bigint[], $13::text[], $14::text[]) AS outcomes`,
    values: [
      saves.map((save) => save.inspectionId),
      saves.map((save) => save.sectionId),
      saves.map((save) => save.itemId),
      saves.map((save) => save.value),
      saves.map((save) => save.updatedAt),
      saves.map((save) => save.savedAt),
      saves.map((save) => save.stamp?.deviceId ?? null),
      saves.map((save) => save.stamp?.counter ?? null),
      saves.map((save) => save.generation),
      batch.map(({ condition }) => condition.inspectorId),
      batch.map(({ condition }) => condition.statuses?.join(',') ?? null),
      batch.map(({ actor }) => actor.userId),
      batch.map(({ actor }) => actor.source),
      batch.map(({ actor }) => actor.sourceId),
    ],
  });
  const outcomes = result.rows[0]?.outcomes;
  if (!Array.isArray(outcomes) || outcomes.length !== saves.length) {
    throw new Error('velkor_save_items gave no outcome for every save');
  }
  return outcomes.map(outcomeOf);
}

/**
 * Save calls on their way to PostgreSQL at once from this instance. Each waits for its commit's
 * flush to disk; saves that arrive meanwhile gather into the next call, so that one commit
 * serves many instead of every few saves taking a connection and a flush of their own.
 */
const SAVES_IN_FLIGHT = 5;

/**
 * The saves of item results arriving at this instance in the same turn of the event loop go to
 * PostgreSQL together; each caller hears, once the call has committed, how its own save ended.
 * A save that raises an error fails the call as a whole (nothing of it is kept); each of its
 * saves is then tried alone, in the order they came, so that only the save that fails by itself
 * answers with an error.
 */
export function postgresItemSaves(
  pool: pg.Pool,
): (save: ItemSave, condition: WriteCondition, actor: HistoryActor) => Promise<ItemSaveResult> {
  const batch = new TurnBatch<ConditionedSave, ItemSaveResult>(async (saves) => {
    try {
      return await saveItemsTogether(pool, saves);
    } catch (error) {
      if (saves.length === 1) throw error;
      // One after the other, in the order they came: two saves of one item keep their order.
      const alone: BatchOutcome<ItemSaveResult>[] = [];
      for (const save of saves) {
        try {
          const [outcome] = await saveItemsTogether(pool, [save]);
          alone.push(outcome ?? { ok: false, error: new Error('No outcome of an item save') });
        } catch (failure) {
          alone.push({ ok: false, error: failure });
        }
      }
      return alone;
    }
  }, SAVES_IN_FLIGHT);
  return (save, condition, actor) => batch.run({ save, condition, actor });
}
