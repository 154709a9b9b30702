-- What an event's page shows is read from these tables only. Every write to them bumps
-- the event's counters, whichever code (or process: the import command) makes it, so a
-- server keeping serialised pages knows when one is out of date. `content` counts what
-- the page lists; `presence` the last visits of its people, which change every minute
-- someone is signed in and may be shown a little late.
CREATE TABLE event_page_versions (
  event_id BIGINT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
  content BIGINT NOT NULL DEFAULT 0,
  presence BIGINT NOT NULL DEFAULT 0
);
INSERT INTO event_page_versions (event_id) SELECT id FROM events;

-- The events that show a person: as a speaker or participant, or on the agenda.
CREATE INDEX agenda_speakers_user ON agenda_speakers(user_id);

-- The tables of many rows per event bump once per statement, over the rows it touched
-- (an import deletes and inserts whole lists): a bump per row would rewrite the counter
-- row once per row in one transaction. The counters only need to move, not to count.

CREATE FUNCTION event_page_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO event_page_versions (event_id) SELECT id FROM new_rows ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_new AFTER INSERT ON events
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_new();

CREATE FUNCTION event_page_event() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE event_page_versions SET content = content + 1
  WHERE event_id IN (SELECT id FROM old_rows UNION SELECT id FROM new_rows);
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_event AFTER UPDATE ON events
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_event();

-- Rows with an event_id of their own.
CREATE FUNCTION event_page_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (SELECT event_id FROM new_rows);
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (SELECT event_id FROM old_rows);
  ELSE
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT event_id FROM old_rows UNION SELECT event_id FROM new_rows);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER event_page_agenda_items_insert AFTER INSERT ON agenda_items
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_agenda_items_update AFTER UPDATE ON agenda_items
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_agenda_items_delete AFTER DELETE ON agenda_items
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();

CREATE TRIGGER event_page_banners_insert AFTER INSERT ON banners
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_banners_update AFTER UPDATE ON banners
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_banners_delete AFTER DELETE ON banners
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();

CREATE TRIGGER event_page_event_people_insert AFTER INSERT ON event_people
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_event_people_update AFTER UPDATE ON event_people
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_event_people_delete AFTER DELETE ON event_people
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();

CREATE TRIGGER event_page_event_partners_insert AFTER INSERT ON event_partners
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_event_partners_update AFTER UPDATE ON event_partners
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_event_partners_delete AFTER DELETE ON event_partners
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();

CREATE TRIGGER event_page_prices_insert AFTER INSERT ON prices
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_prices_update AFTER UPDATE ON prices
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_prices_delete AFTER DELETE ON prices
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();

CREATE TRIGGER event_page_reg_questions_insert AFTER INSERT ON reg_questions
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_reg_questions_update AFTER UPDATE ON reg_questions
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();
CREATE TRIGGER event_page_reg_questions_delete AFTER DELETE ON reg_questions
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_rows();

-- Agenda speakers belong to an event through their agenda item.
CREATE FUNCTION event_page_agenda_speakers() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT a.event_id FROM agenda_items a WHERE a.id IN (SELECT agenda_id FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT a.event_id FROM agenda_items a WHERE a.id IN (SELECT agenda_id FROM old_rows));
  ELSE
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT a.event_id FROM agenda_items a
                       WHERE a.id IN (SELECT agenda_id FROM old_rows UNION SELECT agenda_id FROM new_rows));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_agenda_speakers_insert AFTER INSERT ON agenda_speakers
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_agenda_speakers();
CREATE TRIGGER event_page_agenda_speakers_update AFTER UPDATE ON agenda_speakers
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_agenda_speakers();
CREATE TRIGGER event_page_agenda_speakers_delete AFTER DELETE ON agenda_speakers
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_agenda_speakers();

-- Registration answers belong to an event through their question.
CREATE FUNCTION event_page_reg_answers() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT q.event_id FROM reg_questions q WHERE q.id IN (SELECT question_id FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT q.event_id FROM reg_questions q WHERE q.id IN (SELECT question_id FROM old_rows));
  ELSE
    UPDATE event_page_versions SET content = content + 1
    WHERE event_id IN (SELECT q.event_id FROM reg_questions q
                       WHERE q.id IN (SELECT question_id FROM old_rows UNION SELECT question_id FROM new_rows));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_reg_answers_insert AFTER INSERT ON reg_answers
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_reg_answers();
CREATE TRIGGER event_page_reg_answers_update AFTER UPDATE ON reg_answers
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_reg_answers();
CREATE TRIGGER event_page_reg_answers_delete AFTER DELETE ON reg_answers
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION event_page_reg_answers();

-- The rows below change one at a time, and only some of their changes show: per row, with a condition.

