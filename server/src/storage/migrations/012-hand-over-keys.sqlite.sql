-- The hand-overs a tablet asked for under a key of its own, each with the inspector it went to
-- and who gave it: a giver's tablet that did not hear the answer asks again under the same key
-- and is answered the same hand-over, though the inspection is no longer the giver's.
CREATE TABLE inspection_hand_over_keys (
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  hand_over_key TEXT NOT NULL,
  handed_over_by INTEGER NOT NULL REFERENCES users(id),
  to_inspector_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (inspection_id, hand_over_key)
);
