-- An open order that a newer registration of the same person for the same event closed: it
-- reads as declined and its payment page says by which order it was replaced.
ALTER TABLE registrations ADD COLUMN replaced_by BIGINT;
CREATE INDEX registrations_open ON registrations(user_id, status);
