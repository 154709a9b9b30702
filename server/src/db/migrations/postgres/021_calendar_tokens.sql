-- One calendar feed address per user. The address is derived from `nonce` with the server's key
-- and only its hash is kept, so a copy of the database opens no one's feed; a new nonce revokes
-- the old address at once.
CREATE TABLE calendar_tokens (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nonce TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL           -- Unix ms
);
