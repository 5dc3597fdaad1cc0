-- How many times an inspection was taken up on a tablet or handed over: the tablet that records
-- it holds the last generation and sends it with each save. An item result keeps the generation
-- of the save it holds; results stored before, and saves that carry none, have none.
ALTER TABLE inspections ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE inspection_items ADD COLUMN generation INTEGER;
