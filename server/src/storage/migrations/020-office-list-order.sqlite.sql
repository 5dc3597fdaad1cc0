-- The office list shows the newest start first, 25 at a time: walking this index in order finds a
-- page without sorting every inspection. The expression is the list's sort key as the query
-- writes it, so that the planner matches the two.
CREATE INDEX inspections_by_start ON inspections (COALESCE(started_at, created_at) DESC, id DESC);
