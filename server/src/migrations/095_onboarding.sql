-- The onboarding guide's progress per account, as the server knows it: when the guide was last
-- started by the server's grant, seen through a guide link, and finished. The steps themselves
-- live on the device.

CREATE TABLE onboarding_progress (
  user_id            INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  auto_start_granted INTEGER NOT NULL DEFAULT 0,
  seen_at            INTEGER NOT NULL DEFAULT 0,
  completed_at       INTEGER NOT NULL DEFAULT 0
);

-- Leaving the guide is noted by the browser without a session, so it is counted, not attributed.
CREATE TABLE onboarding_dismissals (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  createtime INTEGER NOT NULL
);
