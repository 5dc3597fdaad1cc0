-- An item result keeps when the device saved it (epoch milliseconds).
ALTER TABLE inspection_items ADD COLUMN saved_at INTEGER;
