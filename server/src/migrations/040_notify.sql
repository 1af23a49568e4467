-- Messages' sending batches and clicks, push devices, announcements and their confirmations.

-- One row per sending (an event, an operator's mass message); messages carry its id as batch_id.
CREATE TABLE message_batches (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);

CREATE TABLE message_clicks (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  cid        TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX message_clicks_by_message ON message_clicks (message_id);

-- A push client id belongs to one account per app at a time: a newer registration takes it over.
CREATE TABLE push_devices (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  cid                  TEXT    NOT NULL,
  app_code             TEXT    NOT NULL CHECK (app_code IN ('merchant', 'creator')),
  user_id              INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  ventra_app_id        TEXT    NOT NULL DEFAULT '',
  package_name         TEXT    NOT NULL DEFAULT '',
  platform             TEXT    NOT NULL DEFAULT '',
  device_brand         TEXT    NOT NULL DEFAULT '',
  device_model         TEXT    NOT NULL DEFAULT '',
  os_name              TEXT    NOT NULL DEFAULT '',
  os_version           TEXT    NOT NULL DEFAULT '',
  app_version          TEXT    NOT NULL DEFAULT '',
  install_channel      TEXT    NOT NULL DEFAULT '',
  notification_enabled INTEGER NOT NULL DEFAULT 1,
  createtime           INTEGER NOT NULL,
  updatetime           INTEGER NOT NULL,
  UNIQUE (cid, app_code)
);
CREATE INDEX push_devices_by_user ON push_devices (user_id, app_code);

-- Announcements to merchants: for everyone (user_id NULL) or, from the local-mode helper, one account.
CREATE TABLE announcements (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key      TEXT    UNIQUE,                    -- set on seeded rows so a restart adds none twice
  audience_type TEXT    NOT NULL DEFAULT 'merchant' CHECK (audience_type IN ('merchant', 'creator')),
  user_id       INTEGER REFERENCES users (id) ON DELETE CASCADE,
  title         TEXT    NOT NULL,
  summary       TEXT    NOT NULL DEFAULT '',
  content       TEXT    NOT NULL DEFAULT '',
  notice_type   TEXT    NOT NULL DEFAULT 'operation',
  confirm_mode  TEXT    NOT NULL DEFAULT 'acknowledge' CHECK (confirm_mode IN ('agree', 'acknowledge')),
  prompt_until  INTEGER NOT NULL DEFAULT 0,        -- "提示中" while now is before it
  createtime    INTEGER NOT NULL
);

CREATE TABLE announcement_reads (
  announcement_id INTEGER NOT NULL REFERENCES announcements (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shown_count     INTEGER NOT NULL DEFAULT 0,
  last_shown      INTEGER,
  confirm_action  TEXT,                            -- NULL until confirmed; 'agree' or 'acknowledge'
  confirmtime     INTEGER,
  PRIMARY KEY (announcement_id, user_id)
);
