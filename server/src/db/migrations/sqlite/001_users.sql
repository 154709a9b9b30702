-- People: accounts that sign in, and the speakers and participants of events
-- (who may never sign in, so they carry no password).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,            -- scrypt, "scrypt$N$r$p$salt$hash"; NULL: cannot sign in with a password
  social_hash TEXT,              -- hash of the current social sign-in secret, NULL when none
  ua_first_name TEXT NOT NULL DEFAULT '',
  ua_last_name TEXT NOT NULL DEFAULT '',
  en_first_name TEXT NOT NULL DEFAULT '',
  en_last_name TEXT NOT NULL DEFAULT '',
  ua_position TEXT NOT NULL DEFAULT '',
  en_position TEXT NOT NULL DEFAULT '',
  ua_descriptions TEXT NOT NULL DEFAULT '',
  en_descriptions TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  company_id INTEGER,
  photo TEXT NOT NULL DEFAULT '',
  cell_personal TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  facebook_social_link TEXT NOT NULL DEFAULT '',
  linkedin_social_link TEXT NOT NULL DEFAULT '',
  google_plus_social_link TEXT NOT NULL DEFAULT '',
  default_lang TEXT NOT NULL DEFAULT 'ua' CHECK (default_lang IN ('ua', 'en')),
  firebase_key TEXT NOT NULL DEFAULT '',
  last_online TEXT,              -- ISO date-time
  rate INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,   -- Unix ms
  used INTEGER NOT NULL DEFAULT 0
);
