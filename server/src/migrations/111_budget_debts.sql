-- Money a merchant owes the platform that his available budget could not cover when it fell
-- due (a reversed referral subsidy after he had spent it). Later income pays it off first:
-- each payment is a ledger flow `debt_collection`, and `collected_cents` sums them.
CREATE TABLE budget_debts (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  cause_key       TEXT    NOT NULL,
  memo            TEXT    NOT NULL DEFAULT '',
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  collected_cents INTEGER NOT NULL DEFAULT 0 CHECK (collected_cents >= 0 AND collected_cents <= amount_cents),
  createtime      INTEGER NOT NULL,
  UNIQUE (user_id, cause_key)
);
CREATE INDEX budget_debts_open ON budget_debts (user_id, id) WHERE collected_cents < amount_cents;
