-- TikTok Shop authorization: the stand-in seller catalogue behind the consent page, the
-- authorization sessions the app polls, and the bindings of local shops to official shops.

-- The TikTok Shop seller account each merchant signs in with on the consent page. A row marks
-- the catalogue as made, so shops removed from it are not made again.
CREATE TABLE tiktok_sellers (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  seller_name TEXT    NOT NULL,
  createtime  INTEGER NOT NULL
);

-- The seller's official shops, as the consent page offers them.
CREATE TABLE tiktok_official_shops (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES tiktok_sellers (user_id) ON DELETE CASCADE,
  shop_id     TEXT    NOT NULL,                 -- TikTok Shop's own id (decimal digits)
  shop_name   TEXT    NOT NULL,
  region      TEXT    NOT NULL,                 -- TikTok Shop region code: MY, PH, TH, ID, US...
  seller_type TEXT    NOT NULL DEFAULT 'CROSS_BORDER',
  sort        INTEGER NOT NULL DEFAULT 0,
  createtime  INTEGER NOT NULL,
  UNIQUE (user_id, shop_id)
);

-- One authorization attempt. `expires_at` ends the consent link; an approved session may still
-- be completed for a grace period after it. Only the SHA-256 of the link's state is kept, so a
-- copy of the database approves nothing.
CREATE TABLE tiktok_auth_sessions (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id      TEXT    NOT NULL UNIQUE,      -- 64 lowercase hex digits
  state_hash      TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose         TEXT    NOT NULL CHECK (purpose IN ('bind', 'create')),
  merchant_id     INTEGER REFERENCES shops (id), -- the local shop; NULL for 'create' until it exists
  -- The shop's binding version when the session started ('' when unbound); a bind made
  -- meanwhile by another session makes this one stale.
  start_version   TEXT    NOT NULL DEFAULT '',
  status          TEXT    NOT NULL DEFAULT 'pending'
                  CHECK (status IN ('pending', 'processing', 'awaiting_selection', 'bound', 'failed', 'expired', 'cancelled')),
  error_code      TEXT,
  bound_shop_id   TEXT,                         -- the official shop chosen, once bound
  createtime      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  decided_at      INTEGER,
  finished_at     INTEGER
);
CREATE INDEX tiktok_auth_sessions_by_user ON tiktok_auth_sessions (user_id, createtime);

-- The official shops an approved session offers, as they were at approval.
CREATE TABLE tiktok_session_shops (
  session_row INTEGER NOT NULL REFERENCES tiktok_auth_sessions (id) ON DELETE CASCADE,
  shop_id     TEXT    NOT NULL,
  shop_name   TEXT    NOT NULL,
  region      TEXT    NOT NULL,
  seller_type TEXT    NOT NULL,
  sort        INTEGER NOT NULL,
  PRIMARY KEY (session_row, shop_id)
);

-- Bindings of local shops to official shops. Unbinding keeps the row (with `unbound_at`), so
-- the history stays; at most one live binding per local shop and per official shop.
CREATE TABLE tiktok_bindings (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id        INTEGER NOT NULL REFERENCES shops (id),
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id            TEXT    NOT NULL,
  shop_name          TEXT    NOT NULL,
  region             TEXT    NOT NULL,
  seller_type        TEXT    NOT NULL,
  binding_version    TEXT    NOT NULL UNIQUE,   -- 64 lowercase hex digits, new on every bind
  access_expires_at  INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  createtime         INTEGER NOT NULL,
  updatetime         INTEGER NOT NULL,
  unbound_at         INTEGER
);
CREATE UNIQUE INDEX tiktok_bindings_live_by_merchant ON tiktok_bindings (merchant_id) WHERE unbound_at IS NULL;
CREATE UNIQUE INDEX tiktok_bindings_live_by_shop ON tiktok_bindings (shop_id) WHERE unbound_at IS NULL;
