-- The take-ups a tablet asked for under a key of its own, each with the generation it was given:
-- a tablet that did not hear the answer asks again under the same key and is given the same
-- generation, not a new one.
CREATE TABLE inspection_take_ups (
  inspection_id BIGINT NOT NULL REFERENCES inspections(id),
  take_up_key TEXT NOT NULL,
  generation BIGINT NOT NULL,
  PRIMARY KEY (inspection_id, take_up_key)
);
