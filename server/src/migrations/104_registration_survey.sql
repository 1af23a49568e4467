-- The registration survey's answer per account: submitted (with the answers and the persona) or
-- skipped. One row per account; the first answer stands.

CREATE TABLE registration_surveys (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  action     TEXT NOT NULL CHECK (action IN ('submit', 'skip')),
  answers    TEXT NOT NULL DEFAULT '{}',
  source     TEXT NOT NULL CHECK (source IN ('auto', 'entry')),
  createtime INTEGER NOT NULL
);
