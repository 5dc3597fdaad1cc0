-- The login attempts counted per user name and address (under a hash of the two), so that every
-- server instance on one database counts them together. A row is useless once its window ends.
CREATE TABLE login_attempts (
  attempt_key TEXT PRIMARY KEY,
  attempts BIGINT NOT NULL,
  window_ends BIGINT NOT NULL
);
CREATE INDEX login_attempts_by_window_end ON login_attempts (window_ends);
