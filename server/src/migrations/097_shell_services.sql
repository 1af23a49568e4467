-- App update policies, one per platform, role, package and install channel ('' = any channel).
CREATE TABLE app_update_policies (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  platform            TEXT    NOT NULL CHECK (platform IN ('android', 'ios')),
  role                TEXT    NOT NULL CHECK (role IN ('merchant', 'creator')),
  package_name        TEXT    NOT NULL,
  channel             TEXT    NOT NULL DEFAULT '',
  enabled             INTEGER NOT NULL DEFAULT 1,
  force               INTEGER NOT NULL DEFAULT 0,
  latest_version      TEXT    NOT NULL,
  latest_version_code INTEGER NOT NULL CHECK (latest_version_code > 0),
  title               TEXT    NOT NULL DEFAULT '',
  content             TEXT    NOT NULL DEFAULT '',
  apk_url             TEXT    NOT NULL DEFAULT '',
  market_urls         TEXT    NOT NULL DEFAULT '{}',
  updatetime          INTEGER NOT NULL,
  UNIQUE (platform, role, package_name, channel)
);

-- Product events sent by the apps; a repeated event id is the same event.
CREATE TABLE analytics_events (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id           TEXT    NOT NULL UNIQUE,
  event_name         TEXT    NOT NULL,
  occurred_at        INTEGER NOT NULL,
  received_at        INTEGER NOT NULL,
  event_source       TEXT    NOT NULL,
  platform           TEXT    NOT NULL,
  visitor_id         TEXT    NOT NULL,
  session_id         TEXT    NOT NULL,
  user_id            INTEGER NOT NULL DEFAULT 0,
  channel_code       TEXT    NOT NULL DEFAULT '',
  channel_link_id    INTEGER NOT NULL DEFAULT 0,
  business_type      TEXT    NOT NULL DEFAULT '',
  business_id        INTEGER NOT NULL DEFAULT 0,
  creator_account_id INTEGER NOT NULL DEFAULT 0,
  store_id           INTEGER NOT NULL DEFAULT 0,
  event_status       TEXT    NOT NULL DEFAULT 'success',
  result_code        TEXT    NOT NULL DEFAULT '',
  reason_code        TEXT    NOT NULL DEFAULT '',
  properties         TEXT    NOT NULL DEFAULT '{}'
);
CREATE INDEX analytics_events_by_time ON analytics_events (occurred_at);
CREATE INDEX analytics_events_by_name ON analytics_events (event_name, occurred_at);
