-- The budget ledger, and the parts of a task that publishing stores beside it.
-- Money is integer cents (fen). An account is always the sum of its flows: nothing changes a
-- balance except a new flow written in the same transaction as the change that causes it.

-- One budget account per merchant account (not per shop): every shop of the merchant spends
-- from it. `spent_cents` is what settled orders have consumed for good.
CREATE TABLE budget_accounts (
  user_id         INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  available_cents INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0),
  frozen_cents    INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
  spent_cents     INTEGER NOT NULL DEFAULT 0 CHECK (spent_cents >= 0),
  updatetime      INTEGER NOT NULL
);

-- One movement of money. `cause_key` names what caused it ("task:12:freeze",
-- "order:7:settle", "recharge:3:base"...); the unique index makes a cause move money at most
-- once, whatever the number of retries or racing requests.
CREATE TABLE budget_flows (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id               INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  flow_type             TEXT    NOT NULL,
  memo                  TEXT    NOT NULL DEFAULT '',
  available_delta_cents INTEGER NOT NULL DEFAULT 0,
  frozen_delta_cents    INTEGER NOT NULL DEFAULT 0,
  spent_delta_cents     INTEGER NOT NULL DEFAULT 0,
  cause_key             TEXT    NOT NULL,
  task_id               INTEGER,
  order_id              INTEGER,
  recharge_order_id     INTEGER,
  appeal_id             INTEGER,
  createtime            INTEGER NOT NULL,
  CHECK (available_delta_cents <> 0 OR frozen_delta_cents <> 0 OR spent_delta_cents <> 0)
);
CREATE UNIQUE INDEX budget_flows_once ON budget_flows (user_id, cause_key);
CREATE INDEX budget_flows_by_user ON budget_flows (user_id, id);

-- The per-shop balance columns of the shops table are not used: the account above holds the money.

-- A video task's items: one finished video per slot, in order.
CREATE TABLE task_items (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id    INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  title      TEXT    NOT NULL DEFAULT '',
  file_type  TEXT    NOT NULL DEFAULT 'video',
  file_url   TEXT    NOT NULL,
  file_name  TEXT    NOT NULL DEFAULT '',
  UNIQUE (task_id, sort)
);

-- An image task's materials: the pictures creators shoot their videos from, in order.
CREATE TABLE task_materials (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id    INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  file_type  TEXT    NOT NULL DEFAULT 'image',
  file_url   TEXT    NOT NULL,
  file_name  TEXT    NOT NULL DEFAULT '',
  UNIQUE (task_id, sort)
);

-- What publishing records beside a task: a digest of the request (a reused request id with
-- another payload is refused), the linked product and its snapshot, and the end of recruiting.
ALTER TABLE tasks ADD COLUMN publish_payload_hash TEXT;
ALTER TABLE tasks ADD COLUMN tiktok_product_record_id INTEGER;
ALTER TABLE tasks ADD COLUMN linked_product_json TEXT;
ALTER TABLE tasks ADD COLUMN closed_at INTEGER;
