-- Files the inspector deleted on the tablet stay as rows, marked deleted (no longer listed,
-- counted or served), with the deletion recorded once: who asked for it and when, by the
-- server's clock. A capture also brings, when the tablet gave them, the time it was taken and
-- where (latitude and longitude in degrees, the accuracy in metres).
ALTER TABLE inspection_files ADD COLUMN deleted_at TEXT;
ALTER TABLE inspection_files ADD COLUMN captured_at TEXT;
ALTER TABLE inspection_files ADD COLUMN latitude DOUBLE PRECISION;
ALTER TABLE inspection_files ADD COLUMN longitude DOUBLE PRECISION;
ALTER TABLE inspection_files ADD COLUMN location_accuracy DOUBLE PRECISION;
CREATE TABLE inspection_file_deletions (
  file_id BIGINT PRIMARY KEY REFERENCES inspection_files(id),
  inspection_id BIGINT NOT NULL REFERENCES inspections(id),
  deleted_by BIGINT REFERENCES users(id),
  deleted_at TEXT NOT NULL
);
