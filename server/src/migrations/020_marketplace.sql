-- The simulated creators' side of the marketplace: creators, the orders they open on tasks (one
-- per slot), their publications and receipts, the platform's audit, deadlines, and the
-- creators' requests to be excused. Times are seconds; money moves only through the ledger.

CREATE TABLE creators (
  id              INTEGER PRIMARY KEY,
  nickname        TEXT    NOT NULL,
  account_name    TEXT    NOT NULL UNIQUE,   -- the TikTok handle, without "@"
  account_id      TEXT    NOT NULL UNIQUE,   -- the TikTok account id
  followers       INTEGER NOT NULL CHECK (followers >= 0),
  country_id      INTEGER NOT NULL REFERENCES countries (id),
  avatar          TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE creator_orders (
  id                          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no                    TEXT    NOT NULL UNIQUE,
  user_id                     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,  -- the merchant account
  shop_id                     INTEGER NOT NULL REFERENCES shops (id),
  task_id                     INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  slot_no                     INTEGER NOT NULL CHECK (slot_no >= 1),
  task_item_id                INTEGER REFERENCES task_items (id),
  creator_id                  INTEGER NOT NULL REFERENCES creators (id),
  -- How this creator will behave on this order, drawn when the slot is taken.
  plan                        TEXT    NOT NULL DEFAULT 'steady'
                                CHECK (plan IN ('steady', 'vanish_publish', 'vanish_receipt', 'excuse')),
  status                      TEXT    NOT NULL DEFAULT 'accepted'
                                CHECK (status IN ('accepted', 'submitted', 'approved', 'rejected', 'paid', 'completed',
                                                  'overdue', 'exempted', 'cancelled')),
  task_title_snapshot         TEXT    NOT NULL DEFAULT '',
  task_item_title_snapshot    TEXT    NOT NULL DEFAULT '',
  task_content_snapshot       TEXT    NOT NULL DEFAULT '',
  task_item_file_url_snapshot TEXT    NOT NULL DEFAULT '',
  task_type                   TEXT    NOT NULL DEFAULT '',
  country                     TEXT    NOT NULL DEFAULT '',
  category                    TEXT    NOT NULL DEFAULT '',
  unit_cents                  INTEGER NOT NULL CHECK (unit_cents >= 0),
  accepted_at                 INTEGER NOT NULL,
  publish_deadline            INTEGER NOT NULL,
  -- The publication (NULL until the creator publishes).
  published_at                INTEGER,
  publish_files_json          TEXT,
  publish_remark              TEXT    NOT NULL DEFAULT '',
  receipt_deadline            INTEGER,
  -- The receipt (NULL status until the first hand-in).
  receipt_status              TEXT    CHECK (receipt_status IN ('submitted', 'approved', 'rejected', 'paid')),
  receipt_submit_count        INTEGER NOT NULL DEFAULT 0,
  play_count                  INTEGER,
  receipt_submit_time         INTEGER,
  screenshot_files_json       TEXT,
  receipt_remark              TEXT    NOT NULL DEFAULT '',
  link_url                    TEXT    NOT NULL DEFAULT '',
  audit_reason                TEXT    NOT NULL DEFAULT '',
  audited_at                  INTEGER,
  -- After a first rejection: the end of the one chance to hand in again.
  retry_deadline              INTEGER,
  overdue_stage               TEXT    CHECK (overdue_stage IN ('publish', 'receipt')),
  overdue_reason              TEXT    NOT NULL DEFAULT '',
  finished_at                 INTEGER,
  paid_at                     INTEGER,
  -- The merchant's appeal, filled in by the appeals module.
  appeal_id                   INTEGER,
  appeal_status               TEXT,
  createtime                  INTEGER NOT NULL,
  updatetime                  INTEGER NOT NULL,
  UNIQUE (task_id, slot_no),
  UNIQUE (task_id, creator_id)
);
CREATE UNIQUE INDEX creator_orders_one_per_item ON creator_orders (task_item_id) WHERE task_item_id IS NOT NULL;
CREATE INDEX creator_orders_by_user ON creator_orders (user_id, id);
CREATE INDEX creator_orders_by_task ON creator_orders (task_id, id);
CREATE INDEX creator_orders_running ON creator_orders (status);

-- A creator's request to be excused from an order; one per order.
CREATE TABLE order_excuses (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id               INTEGER NOT NULL UNIQUE REFERENCES creator_orders (id) ON DELETE CASCADE,
  status                 TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason                 TEXT    NOT NULL DEFAULT '',
  original_deadline_time INTEGER NOT NULL,
  handle_result          TEXT    NOT NULL DEFAULT '',
  handle_time            INTEGER,
  createtime             INTEGER NOT NULL
);
