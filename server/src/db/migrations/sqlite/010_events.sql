-- The organiser's catalogue: companies, events and everything shown on an event's pages.
-- Rows imported from an organiser's file carry the organiser's own `key`, so a second
-- import updates them in place instead of duplicating them.

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  key TEXT UNIQUE,
  ua_title TEXT NOT NULL DEFAULT '',
  en_title TEXT NOT NULL DEFAULT '',
  ua_descriptions TEXT NOT NULL DEFAULT '',
  en_descriptions TEXT NOT NULL DEFAULT '',
  ua_location TEXT NOT NULL DEFAULT '',
  en_location TEXT NOT NULL DEFAULT '',
  site TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT ''
);

-- The organiser's key of a person (a row of users).
CREATE TABLE person_keys (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  key TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  ua_title_full TEXT NOT NULL DEFAULT '',
  en_title_full TEXT NOT NULL DEFAULT '',
  ua_title_middle TEXT NOT NULL DEFAULT '',
  en_title_middle TEXT NOT NULL DEFAULT '',
  datetime_start INTEGER NOT NULL,          -- Unix seconds
  datetime_end INTEGER NOT NULL,            -- Unix seconds
  max_datetime_start INTEGER NOT NULL,      -- tickets are sold until then
  ua_datetime TEXT NOT NULL DEFAULT '',
  en_datetime TEXT NOT NULL DEFAULT '',
  ua_location TEXT NOT NULL DEFAULT '',
  en_location TEXT NOT NULL DEFAULT '',
  location_laptitude TEXT,
  location_longitude TEXT,
  ua_description TEXT NOT NULL DEFAULT '',
  en_description TEXT NOT NULL DEFAULT '',
  photo TEXT,                               -- NULL: no picture
  currency TEXT NOT NULL DEFAULT 'UAH',
  about_img TEXT NOT NULL DEFAULT '',
  agenda_img TEXT NOT NULL DEFAULT '',
  speakers_img TEXT NOT NULL DEFAULT '',
  partners_img TEXT NOT NULL DEFAULT '',
  participants_img TEXT NOT NULL DEFAULT '',
  companies_img TEXT NOT NULL DEFAULT '',
  chat_img TEXT NOT NULL DEFAULT '',
  fb_url TEXT NOT NULL DEFAULT '',
  instagram_url TEXT NOT NULL DEFAULT '',
  youtube_url TEXT NOT NULL DEFAULT '',
  site_url TEXT NOT NULL DEFAULT '',
  outgoing_url TEXT NOT NULL DEFAULT '',    -- not empty: the event lives on that page
  position INTEGER NOT NULL DEFAULT 0
);

-- Banners of the dashboard (event_id NULL) and of events.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  event_id INTEGER REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  priority INTEGER,
  public INTEGER NOT NULL DEFAULT 1,
  img TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  ua_title TEXT NOT NULL DEFAULT '',
  en_title TEXT NOT NULL DEFAULT '',
  ua_descriptions TEXT NOT NULL DEFAULT '',
  en_descriptions TEXT NOT NULL DEFAULT ''
);
CREATE INDEX banners_event ON banners(event_id, position);

CREATE TABLE agenda_items (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES agenda_items(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,                -- order in the event's programme
  lvl INTEGER NOT NULL,
  datetime_start INTEGER NOT NULL,
  ua_title_full TEXT NOT NULL DEFAULT '',
  en_title_full TEXT NOT NULL DEFAULT '',
  is_title INTEGER NOT NULL DEFAULT 0,
  is_default_close INTEGER NOT NULL DEFAULT 0,
  photo TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  ua_location TEXT NOT NULL DEFAULT '',
  en_location TEXT NOT NULL DEFAULT '',
  location_laptitude TEXT,
  ua_datetime TEXT NOT NULL DEFAULT '',
  en_datetime TEXT NOT NULL DEFAULT '',
  ua_description TEXT NOT NULL DEFAULT '',
  en_description TEXT NOT NULL DEFAULT ''
);
CREATE INDEX agenda_items_event ON agenda_items(event_id, position);

CREATE TABLE agenda_speakers (
  agenda_id INTEGER NOT NULL REFERENCES agenda_items(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (agenda_id, user_id)
);

-- The people of an event: its speakers and its participants.
CREATE TABLE event_people (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('speaker', 'participant')),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, role, user_id)
);
CREATE INDEX event_people_user ON event_people(user_id);

CREATE TABLE event_partners (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  ua_type TEXT NOT NULL DEFAULT '',
  en_type TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (event_id, company_id)
);

-- Registration questions: body questions take exactly one answer, addition options are switched on or off.
CREATE TABLE reg_questions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('body', 'addition')),
  key TEXT NOT NULL,
  position INTEGER NOT NULL,
  ua_title TEXT NOT NULL DEFAULT '',
  en_title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX reg_questions_event ON reg_questions(event_id, kind, position);

CREATE TABLE reg_answers (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES reg_questions(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  position INTEGER NOT NULL,
  ua_title TEXT NOT NULL DEFAULT '',
  en_title TEXT NOT NULL DEFAULT '',
  cost REAL NOT NULL DEFAULT 0
);
CREATE INDEX reg_answers_question ON reg_answers(question_id, position);

-- Participation types on sale, each for a span of days.
CREATE TABLE prices (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  datefrom TEXT,                             -- YYYY-MM-DD
  dateto TEXT,
  ua_title TEXT NOT NULL DEFAULT '',
  en_title TEXT NOT NULL DEFAULT '',
  cost TEXT NOT NULL DEFAULT '0',
  ua_descriptions TEXT NOT NULL DEFAULT '',
  en_descriptions TEXT NOT NULL DEFAULT '',
  ua_button TEXT NOT NULL DEFAULT '',
  en_button TEXT NOT NULL DEFAULT '',
  answers_body TEXT NOT NULL DEFAULT '[]',   -- JSON list of answer keys
  answers_addition TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX prices_event ON prices(event_id, position);

CREATE TABLE promo_codes (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  code TEXT NOT NULL COLLATE NOCASE,
  percent REAL,                              -- discount in percent, or
  amount REAL,                               -- a fixed discount
  UNIQUE (event_id, code)
);

CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,                  -- random public reference of the order
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  body TEXT NOT NULL DEFAULT '[]',           -- JSON list of valid answer keys
  addition TEXT NOT NULL DEFAULT '[]',
  promo TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'declined')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  done_at TEXT
);
CREATE INDEX registrations_user ON registrations(user_id, event_id);

-- One-time tokens of the server's own forms (payment, social sign-in), bound to a browser cookie.
CREATE TABLE form_tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,                     -- what the form acts on (order ref, provider, ...)
  binding_hash TEXT NOT NULL,                -- hash of the browser's form cookie
  expires_at INTEGER NOT NULL,               -- Unix ms
  used INTEGER NOT NULL DEFAULT 0
);

-- Counters other processes bump (the import command), so the running server notices.
CREATE TABLE content_meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO content_meta (key, value) VALUES ('catalogue_version', 0);
