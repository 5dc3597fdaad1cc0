-- The first schema: users and their tokens, the client form and clients, the checklist, inspections with their item results and files.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  full_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'inspector',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE client_fields (
  id INTEGER PRIMARY KEY,
  field_name TEXT NOT NULL UNIQUE,
  field_label TEXT NOT NULL,
  field_type TEXT NOT NULL DEFAULT 'text',
  field_options TEXT,
  is_required INTEGER NOT NULL DEFAULT 0,
  placeholder TEXT,
  display_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  client_data TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  section_name TEXT NOT NULL,
  section_description TEXT,
  display_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE section_items (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  item_name TEXT NOT NULL,
  item_label TEXT NOT NULL,
  item_type TEXT NOT NULL DEFAULT 'text',
  item_options TEXT,
  is_required INTEGER NOT NULL DEFAULT 0,
  placeholder TEXT,
  default_value TEXT,
  display_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  inspector_id INTEGER NOT NULL REFERENCES users(id),
  vehicle_vin TEXT,
  vehicle_plate TEXT,
  vehicle_brand TEXT,
  vehicle_model TEXT,
  vehicle_year INTEGER,
  status TEXT NOT NULL DEFAULT 'new',
  started_at TEXT,
  completed_at TEXT,
  notes TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE inspection_items (
  id INTEGER PRIMARY KEY,
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  section_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES section_items(id),
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (inspection_id, item_id)
);
CREATE TABLE inspection_files (
  id INTEGER PRIMARY KEY,
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  item_id INTEGER NOT NULL REFERENCES section_items(id),
  file_type TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  uploaded_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX inspection_files_by_item ON inspection_files (inspection_id, item_id, sha256);
