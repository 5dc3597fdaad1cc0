-- When each user last signed in, for the administrator's people list.
ALTER TABLE users ADD COLUMN last_login_at TEXT;
