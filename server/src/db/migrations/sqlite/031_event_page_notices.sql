-- PostgreSQL tells its listening server processes of each change of an event's counters.
-- A SQLite database has one server process, which reads the counters itself: its trigger of
-- the same name never fires, and keeps the two engines' schemas alike.
CREATE TRIGGER event_page_notice AFTER UPDATE ON event_page_versions WHEN 0
BEGIN
  SELECT 1;
END;
