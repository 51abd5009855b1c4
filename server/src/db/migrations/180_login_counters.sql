-- The counters of the login slow-down and of the account site's per-address limits, kept here so
-- that every instance of the service counts the same attempts.
-- kind: 'address', 'pair' (address and login name) or 'account' for logins; 'register' and
-- 'reset-code' for the account site. subject: what is counted, as the check names it.
CREATE TABLE login_counters (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- events in the window, or failures so far
  n INTEGER NOT NULL DEFAULT 0,
  -- when the window began (per-address counts)
  startedAt INTEGER NOT NULL DEFAULT 0,
  -- the last failure and the wait it earned (login failures)
  lastAt INTEGER NOT NULL DEFAULT 0,
  waitUntil INTEGER NOT NULL DEFAULT 0,
  -- from then on the row counts for nothing and may be pruned
  expiresAt INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE INDEX login_counters_expiry ON login_counters(expiresAt);
