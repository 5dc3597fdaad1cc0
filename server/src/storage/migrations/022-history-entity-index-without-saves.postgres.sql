-- The index by thing is kept to the rows of things outside any inspection (users, clients, the
-- checklist): an inspection's rows, item saves above all, are read through the inspection's own
-- index, and every save updating a second index cost the busiest write path for nothing.
DROP INDEX history_by_entity;
CREATE INDEX history_by_entity ON history (entity_kind, entity_id, id)
  WHERE inspection_id IS NULL;
