-- The access check asks whether one user is among one event's people: one probe of this
-- index instead of a walk over every person of the event.
CREATE INDEX event_people_event_user ON event_people(event_id, user_id);

-- Servers keep the access answers of an event's viewers beside its page. They change with
-- the event's people (the `content` counter) and with its paid orders (this one).
ALTER TABLE event_page_versions ADD COLUMN access INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER event_access_registrations_insert AFTER INSERT ON registrations WHEN NEW.status = 'paid' BEGIN
  UPDATE event_page_versions SET access = access + 1 WHERE event_id = NEW.event_id;
END;
CREATE TRIGGER event_access_registrations_update AFTER UPDATE OF status, user_id, event_id ON registrations
WHEN OLD.status = 'paid' OR NEW.status = 'paid' BEGIN
  UPDATE event_page_versions SET access = access + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
END;
CREATE TRIGGER event_access_registrations_delete AFTER DELETE ON registrations WHEN OLD.status = 'paid' BEGIN
  UPDATE event_page_versions SET access = access + 1 WHERE event_id = OLD.event_id;
END;
