-- Payments on the providers' own protocols.
--
-- A paid order is always credited, also when the money arrives after the order ran out or was
-- closed: `credited_late` records that it came late. `provider_closed` records that the provider
-- confirmed the close (so the order can no longer be paid there).
ALTER TABLE recharge_orders ADD COLUMN credited_late INTEGER NOT NULL DEFAULT 0;
ALTER TABLE recharge_orders ADD COLUMN provider_closed INTEGER NOT NULL DEFAULT 0;

-- The provider ids are deployment settings now (environment), next to the keys they go with.
DELETE FROM settings WHERE key IN ('payment.wxpay', 'payment.alipay');

-- The local provider stand-in's own books: the trades as WeChat Pay / Alipay would hold them.
CREATE TABLE payment_standin_trades (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  provider        TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  out_trade_no    TEXT    NOT NULL,
  app_id          TEXT    NOT NULL,
  -- WeChat Pay's mchid, Alipay's seller id.
  merchant_id     TEXT    NOT NULL,
  total_cents     INTEGER NOT NULL CHECK (total_cents > 0),
  subject         TEXT    NOT NULL DEFAULT '',
  notify_url      TEXT    NOT NULL,
  prepay_id       TEXT    UNIQUE,
  expires_at      INTEGER NOT NULL,
  state           TEXT    NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'closed')),
  trade_no        TEXT    NOT NULL,
  paid_at         INTEGER,
  -- 1 once the merchant server accepted a notification of the payment.
  notified        INTEGER NOT NULL DEFAULT 0,
  notify_attempts INTEGER NOT NULL DEFAULT 0,
  createtime      INTEGER NOT NULL,
  UNIQUE (provider, out_trade_no)
);
