-- Mails sent per recipient, counted over the last hour so that nobody's mailbox can be flooded.
CREATE TABLE mail_sends (
  recipient TEXT NOT NULL COLLATE nocase,
  sent_at BIGINT NOT NULL                -- Unix ms
);
CREATE INDEX mail_sends_recipient ON mail_sends(recipient, sent_at);
CREATE INDEX mail_sends_time ON mail_sends(sent_at);
