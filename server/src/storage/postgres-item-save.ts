import type pg from 'pg';
import type { ItemSave, ItemSaveResult } from './inspection-store';
import { TurnBatch, type BatchOutcome } from './turn-batch';

/**
 * A save of an item result as one statement (one round trip, its own transaction). The device's
 * counter row of the item is upserted first and kept locked to the end; it takes the incoming
 * counter unless it holds a higher one, which is the rule of save-order.ts
 * (`isSupersededSave`: passed over only when the same device already had a higher counter
 * stored). The result is written only when that upsert took the counter, or when the save
 * carries no stamp; and only over a result not saved under a newer generation than the save's
 * (the rest of that rule: a save without a generation is not ordered by it, and keeps the
 * generation the item holds). A second instance saving for the same device waits on that row,
 * one saving the same item waits on its result's row, and each then decides on what the first
 * one committed. A counter row taken by a save the generation passes over stays: a lower
 * counter of that device is older still.
 */
const SAVE_ITEM = `
WITH target AS (
  SELECT EXISTS (SELECT 1 FROM inspections WHERE id = $1::bigint) AS inspection,
         EXISTS (SELECT 1 FROM section_items WHERE id = $3::bigint AND section_id = $2::bigint)
           AS item
),
counter AS (
  INSERT INTO item_save_counters (inspection_id, item_id, device_id, save_counter)
  SELECT $1::bigint, $3::bigint, $7::text, $8::bigint FROM target
  WHERE target.inspection AND target.item AND $7::text IS NOT NULL
  ON CONFLICT (inspection_id, item_id, device_id)
  DO UPDATE SET save_counter = EXCLUDED.save_counter
    WHERE item_save_counters.save_counter <= EXCLUDED.save_counter
  RETURNING 1
),
stored AS (
  INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at, saved_at,
    generation)
  SELECT $1::bigint, $2::bigint, $3::bigint, $4::text, $5::text, $6::bigint, $9::bigint
  FROM target
  WHERE target.inspection AND target.item
    AND ($7::text IS NULL OR EXISTS (SELECT 1 FROM counter))
  ON CONFLICT (inspection_id, item_id)
  DO UPDATE SET section_id = EXCLUDED.section_id, value = EXCLUDED.value,
                updated_at = EXCLUDED.updated_at, saved_at = EXCLUDED.saved_at,
                generation = COALESCE(EXCLUDED.generation, inspection_items.generation)
    WHERE EXCLUDED.generation IS NULL OR inspection_items.generation IS NULL
      OR inspection_items.generation <= EXCLUDED.generation
  RETURNING 1
)
SELECT target.inspection, target.item, EXISTS (SELECT 1 FROM stored) AS stored FROM target`;

/** One save alone, by the statement above. */
export async function saveItemPostgres(pool: pg.Pool, save: ItemSave): Promise<ItemSaveResult> {
  const { stamp } = save;
  const result = await pool.query<{ inspection: boolean; item: boolean; stored: boolean }>({
    // Prepared once per connection: the frequent call is not parsed and planned each time.
    name: 'velkor_save_item',
    text: SAVE_ITEM,
    values: [
      save.inspectionId,
      save.sectionId,
      save.itemId,
      save.value,
      save.updatedAt,
      save.savedAt,
      stamp?.deviceId ?? null,
      stamp?.counter ?? null,
      save.generation,
    ],
  });
  const row = result.rows[0];
  if (row?.inspection !== true) return 'no-inspection';
  if (!row.item) return 'no-item';
  return row.stored ? 'stored' : 'superseded';
}

const OUTCOMES: ReadonlySet<string> = new Set<ItemSaveResult>([
  'stored',
  'superseded',
  'no-inspection',
  'no-item',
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
 * The saves as one call of velkor_save_items (migrations 009, 010): one round trip and one commit
 * for all of them, each applied in the order given by the same rule as the statement above.
 */
async function saveItemsTogether(
  pool: pg.Pool,
  saves: readonly ItemSave[],
): Promise<BatchOutcome<ItemSaveResult>[]> {
  const result = await pool.query<{ outcomes: unknown }>({
    name: 'velkor_save_items',
    text: `SELECT velkor_save_items($1::bigint[], $2::bigint[], $3::bigint[], $4::text[],
      $5::text[], $6::bigint[], $7::text[], $8::bigint[], $9::bigint[]) AS outcomes`,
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
    ],
  });
  const outcomes = result.rows[0]?.outcomes;
  if (!Array.isArray(outcomes) || outcomes.length !== saves.length) {
    throw new Error('velkor_save_items gave no outcome for every save');
  }
  return outcomes.map(outcomeOf);
}

/**
 * The saves of item results arriving at this instance in the same turn of the event loop go to
 * PostgreSQL together; each caller hears, once the call has committed, how its own save ended.
 * A save that raises an error fails the call as a whole (nothing of it is kept); each of its
 * saves is then tried alone, in the order they came, so that only the save that fails by itself
 * answers with an error.
 */
export function postgresItemSaves(pool: pg.Pool): (save: ItemSave) => Promise<ItemSaveResult> {
  const batch = new TurnBatch<ItemSave, ItemSaveResult>(async (saves) => {
    try {
      return await saveItemsTogether(pool, saves);
    } catch (error) {
      if (saves.length === 1) throw error;
      // One after the other, in the order they came: two saves of one item keep their order.
      const alone: BatchOutcome<ItemSaveResult>[] = [];
      for (const save of saves) {
        try {
          alone.push({ ok: true, value: await saveItemPostgres(pool, save) });
        } catch (failure) {
          alone.push({ ok: false, error: failure });
        }
      }
      return alone;
    }
  });
  return (save) => batch.run(save);
}
