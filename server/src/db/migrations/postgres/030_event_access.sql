-- The access check asks whether one user is among one event's people: one probe of this
-- index instead of a walk over every person of the event.
CREATE INDEX event_people_event_user ON event_people(event_id, user_id);

-- Servers keep the access answers of an event's viewers beside its page. They change with
-- the event's people (the `content` counter) and with its paid orders (this one).
ALTER TABLE event_page_versions ADD COLUMN access BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION event_access_registrations() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.status = 'paid' THEN
      UPDATE event_page_versions SET access = access + 1 WHERE event_id = NEW.event_id;
    END IF;
  ELSIF TG_OP = 'DELETE' THEN
    IF OLD.status = 'paid' THEN
      UPDATE event_page_versions SET access = access + 1 WHERE event_id = OLD.event_id;
    END IF;
  ELSIF (OLD.status = 'paid' OR NEW.status = 'paid')
    AND (OLD.status IS DISTINCT FROM NEW.status OR OLD.user_id IS DISTINCT FROM NEW.user_id
         OR OLD.event_id IS DISTINCT FROM NEW.event_id) THEN
    UPDATE event_page_versions SET access = access + 1 WHERE event_id IN (OLD.event_id, NEW.event_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_access_registrations_insert AFTER INSERT ON registrations
  FOR EACH ROW EXECUTE FUNCTION event_access_registrations();
CREATE TRIGGER event_access_registrations_update AFTER UPDATE ON registrations
  FOR EACH ROW EXECUTE FUNCTION event_access_registrations();
CREATE TRIGGER event_access_registrations_delete AFTER DELETE ON registrations
  FOR EACH ROW EXECUTE FUNCTION event_access_registrations();
