-- The same bytes for the same item of an inspection are one file, also when two servers receive
-- them at once. Rows a race left twice keep the first; the files of the others are no longer
-- named by any row and are removed at the next start.
DELETE FROM inspection_files WHERE id NOT IN (
  SELECT MIN(id) FROM inspection_files GROUP BY inspection_id, item_id, sha256, size
);
DROP INDEX IF EXISTS inspection_files_by_item;
CREATE UNIQUE INDEX IF NOT EXISTS inspection_files_same_content
  ON inspection_files (inspection_id, item_id, sha256, size);