-- The event's own chat room: only its existence shows (the page's `chat`). A post's
-- update of the room's time does not name event_id, so it fires nothing.
CREATE FUNCTION event_page_room() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE event_page_versions SET content = content + 1 WHERE event_id = NEW.event_id;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE event_page_versions SET content = content + 1 WHERE event_id = OLD.event_id;
  ELSE
    UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_room_insert AFTER INSERT ON chat_rooms
  FOR EACH ROW WHEN (NEW.event_id IS NOT NULL) EXECUTE FUNCTION event_page_room();
CREATE TRIGGER event_page_room_update AFTER UPDATE OF event_id ON chat_rooms
  FOR EACH ROW WHEN (OLD.event_id IS DISTINCT FROM NEW.event_id) EXECUTE FUNCTION event_page_room();
CREATE TRIGGER event_page_room_delete AFTER DELETE ON chat_rooms
  FOR EACH ROW WHEN (OLD.event_id IS NOT NULL) EXECUTE FUNCTION event_page_room();

-- A person's record as pages show it (the public fields; never mail, phone or secrets).
-- Writes that leave the values as they were (an import of the same file) change nothing.
CREATE FUNCTION event_page_person() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (
    SELECT event_id FROM event_people WHERE user_id = NEW.id
    UNION SELECT a.event_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id WHERE s.user_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_person AFTER UPDATE OF photo, ua_first_name, ua_last_name, en_first_name, en_last_name, ua_position, en_position, ua_descriptions, en_descriptions, company, company_id, country, rate, facebook_social_link, linkedin_social_link, google_plus_social_link ON users
FOR EACH ROW WHEN (OLD.photo IS DISTINCT FROM NEW.photo
  OR OLD.ua_first_name IS DISTINCT FROM NEW.ua_first_name
  OR OLD.ua_last_name IS DISTINCT FROM NEW.ua_last_name
  OR OLD.en_first_name IS DISTINCT FROM NEW.en_first_name
  OR OLD.en_last_name IS DISTINCT FROM NEW.en_last_name
  OR OLD.ua_position IS DISTINCT FROM NEW.ua_position
  OR OLD.en_position IS DISTINCT FROM NEW.en_position
  OR OLD.ua_descriptions IS DISTINCT FROM NEW.ua_descriptions
  OR OLD.en_descriptions IS DISTINCT FROM NEW.en_descriptions
  OR OLD.company IS DISTINCT FROM NEW.company
  OR OLD.company_id IS DISTINCT FROM NEW.company_id
  OR OLD.country IS DISTINCT FROM NEW.country
  OR OLD.rate IS DISTINCT FROM NEW.rate
  OR OLD.facebook_social_link IS DISTINCT FROM NEW.facebook_social_link
  OR OLD.linkedin_social_link IS DISTINCT FROM NEW.linkedin_social_link
  OR OLD.google_plus_social_link IS DISTINCT FROM NEW.google_plus_social_link)
EXECUTE FUNCTION event_page_person();

CREATE FUNCTION event_page_presence() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE event_page_versions SET presence = presence + 1 WHERE event_id IN (
    SELECT event_id FROM event_people WHERE user_id = NEW.id
    UNION SELECT a.event_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id WHERE s.user_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_presence AFTER UPDATE OF last_online ON users
  FOR EACH ROW WHEN (OLD.last_online IS DISTINCT FROM NEW.last_online) EXECUTE FUNCTION event_page_presence();

-- Companies show as partners and, to those with access, as the companies of the event's people.
CREATE FUNCTION event_page_company() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (
    SELECT event_id FROM event_partners WHERE company_id = OLD.id
    UNION SELECT ep.event_id FROM event_people ep JOIN users u ON u.id = ep.user_id WHERE u.company_id = OLD.id);
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_company AFTER UPDATE ON companies
FOR EACH ROW WHEN (OLD.logo IS DISTINCT FROM NEW.logo
  OR OLD.ua_title IS DISTINCT FROM NEW.ua_title
  OR OLD.en_title IS DISTINCT FROM NEW.en_title
  OR OLD.ua_descriptions IS DISTINCT FROM NEW.ua_descriptions
  OR OLD.en_descriptions IS DISTINCT FROM NEW.en_descriptions
  OR OLD.ua_location IS DISTINCT FROM NEW.ua_location
  OR OLD.en_location IS DISTINCT FROM NEW.en_location
  OR OLD.site IS DISTINCT FROM NEW.site
  OR OLD.email IS DISTINCT FROM NEW.email)
EXECUTE FUNCTION event_page_company();
CREATE TRIGGER event_page_company_delete AFTER DELETE ON companies
  FOR EACH ROW EXECUTE FUNCTION event_page_company();
