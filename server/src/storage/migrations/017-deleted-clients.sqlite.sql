-- A client that inspections refer to can still be deleted from the office, once confirmed
-- twice: it is marked deleted (no longer listed, found, changed or given new inspections) and
-- its row stays, so that the inspections made for it keep their client.
ALTER TABLE clients ADD COLUMN deleted_at TEXT;
