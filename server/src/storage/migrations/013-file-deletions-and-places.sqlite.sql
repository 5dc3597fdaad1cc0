-- Files the inspector deleted on the tablet stay as rows, marked deleted (no longer listed,
-- counted or served), with the deletion recorded once: who asked for it and when, by the
-- server's clock. A capture also brings, when the tablet gave them, the time it was taken and
-- where (latitude and longitude in degrees, the accuracy in metres).
ALTER TABLE inspection_files ADD COLUMN deleted_at TEXT;
ALTER TABLE inspection_files ADD COLUMN captured_at TEXT;
ALTER TABLE inspection_files ADD COLUMN latitude REAL;
ALTER TABLE inspection_files ADD COLUMN longitude REAL;
ALTER TABLE inspection_files ADD COLUMN location_accuracy REAL;
CREATE TABLE inspection_file_deletions (
  file_id INTEGER PRIMARY KEY REFERENCES inspection_files(id),
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT NOT NULL
);
