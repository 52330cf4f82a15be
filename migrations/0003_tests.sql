-- Tests an instructor hands out: their settings, the images drawn once when the
-- test is made, each trainee's attempts and every decision as it was made. What
-- scoring needs (truth, category, box) and where the picture lies in the bucket
-- stay in these tables: no answer the worker gives names an image.

CREATE TABLE tests (
  id TEXT PRIMARY KEY,
  class_id TEXT NOT NULL REFERENCES classes (id),
  title TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  image_count INTEGER NOT NULL CHECK (image_count BETWEEN 1 AND 200),
  prevalence INTEGER NOT NULL CHECK (prevalence BETWEEN 1 AND 99),
  -- JSON list of the sources the images were drawn from, for the instructor's page only.
  sources TEXT NOT NULL,
  -- Seconds per image; 0 for no limit.
  time_limit INTEGER NOT NULL CHECK (time_limit BETWEEN 0 AND 600),
  marking INTEGER NOT NULL DEFAULT 1 CHECK (marking IN (0, 1)),
  feedback INTEGER NOT NULL DEFAULT 0 CHECK (feedback IN (0, 1)),
  attempts_allowed INTEGER NOT NULL DEFAULT 1 CHECK (attempts_allowed BETWEEN 1 AND 20),
  opens_at TEXT NOT NULL,
  due_at TEXT NOT NULL,
  -- 'rates': hit rate at least pass_hit_rate with false-alarm rate at most
  -- pass_false_alarm_rate; 'dPrime': a measured d′ of at least pass_d_prime.
  pass_rule TEXT NOT NULL CHECK (pass_rule IN ('rates', 'dPrime')),
  pass_hit_rate REAL,
  pass_false_alarm_rate REAL,
  pass_d_prime REAL,
  CHECK (due_at > opens_at)
) WITHOUT ROWID;

CREATE INDEX tests_by_class ON tests (class_id, due_at);

CREATE TABLE test_items (
  test_id TEXT NOT NULL REFERENCES tests (id),
  position INTEGER NOT NULL,
  truth TEXT NOT NULL CHECK (truth IN ('threat', 'clear')),
  category TEXT NOT NULL,
  source TEXT NOT NULL,
  -- JSON [x1, y1, x2, y2] in the frame the marks come in, or NULL: the class page
  -- sends 10,000 units each way of the picture, so a trainee's page need not know
  -- the record's size; scoring only needs the box and the marks to share a frame.
  box TEXT,
  object_path TEXT NOT NULL,
  PRIMARY KEY (test_id, position)
) WITHOUT ROWID;

-- The summary columns are the server's own scoring, filled in when the last
-- decision arrives; finished_at stays NULL while the attempt is open.
CREATE TABLE test_attempts (
  id TEXT PRIMARY KEY,
  test_id TEXT NOT NULL REFERENCES tests (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  number INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT,
  hits INTEGER,
  misses INTEGER,
  false_alarms INTEGER,
  correct_rejections INTEGER,
  timed_out INTEGER,
  hit_rate REAL,
  false_alarm_rate REAL,
  d_prime REAL,
  sensitivity TEXT,
  passed INTEGER CHECK (passed IN (0, 1)),
  -- JSON [[category, hits, threats], ...] of the server's scoring.
  by_category TEXT,
  UNIQUE (test_id, user_id, number)
) WITHOUT ROWID;

CREATE INDEX test_attempts_by_user ON test_attempts (user_id, test_id);

-- Each attempt shows the test's images in its own order, each under a random
-- token that means nothing outside this row.
CREATE TABLE test_attempt_images (
  token TEXT PRIMARY KEY,
  attempt_id TEXT NOT NULL REFERENCES test_attempts (id),
  seq INTEGER NOT NULL,
  position INTEGER NOT NULL,
  -- When the picture was first handed out, for the time limit.
  served_at TEXT,
  UNIQUE (attempt_id, seq)
) WITHOUT ROWID;

CREATE TABLE test_decisions (
  attempt_id TEXT NOT NULL REFERENCES test_attempts (id),
  seq INTEGER NOT NULL,
  decision TEXT NOT NULL CHECK (decision IN ('threat', 'clear')),
  mark_x REAL,
  mark_y REAL,
  time_ms INTEGER NOT NULL,
  timed_out INTEGER NOT NULL CHECK (timed_out IN (0, 1)),
  -- Bits of the image functions in IMAGE_FUNCTIONS order.
  functions INTEGER NOT NULL,
  decided_at TEXT NOT NULL,
  PRIMARY KEY (attempt_id, seq)
) WITHOUT ROWID;
