-- In-app recharge: payment orders, what providers told us about them, and the operator's
-- recharge rules. Money is integer cents; rates are hundredths of a percent (1000 = 10.00 %).

-- One payment order per (merchant account, request id): a retried request finds its order.
-- `bonus_cents` is the bonus quoted when the order was made; when the provider's notification
-- credits the order it is priced again under the rules of that moment and stored here.
CREATE TABLE recharge_orders (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_no         TEXT    NOT NULL UNIQUE,
  request_id       TEXT    NOT NULL,
  provider         TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  platform         TEXT    NOT NULL,
  shop_id          INTEGER,
  base_cents       INTEGER NOT NULL CHECK (base_cents > 0),
  bonus_cents      INTEGER NOT NULL DEFAULT 0 CHECK (bonus_cents >= 0),
  bonus_source     TEXT    NOT NULL DEFAULT 'none' CHECK (bonus_source IN ('none', 'first_recharge', 'member_level')),
  bonus_rate_bp    INTEGER NOT NULL DEFAULT 0 CHECK (bonus_rate_bp >= 0),
  status           TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'closed', 'expired')),
  -- WeChat Pay's prepay id of this order (the app hands it to the plug-in).
  prepay_id        TEXT    NOT NULL UNIQUE,
  provider_trade_no TEXT,
  expires_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  closed_at        INTEGER,
  createtime       INTEGER NOT NULL,
  updatetime       INTEGER NOT NULL
);
CREATE UNIQUE INDEX recharge_orders_once ON recharge_orders (user_id, request_id);
CREATE INDEX recharge_orders_by_user ON recharge_orders (user_id, status, id);

-- Every payment notification that did not credit an order (forged, wrong amount, late for a
-- closed order...), kept for the operator. Signatures are never stored.
CREATE TABLE recharge_notifications (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  provider   TEXT    NOT NULL,
  order_no   TEXT    NOT NULL DEFAULT '',
  outcome    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

INSERT INTO settings (key, value, updatetime) VALUES
  ('recharge.platforms', '["android","ios"]', 0),
  ('recharge.min_amount_cents', '10000', 0),
  ('recharge.max_amount_cents', '5000000', 0),
  ('recharge.order_ttl_seconds', '900', 0),
  ('recharge.first_bonus_rate_bp', '1000', 0),
  ('recharge.member_levels', '[{"name":"无等级","from_cents":0,"rate_bp":200},{"name":"银卡会员","from_cents":100000,"rate_bp":500},{"name":"金卡会员","from_cents":500000,"rate_bp":820}]', 0),
  ('recharge.presets_cents', '[10000,50000,100000,500000]', 0),
  ('recharge.payee_name', '"汇星桥"', 0),
  ('payment.wxpay', '{"appid":"wx-local-app","partnerid":"1900000109"}', 0),
  ('payment.alipay', '{"app_id":"2021000000000001"}', 0);
