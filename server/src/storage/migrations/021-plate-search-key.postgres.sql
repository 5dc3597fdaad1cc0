-- The plate as the office searches it: lower-cased under the ICU root collation (Hungarian letters
-- too), without hyphens, spaces and tabs, so that a search compares stored keys instead of folding
-- every plate on every query. A table of its own, so that an inspection's row reads as before; a
-- trigger keeps it on every write, whoever writes the row.
CREATE TABLE inspection_plate_keys (
  inspection_id BIGINT PRIMARY KEY REFERENCES inspections(id) ON DELETE CASCADE,
  plate_key TEXT NOT NULL
);

CREATE FUNCTION inspection_plate_key(plate TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE
  RETURN REPLACE(REPLACE(REPLACE(lower(COALESCE(plate, '') COLLATE "und-x-icu"), '-', ''), ' ', ''),
    chr(9), '');

INSERT INTO inspection_plate_keys (inspection_id, plate_key)
  SELECT id, inspection_plate_key(vehicle_plate) FROM inspections;

CREATE FUNCTION inspections_keep_plate_key() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO inspection_plate_keys (inspection_id, plate_key)
    VALUES (NEW.id, inspection_plate_key(NEW.vehicle_plate))
    ON CONFLICT (inspection_id) DO UPDATE SET plate_key = excluded.plate_key;
  RETURN NULL;
END
$$;

CREATE TRIGGER inspections_plate_key AFTER INSERT OR UPDATE OF vehicle_plate ON inspections
  FOR EACH ROW EXECUTE FUNCTION inspections_keep_plate_key();

-- A part of a plate is searched anywhere in it: trigrams find the few keys that hold it without
-- reading every one (pg_trgm ships with Debian's postgresql package). A key is written once per
-- inspection, so it goes straight into the index: a list of pending entries would be read
-- through on every search until the next vacuum.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX inspection_plate_keys_by_key
  ON inspection_plate_keys USING gin (plate_key gin_trgm_ops) WITH (fastupdate = off);
