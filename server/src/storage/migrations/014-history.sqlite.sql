-- The history of every change, one row per change, appended in the transaction of the change
-- itself: when (the server's local time), who (the user and their name as it was then), from
-- where (a device by its id, an office session, the command line or an import), what changed
-- (the kind and id of the thing, and the inspection when it is about one), the action, and the
-- value before and after as JSON text. Rows are never changed or removed: triggers refuse it,
-- so that no code path (and no later migration by mistake) can rewrite what happened.
CREATE TABLE history (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT,
  source TEXT NOT NULL,
  source_id TEXT,
  entity_kind TEXT NOT NULL,
  entity_id INTEGER,
  inspection_id INTEGER,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX history_by_inspection ON history (inspection_id, id);
CREATE INDEX history_by_entity ON history (entity_kind, entity_id, id);
CREATE TRIGGER history_refuses_update BEFORE UPDATE ON history
BEGIN
  SELECT RAISE(ABORT, 'history rows are never changed');
END;
CREATE TRIGGER history_refuses_delete BEFORE DELETE ON history
BEGIN
  SELECT RAISE(ABORT, 'history rows are never deleted');
END;
