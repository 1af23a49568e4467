-- Accounts, sessions, sign-in codes and throttling, operator settings, in-app messages.
-- Times are seconds since 1970; ids are positive integers; money (in later tables) is integer cents.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  identity_type TEXT    NOT NULL CHECK (identity_type IN ('merchant', 'creator')),
  username      TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  mobile        TEXT    UNIQUE,                   -- NULL when the account has none
  email         TEXT    UNIQUE COLLATE NOCASE,    -- NULL when the account has none
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  password_hash TEXT    NOT NULL,                 -- scrypt$N$r$p$salt$hash, never the password
  status        TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'disabled', 'deleted')),
  createtime    INTEGER NOT NULL,
  updatetime    INTEGER NOT NULL,
  logintime     INTEGER
);

-- Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
CREATE TABLE sessions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role       TEXT    NOT NULL CHECK (role IN ('merchant', 'creator')),
  token_hash TEXT    NOT NULL UNIQUE,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE verification_codes (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  channel         TEXT    NOT NULL CHECK (channel IN ('sms', 'email')),
  target          TEXT    NOT NULL,               -- mobile, or lower-cased e-mail address
  event           TEXT    NOT NULL,
  code            TEXT    NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  createtime      INTEGER NOT NULL,
  expiretime      INTEGER NOT NULL,
  used_at         INTEGER
);
CREATE INDEX verification_codes_by_target ON verification_codes (channel, target, event, id);

-- Sign-in attempts per account (a user id, or the typed account when it names nobody), and the
-- lock-outs they caused; a lock-out consumes the failures up to the attempt that caused it.
CREATE TABLE login_attempts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  account_key TEXT    NOT NULL,
  succeeded   INTEGER NOT NULL CHECK (succeeded IN (0, 1)),
  createtime  INTEGER NOT NULL
);
CREATE INDEX login_attempts_by_account ON login_attempts (account_key, id);

CREATE TABLE login_lockouts (
  account_key     TEXT    PRIMARY KEY,
  locked_until    INTEGER NOT NULL,
  last_attempt_id INTEGER NOT NULL
);

-- Operator settings as JSON values, by key.
CREATE TABLE settings (
  key        TEXT    PRIMARY KEY,
  value      TEXT    NOT NULL,
  updatetime INTEGER NOT NULL
);

CREATE TABLE messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role         TEXT    NOT NULL CHECK (role IN ('merchant', 'creator')),
  message_type TEXT    NOT NULL DEFAULT 'system',
  title        TEXT    NOT NULL DEFAULT '',
  summary      TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  content_type TEXT    NOT NULL DEFAULT 'text',
  route        TEXT    NOT NULL DEFAULT '',
  biz_type     TEXT    NOT NULL DEFAULT '',
  biz_id       INTEGER,
  payload_json TEXT    NOT NULL DEFAULT '{}',
  publish_time INTEGER NOT NULL,
  read_time    INTEGER,                            -- NULL while unread
  createtime   INTEGER NOT NULL
);
CREATE INDEX messages_by_recipient ON messages (user_id, role, read_time);

CREATE TABLE launch_page_views (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  launch_id INTEGER NOT NULL,
  viewtime  INTEGER NOT NULL
);
CREATE INDEX launch_page_views_by_launch ON launch_page_views (launch_id);
