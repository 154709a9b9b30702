-- Each change of an event's counters is told to the listening server processes (NOTIFY, sent
-- at commit, whichever process or command wrote), so that they keep the counters between
-- changes instead of reading them for every request. A transaction's notices of one event
-- come as one.
CREATE FUNCTION event_page_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM pg_notify('event_page_versions', OLD.event_id::text);
  ELSE
    PERFORM pg_notify('event_page_versions', NEW.event_id::text);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_page_notice AFTER INSERT OR UPDATE OR DELETE ON event_page_versions
  FOR EACH ROW EXECUTE FUNCTION event_page_notice();
