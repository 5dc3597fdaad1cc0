-- The office side's sessions, and the record of every hand-over of an inspection.
CREATE TABLE office_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE inspection_handovers (
  id INTEGER PRIMARY KEY,
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  from_inspector_id INTEGER REFERENCES users(id),
  to_inspector_id INTEGER NOT NULL REFERENCES users(id),
  handed_over_by INTEGER REFERENCES users(id),
  handed_over_at TEXT NOT NULL
);
CREATE INDEX inspection_handovers_by_inspection ON inspection_handovers (inspection_id, id);
