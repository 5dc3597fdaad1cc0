-- The hand-overs a tablet asked for under a key of its own, each with the inspector it went to
-- and who gave it: a giver's tablet that did not hear the answer asks again under the same key
-- and is answered the same hand-over, though the inspection is no longer the giver's.
CREATE TABLE inspection_hand_over_keys (
  inspection_id BIGINT NOT NULL REFERENCES inspections(id),
  hand_over_key TEXT NOT NULL,
  handed_over_by BIGINT NOT NULL REFERENCES users(id),
  to_inspector_id BIGINT NOT NULL REFERENCES users(id),
  PRIMARY KEY (inspection_id, hand_over_key)
);

-- The batched save of item results (velkor_save_items, version 10) under the condition of the
-- ownership rule: each save names the inspector the inspection must be held by (NULL: anyone)
-- and the statuses it may be in (a comma-separated list; NULL: any). The inspection's row is
-- locked FOR SHARE while the save decides, so that a hand-over or a status change waits for
-- the saves checked against the row as it was, and a save arriving after one sees it. A save the
-- order of saves would pass over answers 'superseded' as before, whether or not the inspection
-- meets the condition (nothing is written either way), and so does one of an inspection that
-- does not meet it whose device already had this counter or a higher one stored (the same save
-- sent again: save-order.ts, isAlreadyHeld); any other save of an inspection that does not meet
-- it answers 'refused' and writes nothing.
DROP FUNCTION velkor_save_items(BIGINT[], BIGINT[], BIGINT[], TEXT[], TEXT[], BIGINT[], TEXT[],
  BIGINT[], BIGINT[]);

CREATE FUNCTION velkor_save_items(
  inspection_ids BIGINT[], section_ids BIGINT[], item_ids BIGINT[], item_values TEXT[],
  updated_ats TEXT[], saved_ats BIGINT[], device_ids TEXT[], save_counters BIGINT[],
  save_generations BIGINT[], holder_ids BIGINT[], holder_statuses TEXT[]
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
    WITH counter AS (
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
    )
    SELECT EXISTS (SELECT 1 FROM stored) INTO was_stored;
    outcomes := outcomes || CASE WHEN was_stored THEN 'stored' ELSE 'superseded' END;
  END LOOP;
  RETURN outcomes;
END
$$;
