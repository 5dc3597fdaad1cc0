-- The office plans inspections for its inspectors and reviews the completed ones: an
-- inspection may carry the date it is planned for, and the comment the office sent it back
-- with.
ALTER TABLE inspections ADD COLUMN planned_date TEXT;
ALTER TABLE inspections ADD COLUMN review_comment TEXT;
