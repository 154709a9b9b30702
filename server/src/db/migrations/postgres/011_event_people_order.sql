-- The event page reads an event's people by role in list order: straight from this index.
CREATE INDEX event_people_order ON event_people(event_id, role, position, user_id);
