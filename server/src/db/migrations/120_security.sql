-- Addresses each user logged in from: others' failed guesses never slow such an address down.
CREATE TABLE login_addresses (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  lastLoginAt INTEGER NOT NULL,
  PRIMARY KEY (userId, address)
);

-- The public handle of a session that its messaging signatures name (the token stays in the cookie).
ALTER TABLE sessions ADD COLUMN sigKey TEXT;
CREATE UNIQUE INDEX sessions_sig_key ON sessions(sigKey);

-- Raised by a password reset: every messaging signature issued before it is refused.
ALTER TABLE users ADD COLUMN sigGeneration INTEGER NOT NULL DEFAULT 0;

-- Every stored upload, for the per-user quotas.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  storedPath TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(userId, createdAt);
