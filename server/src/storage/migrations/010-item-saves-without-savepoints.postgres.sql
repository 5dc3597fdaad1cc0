-- The batched save of item results (velkor_save_items, version 9) without a savepoint per save.
-- As before, the saves that reached one server instance together are applied in one call (one
-- round trip, one transaction, one commit): the i-th elements of the arrays are the i-th save.
-- Each save is applied in the order given with the rule of the one-save statement
-- (postgres-item-save.ts, save-order.ts) and answers 'stored', 'superseded', 'no-inspection' or
-- 'no-item'. A save that raises an error fails the whole call, nothing of it kept; the server
-- then sends each of its saves alone. (No savepoint per save: a subtransaction each would cost
-- every save a transaction id of its own, and past 64 of them slow every session's snapshots.)
-- The items of the call are locked (transaction advisory locks) in one fixed order before any
-- is written, so that calls of several instances wait for one another rather than deadlock; a
-- save arriving elsewhere for an item of the call then decides on what it committed.
CREATE OR REPLACE FUNCTION velkor_save_items(
  inspection_ids BIGINT[], section_ids BIGINT[], item_ids BIGINT[], item_values TEXT[],
  updated_ats TEXT[], saved_ats BIGINT[], device_ids TEXT[], save_counters BIGINT[],
  save_generations BIGINT[]
) RETURNS TEXT[] LANGUAGE plpgsql AS $$
DECLARE
  outcomes TEXT[] := '{}';
  item_key RECORD;
  has_inspection BOOLEAN;
  has_item BOOLEAN;
  was_stored BOOLEAN;
BEGIN
  FOR item_key IN
    SELECT DISTINCT (k.key_a % 2147483648)::int AS a, (k.key_b % 2147483648)::int AS b
    FROM unnest(inspection_ids, item_ids) AS k(key_a, key_b)
    ORDER BY 1, 2
  LOOP
    PERFORM pg_advisory_xact_lock(item_key.a, item_key.b);
  END LOOP;
  FOR n IN 1 .. coalesce(cardinality(inspection_ids), 0) LOOP
    WITH target AS (
      SELECT EXISTS (SELECT 1 FROM inspections WHERE id = inspection_ids[n]) AS inspection,
             EXISTS (SELECT 1 FROM section_items
                     WHERE id = item_ids[n] AND section_id = section_ids[n]) AS item
    ),
    counter AS (
      INSERT INTO item_save_counters (inspection_id, item_id, device_id, save_counter)
      SELECT inspection_ids[n], item_ids[n], device_ids[n], save_counters[n] FROM target
      WHERE target.inspection AND target.item AND device_ids[n] IS NOT NULL
      ON CONFLICT (inspection_id, item_id, device_id)
      DO UPDATE SET save_counter = EXCLUDED.save_counter
        WHERE item_save_counters.save_counter <= EXCLUDED.save_counter
      RETURNING 1
    ),
    stored AS (
      INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at,
        saved_at, generation)
      SELECT inspection_ids[n], section_ids[n], item_ids[n], item_values[n], updated_ats[n],
             saved_ats[n], save_generations[n]
      FROM target
      WHERE target.inspection AND target.item
        AND (device_ids[n] IS NULL OR EXISTS (SELECT 1 FROM counter))
      ON CONFLICT (inspection_id, item_id)
      DO UPDATE SET section_id = EXCLUDED.section_id, value = EXCLUDED.value,
                    updated_at = EXCLUDED.updated_at, saved_at = EXCLUDED.saved_at,
                    generation = COALESCE(EXCLUDED.generation, inspection_items.generation)
        WHERE EXCLUDED.generation IS NULL OR inspection_items.generation IS NULL
          OR inspection_items.generation <= EXCLUDED.generation
      RETURNING 1
    )
    SELECT target.inspection, target.item, EXISTS (SELECT 1 FROM stored)
    INTO has_inspection, has_item, was_stored FROM target;
    outcomes := outcomes || CASE
      WHEN NOT has_inspection THEN 'no-inspection'
      WHEN NOT has_item THEN 'no-item'
      WHEN was_stored THEN 'stored'
      ELSE 'superseded' END;
  END LOOP;
  RETURN outcomes;
END
$$;
