-- Classes, their members and invites, every trainee's finished drills and
-- training time. Rows of one class lead with its id (classes, members,
-- invites); rows a trainee owns lead with the account (attempts, training
-- time, join tries), so either kind can later move to a database of its own
-- without rewriting keys. Times are ISO 8601 UTC text, which sorts as time.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  name TEXT,
  email TEXT,
  created_at TEXT NOT NULL,
  last_active_at TEXT NOT NULL,
  -- The size of the account's viewed list as its devices last reported it.
  images_viewed INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE classes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  instructor_id TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  target_hours REAL NOT NULL DEFAULT 6
) WITHOUT ROWID;

CREATE TABLE members (
  class_id TEXT NOT NULL REFERENCES classes (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  role TEXT NOT NULL CHECK (role IN ('instructor', 'trainee')),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (class_id, user_id)
) WITHOUT ROWID;

-- "My classes" reads by account.
CREATE INDEX members_by_user ON members (user_id, class_id);

-- One live invite per class, known only by the SHA-256 of its code.
CREATE TABLE invites (
  class_id TEXT PRIMARY KEY REFERENCES classes (id),
  code_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

-- One row per finished drill, a few kilobytes each with its decisions, so a
-- rowid table (WITHOUT ROWID suits small rows only). The summary columns are the server's own
-- scoring of `decisions`, a JSON list of compact tuples (see edge/attempts.ts);
-- `by_category` keeps the per-category hit counts so a trainee's detail page
-- adds them up without decoding every decision.
CREATE TABLE attempts (
  user_id TEXT NOT NULL REFERENCES users (id),
  attempt_id TEXT NOT NULL,
  address TEXT NOT NULL,
  setup TEXT NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT NOT NULL,
  decision_count INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  misses INTEGER NOT NULL,
  false_alarms INTEGER NOT NULL,
  correct_rejections INTEGER NOT NULL,
  hit_rate REAL,
  false_alarm_rate REAL,
  d_prime REAL NOT NULL,
  criterion REAL NOT NULL,
  by_category TEXT NOT NULL,
  decisions TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (user_id, attempt_id)
);

-- Newest first per trainee: the history pages and the class results, which
-- pick a page's keys from this index alone before reading any row.
CREATE INDEX attempts_by_finish ON attempts (user_id, finished_at, attempt_id);

-- Seconds of active training per account, device and UTC day. A device sends
-- its running total for the day, and the row keeps the largest, so a retry
-- or a late duplicate never counts twice.
CREATE TABLE training_days (
  user_id TEXT NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  device_id TEXT NOT NULL,
  seconds INTEGER NOT NULL CHECK (seconds BETWEEN 0 AND 86400),
  PRIMARY KEY (user_id, day, device_id)
) WITHOUT ROWID;

-- Joining tries of the last window per account, for the rate limit.
CREATE TABLE join_tries (
  user_id TEXT NOT NULL,
  tried_at INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  PRIMARY KEY (user_id, tried_at, nonce)
) WITHOUT ROWID;
