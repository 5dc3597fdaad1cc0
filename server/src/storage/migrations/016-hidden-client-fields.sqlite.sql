-- A client form field the office no longer wants is hidden, never dropped: the values clients
-- hold under its key stay as they are.
ALTER TABLE client_fields ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;
