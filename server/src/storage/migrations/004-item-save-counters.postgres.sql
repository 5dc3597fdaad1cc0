-- The highest save counter of each device per item result. Results stored before have none,
-- and the next save of any device replaces them.
CREATE TABLE item_save_counters (
  inspection_id BIGINT NOT NULL REFERENCES inspections(id),
  item_id BIGINT NOT NULL,
  device_id TEXT NOT NULL,
  save_counter BIGINT NOT NULL,
  PRIMARY KEY (inspection_id, item_id, device_id)
);
