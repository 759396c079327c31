-- What several instances on one database must share, kept in it: the requests each address made
-- in its window (the rate limits), the reminders that reached an installation, and which
-- instance holds the event streams of an installation.
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);

-- a card's reminder is claimed for an installation before it is sent, and given back when the
-- sending failed, so that exactly one scan of one instance sends it
CREATE TABLE reminders_reached (
  work_date TEXT NOT NULL,
  user_id TEXT NOT NULL,
  card TEXT NOT NULL,
  client_id TEXT NOT NULL,
  PRIMARY KEY (work_date, user_id, card, client_id)
);

CREATE TABLE push_streams (
  instance TEXT NOT NULL,
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  opened BIGINT NOT NULL,
  PRIMARY KEY (instance, user_id, client_id)
);
CREATE INDEX push_streams_target ON push_streams(user_id, client_id);
