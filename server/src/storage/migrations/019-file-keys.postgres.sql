-- A tablet names each capture by a key of its own (its device's id and the capture's number
-- there), sent with the upload, so that a deletion can reach a file whose upload the tablet
-- never heard answered. A deletion asked by key is kept: an upload of that key arriving later
-- is recorded as deleted, by whom and when the deletion says.
ALTER TABLE inspection_files ADD COLUMN file_key TEXT;
CREATE INDEX inspection_files_by_key ON inspection_files (inspection_id, file_key);
CREATE TABLE inspection_key_deletions (
  inspection_id BIGINT NOT NULL REFERENCES inspections(id),
  file_key TEXT NOT NULL,
  deleted_by BIGINT REFERENCES users(id),
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (inspection_id, file_key)
);
