-- The office plans inspections for its inspectors and reviews the completed ones: an
-- inspection may carry the date it is planned for, and the comment the office sent it back
-- with. The batched save of item results (velkor_save_items) records each save it stores in
-- the history in the same statement (who, from which source, the value before and after), so
-- that a save and its history row commit together; the arguments of version 12 stay as they
-- were, with the user, the source and the source id of each save after them.
ALTER TABLE inspections ADD COLUMN planned_date TEXT;
ALTER TABLE inspections ADD COLUMN review_comment TEXT;

DROP FUNCTION velkor_save_items(BIGINT[], BIGINT[], BIGINT[], TEXT[], TEXT[], BIGINT[], TEXT[],
  BIGINT[], BIGINT[], BIGINT[], TEXT[]);

CREATE FUNCTION velkor_save_items(
  inspection_ids BIGINT[], section_ids BIGINT[], item_ids BIGINT[], item_values TEXT[],
  updated_ats TEXT[], saved_ats BIGINT[], device_ids TEXT[], save_counters BIGINT[],
  save_generations BIGINT[], holder_ids BIGINT[], holder_statuses TEXT[],
  user_ids BIGINT[], history_sources TEXT[], history_source_ids TEXT[]
) RETURNS TEXT[] LANGUAGE plpgsql AS $$
DECLARE
  outcomes TEXT[] := '{}';
  item_key RECORD;
  held_by BIGINT;
  held_status TEXT;
  passed_over BOOLEAN;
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
    SELECT inspector_id, status INTO held_by, held_status
    FROM inspections WHERE id = inspection_ids[n] FOR SHARE;
    IF NOT FOUND THEN
      outcomes := outcomes || 'no-inspection'::text;
      CONTINUE;
    END IF;
    IF NOT EXISTS (SELECT 1 FROM section_items
                   WHERE id = item_ids[n] AND section_id = section_ids[n]) THEN
      outcomes := outcomes || 'no-item'::text;
      CONTINUE;
    END IF;
    IF (holder_ids[n] IS NOT NULL AND held_by <> holder_ids[n])
       OR (holder_statuses[n] IS NOT NULL
           AND NOT held_status = ANY (string_to_array(holder_statuses[n], ','))) THEN
      passed_over :=
        (save_generations[n] IS NOT NULL AND EXISTS (
          SELECT 1 FROM inspection_items
          WHERE inspection_id = inspection_ids[n] AND item_id = item_ids[n]
            AND generation > save_generations[n]))
        OR (device_ids[n] IS NOT NULL AND EXISTS (
          SELECT 1 FROM item_save_counters
          WHERE inspection_id = inspection_ids[n] AND item_id = item_ids[n]
            AND device_id = device_ids[n] AND save_counter >= save_counters[n]));
      outcomes := outcomes || CASE WHEN passed_over THEN 'superseded' ELSE 'refused' END;
      CONTINUE;
    END IF;
    WITH previous AS (
      SELECT value FROM inspection_items
      WHERE inspection_id = inspection_ids[n] AND item_id = item_ids[n]
    ),
    counter AS (
      INSERT INTO item_save_counters (inspection_id, item_id, device_id, save_counter)
      SELECT inspection_ids[n], item_ids[n], device_ids[n], save_counters[n]
      WHERE device_ids[n] IS NOT NULL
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
      WHERE device_ids[n] IS NULL OR EXISTS (SELECT 1 FROM counter)
      ON CONFLICT (inspection_id, item_id)
      DO UPDATE SET section_id = EXCLUDED.section_id, value = EXCLUDED.value,
                    updated_at = EXCLUDED.updated_at, saved_at = EXCLUDED.saved_at,
                    generation = COALESCE(EXCLUDED.generation, inspection_items.generation)
        WHERE EXCLUDED.generation IS NULL OR inspection_items.generation IS NULL
          OR inspection_items.generation <= EXCLUDED.generation
      RETURNING 1
    ),
    recorded AS (
      INSERT INTO history (at, user_id, user_name, source, source_id, entity_kind, entity_id,
        inspection_id, action, before, after)
      SELECT updated_ats[n], user_ids[n],
             (SELECT COALESCE(NULLIF(full_name, ''), username) FROM users WHERE id = user_ids[n]),
             history_sources[n], history_source_ids[n], 'item', item_ids[n], inspection_ids[n],
             'saved', (SELECT value FROM previous), item_values[n]
      WHERE EXISTS (SELECT 1 FROM stored)
      RETURNING 1
    )
    SELECT EXISTS (SELECT 1 FROM stored) INTO was_stored;
    outcomes := outcomes || CASE WHEN was_stored THEN 'stored' ELSE 'superseded' END;
  END LOOP;
  RETURN outcomes;
END
$$;
