-- Sign-in attempts are reserved before the password is checked, so parallel guesses count at
-- once: a reserved attempt is a failure until it settles. Throttle keys name the account and
-- the source address ("user:7@203.0.113.5").
ALTER TABLE login_attempts ADD COLUMN settled INTEGER NOT NULL DEFAULT 1 CHECK (settled IN (0, 1));
CREATE INDEX login_attempts_in_flight ON login_attempts (settled, createtime) WHERE settled = 0;

-- Operator's customer-service phone, shown on the My page's support menu.
INSERT OR IGNORE INTO settings (key, value, updatetime) VALUES ('support.phone', '"4008205566"', 0);
