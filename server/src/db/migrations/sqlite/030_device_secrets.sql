-- What a password change ends: `credential_generation` rises with it, and a process that
-- remembers a credential checks it (one read by key) before taking it again. `session_epoch`
-- rises when the check-in page is signed out of, ending that account's page sessions.
ALTER TABLE users ADD COLUMN credential_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN session_epoch INTEGER NOT NULL DEFAULT 0;

-- One secret per signed-in device, sent as the Basic password in place of the account's
-- password. Only its SHA-256 is kept; logout ends the device's row, a password change all rows.
CREATE TABLE device_secrets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL           -- Unix ms
);
CREATE INDEX device_secrets_user ON device_secrets (user_id, id);
