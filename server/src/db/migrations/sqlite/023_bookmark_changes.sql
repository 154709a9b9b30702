-- A bookmark keeps its last change (set or cleared) and its time, so that devices that changed it
-- apart, online or offline, agree on the later change. A cleared one stays as a row until set again.
ALTER TABLE user_bookmarks ADD COLUMN changed_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE user_bookmarks ADD COLUMN removed INTEGER NOT NULL DEFAULT 0;
UPDATE user_bookmarks SET changed_at = created_at;
