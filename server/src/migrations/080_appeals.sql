-- The merchant's appeals against approved receipts: one per order (the unique order id holds it
-- for requests that arrive at once), the reason and proof files, and the platform's decision.
-- An upheld appeal returns the order's spend through the ledger (cause "appeal:<id>:refund");
-- `refund_cents` records what was returned.

CREATE TABLE merchant_appeals (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,   -- the merchant account
  shop_id          INTEGER NOT NULL REFERENCES shops (id),
  order_id         INTEGER NOT NULL UNIQUE REFERENCES creator_orders (id) ON DELETE CASCADE,
  reason           TEXT    NOT NULL CHECK (length(reason) BETWEEN 1 AND 500),
  proof_files_json TEXT    NOT NULL DEFAULT '[]',
  status           TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processed', 'rejected')),
  handle_result    TEXT    NOT NULL DEFAULT '',
  handle_time      INTEGER,
  refund_cents     INTEGER CHECK (refund_cents IS NULL OR refund_cents >= 0),
  createtime       INTEGER NOT NULL,
  updatetime       INTEGER NOT NULL
);
CREATE INDEX merchant_appeals_pending ON merchant_appeals (status, id);
