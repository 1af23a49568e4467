-- TikTok Shop products: the stand-in's catalogue of each official shop (what TikTok Shop holds),
-- the server's copy of it per bound local shop (what the app lists and links to tasks), and the
-- background syncs that refresh the copy.

-- The catalogue of one official shop of a seller. `listed` 0 marks a product the stand-in seller
-- has prepared but not put on sale yet: each sync run lists the next one, so a sync visibly
-- brings something new.
CREATE TABLE tiktok_catalogue_products (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id     TEXT    NOT NULL,                 -- official shop id
  product_id  TEXT    NOT NULL,                 -- TikTok Shop's own product id (decimal digits)
  title       TEXT    NOT NULL,
  status      TEXT    NOT NULL,                 -- ACTIVATE, DRAFT, SELLER_DEACTIVATED, ...
  image_url   TEXT    NOT NULL,
  listed      INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  sort        INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL,
  UNIQUE (user_id, shop_id, product_id)
);

-- Marks an official shop's catalogue as made, so products removed from it are not made again.
CREATE TABLE tiktok_catalogues (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id    TEXT    NOT NULL,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

-- The server's copy of a bound shop's catalogue. A record belongs to one binding: after the shop
-- is bound to another official shop its old records are never offered or linked again.
CREATE TABLE tiktok_products (
  id          INTEGER PRIMARY KEY AUTOINCREMENT, -- the product record id the app links to a task
  merchant_id INTEGER NOT NULL REFERENCES shops (id),
  binding_id  INTEGER NOT NULL REFERENCES tiktok_bindings (id),
  product_id  TEXT    NOT NULL,
  title       TEXT    NOT NULL,
  status      TEXT    NOT NULL,                  -- as TikTok Shop says; DELETED once gone from it
  image_url   TEXT    NOT NULL,
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL,
  UNIQUE (binding_id, product_id)
);
CREATE INDEX tiktok_products_by_merchant ON tiktok_products (merchant_id, binding_id, status, id);

-- One copy made for a binding (at bind time or by a sync run).
CREATE TABLE tiktok_product_copies (
  binding_id INTEGER PRIMARY KEY REFERENCES tiktok_bindings (id),
  merchant_id INTEGER NOT NULL REFERENCES shops (id),
  copied_at  INTEGER NOT NULL
);

-- Background syncs. `merchant`: asked for by the merchant; `rebind`: the first copy after the
-- shop was bound to another official shop outside the app. At most one waits per binding, so
-- repeated or racing requests queue one run.
CREATE TABLE tiktok_product_syncs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id  INTEGER NOT NULL REFERENCES shops (id),
  binding_id   INTEGER NOT NULL REFERENCES tiktok_bindings (id),
  reason       TEXT    NOT NULL CHECK (reason IN ('merchant', 'rebind')),
  status       TEXT    NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'done', 'failed')),
  error_code   TEXT,
  requested_at INTEGER NOT NULL,
  due_at       INTEGER NOT NULL,
  finished_at  INTEGER,
  added        INTEGER NOT NULL DEFAULT 0,
  changed      INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX tiktok_product_syncs_one_waiting ON tiktok_product_syncs (binding_id) WHERE status = 'queued';
CREATE INDEX tiktok_product_syncs_due ON tiktok_product_syncs (status, due_at);

-- Whether a binding's grant includes reading products (a seller may take the scope back on
-- TikTok Shop; authorizing again grants it).
ALTER TABLE tiktok_bindings ADD COLUMN product_scope INTEGER NOT NULL DEFAULT 1;

-- Regions where the operator has switched the product feature off (none by default).
CREATE TABLE tiktok_product_feature_off (
  region     TEXT    PRIMARY KEY,
  createtime INTEGER NOT NULL
);
