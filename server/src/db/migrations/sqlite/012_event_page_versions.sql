-- What an event's page shows is read from these tables only. Every write to them bumps
-- the event's counters, whichever code (or process: the import command) makes it, so a
-- server keeping serialised pages knows when one is out of date. `content` counts what
-- the page lists; `presence` the last visits of its people, which change every minute
-- someone is signed in and may be shown a little late.
CREATE TABLE event_page_versions (
  event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
  content INTEGER NOT NULL DEFAULT 0,
  presence INTEGER NOT NULL DEFAULT 0
);
INSERT INTO event_page_versions (event_id) SELECT id FROM events;

-- The events that show a person: as a speaker or participant, or on the agenda.
CREATE INDEX agenda_speakers_user ON agenda_speakers(user_id);

CREATE TRIGGER event_page_new AFTER INSERT ON events BEGIN
  INSERT OR IGNORE INTO event_page_versions (event_id) VALUES (NEW.id);
END;
CREATE TRIGGER event_page_event AFTER UPDATE ON events BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.id, NEW.id);
END;

CREATE TRIGGER event_page_agenda_items_insert AFTER INSERT ON agenda_items BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_agenda_items_update AFTER UPDATE ON agenda_items BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_agenda_items_delete AFTER DELETE ON agenda_items BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

CREATE TRIGGER event_page_banners_insert AFTER INSERT ON banners BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_banners_update AFTER UPDATE ON banners BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_banners_delete AFTER DELETE ON banners BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

CREATE TRIGGER event_page_event_people_insert AFTER INSERT ON event_people BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_event_people_update AFTER UPDATE ON event_people BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_event_people_delete AFTER DELETE ON event_people BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

CREATE TRIGGER event_page_event_partners_insert AFTER INSERT ON event_partners BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_event_partners_update AFTER UPDATE ON event_partners BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_event_partners_delete AFTER DELETE ON event_partners BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

CREATE TRIGGER event_page_prices_insert AFTER INSERT ON prices BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_prices_update AFTER UPDATE ON prices BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_prices_delete AFTER DELETE ON prices BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

CREATE TRIGGER event_page_reg_questions_insert AFTER INSERT ON reg_questions BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_reg_questions_update AFTER UPDATE ON reg_questions BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_reg_questions_delete AFTER DELETE ON reg_questions BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

CREATE TRIGGER event_page_agenda_speakers_insert AFTER INSERT ON agenda_speakers BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = (SELECT event_id FROM agenda_items WHERE id = NEW.agenda_id);
END;
CREATE TRIGGER event_page_agenda_speakers_update AFTER UPDATE ON agenda_speakers BEGIN
  UPDATE event_page_versions SET content = content + 1
  WHERE event_id IN (SELECT event_id FROM agenda_items WHERE id IN (OLD.agenda_id, NEW.agenda_id));
END;
CREATE TRIGGER event_page_agenda_speakers_delete AFTER DELETE ON agenda_speakers BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = (SELECT event_id FROM agenda_items WHERE id = OLD.agenda_id);
END;

CREATE TRIGGER event_page_reg_answers_insert AFTER INSERT ON reg_answers BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = (SELECT event_id FROM reg_questions WHERE id = NEW.question_id);
END;
CREATE TRIGGER event_page_reg_answers_update AFTER UPDATE ON reg_answers BEGIN
  UPDATE event_page_versions SET content = content + 1
  WHERE event_id IN (SELECT event_id FROM reg_questions WHERE id IN (OLD.question_id, NEW.question_id));
END;
CREATE TRIGGER event_page_reg_answers_delete AFTER DELETE ON reg_answers BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = (SELECT event_id FROM reg_questions WHERE id = OLD.question_id);
END;

-- The event's own chat room: only its existence shows (the page's `chat`).
CREATE TRIGGER event_page_room_insert AFTER INSERT ON chat_rooms WHEN NEW.event_id IS NOT NULL BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_page_room_update AFTER UPDATE OF event_id ON chat_rooms WHEN OLD.event_id IS NOT NEW.event_id BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_page_room_delete AFTER DELETE ON chat_rooms WHEN OLD.event_id IS NOT NULL BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
END;

-- A person's record as pages show it (the public fields; never mail, phone or secrets).
-- Writes that leave the values as they were (an import of the same file) change nothing.
CREATE TRIGGER event_page_person AFTER UPDATE OF photo, ua_first_name, ua_last_name, en_first_name, en_last_name, ua_position, en_position, ua_descriptions, en_descriptions, company, company_id, country, rate, facebook_social_link, linkedin_social_link, google_plus_social_link ON users
WHEN OLD.photo IS NOT NEW.photo
  OR OLD.ua_first_name IS NOT NEW.ua_first_name
  OR OLD.ua_last_name IS NOT NEW.ua_last_name
  OR OLD.en_first_name IS NOT NEW.en_first_name
  OR OLD.en_last_name IS NOT NEW.en_last_name
  OR OLD.ua_position IS NOT NEW.ua_position
  OR OLD.en_position IS NOT NEW.en_position
  OR OLD.ua_descriptions IS NOT NEW.ua_descriptions
  OR OLD.en_descriptions IS NOT NEW.en_descriptions
  OR OLD.company IS NOT NEW.company
  OR OLD.company_id IS NOT NEW.company_id
  OR OLD.country IS NOT NEW.country
  OR OLD.rate IS NOT NEW.rate
  OR OLD.facebook_social_link IS NOT NEW.facebook_social_link
  OR OLD.linkedin_social_link IS NOT NEW.linkedin_social_link
  OR OLD.google_plus_social_link IS NOT NEW.google_plus_social_link
BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (
    SELECT event_id FROM event_people WHERE user_id = NEW.id
    UNION SELECT a.event_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id WHERE s.user_id = NEW.id);
END;
CREATE TRIGGER event_page_presence AFTER UPDATE OF last_online ON users WHEN OLD.last_online IS NOT NEW.last_online BEGIN
  UPDATE event_page_versions SET presence = presence + 1 WHERE event_id IN (
    SELECT event_id FROM event_people WHERE user_id = NEW.id
    UNION SELECT a.event_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id WHERE s.user_id = NEW.id);
END;

-- Companies show as partners and, to those with access, as the companies of the event's people.
CREATE TRIGGER event_page_company AFTER UPDATE ON companies
WHEN OLD.logo IS NOT NEW.logo
  OR OLD.ua_title IS NOT NEW.ua_title
  OR OLD.en_title IS NOT NEW.en_title
  OR OLD.ua_descriptions IS NOT NEW.ua_descriptions
  OR OLD.en_descriptions IS NOT NEW.en_descriptions
  OR OLD.ua_location IS NOT NEW.ua_location
  OR OLD.en_location IS NOT NEW.en_location
  OR OLD.site IS NOT NEW.site
  OR OLD.email IS NOT NEW.email
BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (
    SELECT event_id FROM event_partners WHERE company_id = NEW.id
    UNION SELECT ep.event_id FROM event_people ep JOIN users u ON u.id = ep.user_id WHERE u.company_id = NEW.id);
END;
CREATE TRIGGER event_page_company_delete AFTER DELETE ON companies BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (
    SELECT event_id FROM event_partners WHERE company_id = OLD.id
    UNION SELECT ep.event_id FROM event_people ep JOIN users u ON u.id = ep.user_id WHERE u.company_id = OLD.id);
END;
