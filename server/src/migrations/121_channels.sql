-- The operator's channel activities (registration campaigns) and the merchants' personal links.

CREATE TABLE channel_activities (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Seeded activities carry a key so a restart does not seed them twice.
  seed_key            TEXT    UNIQUE,
  title               TEXT    NOT NULL,
  description         TEXT    NOT NULL DEFAULT '',
  allow_personal_link INTEGER NOT NULL DEFAULT 0,
  -- A path on this server or a full address; the reply names it in full.
  official_url        TEXT    NOT NULL DEFAULT '',
  published           INTEGER NOT NULL DEFAULT 1,
  weigh               INTEGER NOT NULL DEFAULT 0,
  createtime          INTEGER NOT NULL
);

-- One personal link per account, role and activity; its code names it in the registration address.
CREATE TABLE channel_links (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES channel_activities (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  role        TEXT    NOT NULL CHECK (role IN ('merchant', 'creator')),
  code        TEXT    NOT NULL UNIQUE,
  createtime  INTEGER NOT NULL,
  UNIQUE (activity_id, user_id, role)
);

-- Who registered through which personal link: the channel source of a new account, once.
CREATE TABLE channel_registrations (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  link_id     INTEGER NOT NULL REFERENCES channel_links (id),
  activity_id INTEGER NOT NULL REFERENCES channel_activities (id),
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users (id),
  createtime  INTEGER NOT NULL
);
CREATE INDEX channel_registrations_link ON channel_registrations (link_id);
