-- Shops, reference data (countries, categories), task prices, tasks and stored uploads.
-- Money is integer cents (fen); the API answers yuan.

CREATE TABLE countries (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,                  -- Chinese display name
  code     TEXT    NOT NULL UNIQUE,           -- ISO 3166 alpha-2, also TikTok Shop's region code
  currency TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0,
  status   TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);

INSERT INTO countries (id, name, code, currency, sort) VALUES
  (1, '马来西亚', 'MY', 'MYR', 10),
  (2, '菲律宾',   'PH', 'PHP', 20),
  (3, '泰国',     'TH', 'THB', 30),
  (4, '越南',     'VN', 'VND', 40),
  (5, '新加坡',   'SG', 'SGD', 50);

-- A two-level tree: roots have no parent.
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id),
  name      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  status    TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);
CREATE INDEX categories_by_parent ON categories (parent_id, sort, id);

INSERT INTO categories (id, parent_id, name, sort) VALUES
  (1, NULL, '美妆个护', 10),
    (101, 1, '彩妆', 10), (102, 1, '护肤', 20), (103, 1, '个人护理', 30), (104, 1, '香水', 40),
  (2, NULL, '女装与女士内衣', 20),
    (201, 2, '连衣裙', 10), (202, 2, '女士上衣', 20), (203, 2, '女士下装', 30), (204, 2, '女士内衣', 40),
  (3, NULL, '穆斯林时尚', 30),
    (301, 3, '头巾', 10), (302, 3, '穆斯林女装', 20), (303, 3, '穆斯林男装', 30),
  (4, NULL, '男装与男士内衣', 40),
    (401, 4, 'T恤', 10), (402, 4, '衬衫', 20), (403, 4, '男士下装', 30), (404, 4, '男士内衣', 40),
  (5, NULL, '手机与数码', 50),
    (501, 5, '手机配件', 10), (502, 5, '耳机与音频', 20), (503, 5, '智能穿戴', 30), (504, 5, '摄影摄像', 40),
  (6, NULL, '居家日用', 60),
    (601, 6, '收纳整理', 10), (602, 6, '清洁用品', 20), (603, 6, '浴室用品', 30), (604, 6, '家居装饰', 40),
  (7, NULL, '厨房用品', 70),
    (701, 7, '厨具', 10), (702, 7, '餐具', 20), (703, 7, '烘焙用品', 30),
  (8, NULL, '家电', 80),
    (801, 8, '厨房小家电', 10), (802, 8, '生活电器', 20), (803, 8, '个护电器', 30),
  (9, NULL, '母婴用品', 90),
    (901, 9, '婴儿服饰', 10), (902, 9, '喂养用品', 20), (903, 9, '婴儿洗护', 30),
  (10, NULL, '运动与户外', 100),
    (1001, 10, '运动服饰', 10), (1002, 10, '健身器材', 20), (1003, 10, '户外装备', 30),
  (11, NULL, '宠物用品', 110),
    (1101, 11, '宠物食品', 10), (1102, 11, '宠物玩具', 20), (1103, 11, '宠物清洁', 30),
  (12, NULL, '食品饮料', 120),
    (1201, 12, '零食', 10), (1202, 12, '饮品', 20), (1203, 12, '方便速食', 30),
  (13, NULL, '时尚配件', 130),
    (1301, 13, '女包', 10), (1302, 13, '饰品', 20), (1303, 13, '手表', 30),
  (14, NULL, '保健', 140),
    (1401, 14, '营养保健品', 10), (1402, 14, '医疗器械', 20);

CREATE TABLE shops (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_name      TEXT    NOT NULL,
  avatar         TEXT    NOT NULL DEFAULT '',  -- `/uploads/...` path or an http(s) URL; '' for the default picture
  country_id     INTEGER NOT NULL REFERENCES countries (id),
  category_id    INTEGER NOT NULL REFERENCES categories (id),
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  status         TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'deleted')),
  review_status  TEXT    NOT NULL DEFAULT 'approved' CHECK (review_status IN ('pending', 'approved', 'rejected')),
  available_cents INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0),
  frozen_cents   INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL,
  deletetime     INTEGER,
  -- A deleted shop is never the default.
  CHECK (status = 'normal' OR is_default = 0)
);
CREATE INDEX shops_by_user ON shops (user_id, status, id);
-- At most one default shop per merchant account.
CREATE UNIQUE INDEX shops_one_default ON shops (user_id) WHERE is_default = 1;

-- The budget one task slot costs, per task type and pricing mode.
CREATE TABLE task_price_rules (
  task_type  TEXT    NOT NULL CHECK (task_type IN ('video', 'image')),
  mode       TEXT    NOT NULL CHECK (mode IN ('standard', 'expert')),
  unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
  PRIMARY KEY (task_type, mode)
);

INSERT INTO task_price_rules (task_type, mode, unit_cents) VALUES
  ('video', 'standard', 1000),
  ('image', 'standard', 600),
  ('video', 'expert', 3000),
  ('image', 'expert', 1800);

-- Promotion tasks. A task keeps the shop's country and category as they were when it was
-- published, so renaming or deleting a shop leaves its history readable.
CREATE TABLE tasks (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id            INTEGER NOT NULL REFERENCES shops (id),
  task_type          TEXT    NOT NULL CHECK (task_type IN ('video', 'image')),
  pricing_mode       TEXT    NOT NULL DEFAULT 'standard' CHECK (pricing_mode IN ('standard', 'expert')),
  title              TEXT    NOT NULL,
  content            TEXT    NOT NULL DEFAULT '',
  shop_name          TEXT    NOT NULL DEFAULT '',
  country_id         INTEGER,
  country            TEXT    NOT NULL DEFAULT '',
  category_id        INTEGER,
  category           TEXT    NOT NULL DEFAULT '',
  product_main_image TEXT    NOT NULL DEFAULT '',
  total_count        INTEGER NOT NULL CHECK (total_count >= 0),
  accepted_count     INTEGER NOT NULL DEFAULT 0 CHECK (accepted_count >= 0),
  completed_count    INTEGER NOT NULL DEFAULT 0 CHECK (completed_count >= 0),
  unit_cents         INTEGER NOT NULL CHECK (unit_cents >= 0),
  budget_cents       INTEGER NOT NULL CHECK (budget_cents >= 0),
  status             TEXT    NOT NULL DEFAULT 'recruiting',
  publish_request_id TEXT,
  createtime         INTEGER NOT NULL,
  updatetime         INTEGER NOT NULL
);
CREATE INDEX tasks_by_user ON tasks (user_id, createtime, id);
CREATE INDEX tasks_by_shop ON tasks (shop_id, status, id);
CREATE UNIQUE INDEX tasks_by_publish_request ON tasks (user_id, publish_request_id) WHERE publish_request_id IS NOT NULL;

-- Files stored by the upload endpoint; `notified_at` is set when the uploader reports the
-- upload done.
CREATE TABLE uploads (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role         TEXT    NOT NULL CHECK (role IN ('merchant', 'creator')),
  category     TEXT    NOT NULL,
  object_key   TEXT    NOT NULL UNIQUE,
  name         TEXT    NOT NULL DEFAULT '',
  size         INTEGER NOT NULL CHECK (size > 0),
  content_type TEXT    NOT NULL,
  createtime   INTEGER NOT NULL,
  notified_at  INTEGER
);
CREATE INDEX uploads_by_user ON uploads (user_id, id);
