-- The plate as the office searches it: lower-cased (Hungarian letters too), without hyphens,
-- spaces and tabs, so that a search compares stored keys instead of folding every plate on every
-- query. A table of its own, so that an inspection's row reads as before; triggers keep it on
-- every write, whoever writes the row.
CREATE TABLE inspection_plate_keys (
  inspection_id INTEGER PRIMARY KEY REFERENCES inspections(id) ON DELETE CASCADE,
  plate_key TEXT NOT NULL
);
CREATE INDEX inspection_plate_keys_by_key ON inspection_plate_keys (plate_key);

INSERT INTO inspection_plate_keys (inspection_id, plate_key)
  SELECT id, REPLACE(REPLACE(REPLACE(fold_text(COALESCE(vehicle_plate, '')), '-', ''), ' ', ''),
    char(9), '')
  FROM inspections;

CREATE TRIGGER inspections_plate_key_on_insert AFTER INSERT ON inspections
BEGIN
  INSERT INTO inspection_plate_keys (inspection_id, plate_key) VALUES (NEW.id,
    REPLACE(REPLACE(REPLACE(fold_text(COALESCE(NEW.vehicle_plate, '')), '-', ''), ' ', ''),
      char(9), ''))
  ON CONFLICT (inspection_id) DO UPDATE SET plate_key = excluded.plate_key;
END;

CREATE TRIGGER inspections_plate_key_on_update AFTER UPDATE OF vehicle_plate ON inspections
BEGIN
  INSERT INTO inspection_plate_keys (inspection_id, plate_key) VALUES (NEW.id,
    REPLACE(REPLACE(REPLACE(fold_text(COALESCE(NEW.vehicle_plate, '')), '-', ''), ' ', ''),
      char(9), ''))
  ON CONFLICT (inspection_id) DO UPDATE SET plate_key = excluded.plate_key;
END;
