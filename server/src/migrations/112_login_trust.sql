-- Addresses an account signed in from successfully: they keep their own allowance when the
-- account as a whole is being guessed at from elsewhere.
CREATE TABLE login_trusted (
  account_key  TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  last_success INTEGER NOT NULL,
  PRIMARY KEY (account_key, address)
);
-- Account-wide failures are counted by account, not by a pattern over the keys.
ALTER TABLE login_attempts ADD COLUMN account TEXT NOT NULL DEFAULT '';
CREATE INDEX login_attempts_by_whole_account ON login_attempts (account, createtime);
