-- Referrals: each merchant's invite code, who invited whom (one level), and the subsidies a
-- referred merchant's settled orders earn the inviter.

-- One code per merchant, made on first use and never changed.
CREATE TABLE invite_codes (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code       TEXT    NOT NULL UNIQUE,
  createtime INTEGER NOT NULL
);

-- A merchant is referred at most once (the key), never by himself.
CREATE TABLE referrals (
  referred_user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  referrer_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invite_code      TEXT    NOT NULL,
  createtime       INTEGER NOT NULL,
  CHECK (referred_user_id <> referrer_user_id)
);
CREATE INDEX referrals_by_referrer ON referrals (referrer_user_id, createtime, referred_user_id);

-- One subsidy per settled order of a referred merchant (the unique order), credited to the
-- referrer's budget by the ledger flow `flow_id`. A reversal (an upheld appeal of the order)
-- takes back what the available budget holds (`recovered_cents`) and records the rest as
-- `debt_cents`, so the budget never goes below zero.
CREATE TABLE referral_subsidies (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  referred_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id         INTEGER NOT NULL UNIQUE,
  task_id          INTEGER NOT NULL,
  task_title       TEXT    NOT NULL DEFAULT '',
  base_cents       INTEGER NOT NULL CHECK (base_cents > 0),
  amount_cents     INTEGER NOT NULL CHECK (amount_cents > 0),
  status           TEXT    NOT NULL DEFAULT 'available' CHECK (status IN ('available', 'reversed')),
  flow_id          INTEGER NOT NULL,
  appeal_id        INTEGER,
  recovered_cents  INTEGER NOT NULL DEFAULT 0 CHECK (recovered_cents >= 0),
  debt_cents       INTEGER NOT NULL DEFAULT 0 CHECK (debt_cents >= 0),
  reversal_reason  TEXT    NOT NULL DEFAULT '',
  reversed_at      INTEGER,
  createtime       INTEGER NOT NULL,
  CHECK (status = 'available' OR recovered_cents + debt_cents = amount_cents)
);
CREATE INDEX referral_subsidies_by_referrer ON referral_subsidies (referrer_user_id, id);
CREATE INDEX referral_subsidies_by_pair ON referral_subsidies (referrer_user_id, referred_user_id, createtime);

-- The subsidy rule: basis points of the settled spend, at most `cap_cents` per order.
INSERT OR IGNORE INTO settings (key, value, updatetime)
VALUES ('referral_subsidy', '{"rate_bps":500,"cap_cents":5000}', strftime('%s', 'now'));
