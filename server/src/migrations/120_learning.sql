-- Short courses (videos and illustrated articles) and each learner's progress in them.

CREATE TABLE courses (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Seeded courses carry a key so a restart does not seed them twice; added ones have none.
  seed_key               TEXT    UNIQUE,
  title                  TEXT    NOT NULL,
  summary                TEXT    NOT NULL DEFAULT '',
  course_type            TEXT    NOT NULL CHECK (course_type IN ('video', 'article')),
  cover_image            TEXT    NOT NULL DEFAULT '',
  video_url              TEXT    NOT NULL DEFAULT '',
  video_duration_seconds INTEGER NOT NULL DEFAULT 0 CHECK (video_duration_seconds >= 0),
  content                TEXT    NOT NULL DEFAULT '',
  min_read_seconds       INTEGER NOT NULL DEFAULT 0 CHECK (min_read_seconds >= 0),
  weigh                  INTEGER NOT NULL DEFAULT 0,
  published              INTEGER NOT NULL DEFAULT 1,
  createtime             INTEGER NOT NULL,
  CHECK (course_type = 'article' OR video_duration_seconds > 0)
);

-- One record per learner (account and role) and course. Times the server believes are kept in
-- milliseconds: `clock_ms` is how far the learner's reported time has been matched by wall time.
CREATE TABLE course_progress (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id              INTEGER NOT NULL REFERENCES users (id),
  role                 TEXT    NOT NULL CHECK (role IN ('merchant', 'creator')),
  course_id            INTEGER NOT NULL REFERENCES courses (id),
  status               TEXT    NOT NULL DEFAULT 'learning' CHECK (status IN ('learning', 'completed')),
  watch_run_ms         INTEGER NOT NULL DEFAULT 0,
  max_watched_ms       INTEGER NOT NULL DEFAULT 0,
  effective_read_ms    INTEGER NOT NULL DEFAULT 0,
  reached_bottom       INTEGER NOT NULL DEFAULT 0,
  clock_ms             INTEGER NOT NULL,
  completed_at         INTEGER,
  createtime           INTEGER NOT NULL,
  updatetime           INTEGER NOT NULL,
  UNIQUE (user_id, role, course_id)
);
