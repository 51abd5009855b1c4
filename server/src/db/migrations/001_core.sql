-- Accounts, sessions and stored files.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  loginName TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT,
  phoneFix TEXT,
  -- 1 home seeker, 2 agent, 3 house owner
  userType INTEGER NOT NULL DEFAULT 1,
  role TEXT NOT NULL DEFAULT 'ROLE_USER',
  imUserName TEXT UNIQUE,
  passwordHash TEXT NOT NULL,
  failedLogins INTEGER NOT NULL DEFAULT 0,
  lockedUntil INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);

-- Only a hash of the session token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  lastUsedAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(userId);

-- Pictures and other files served under preview/resource/<id>; ids never contain ".".
CREATE TABLE resource_files (
  id TEXT PRIMARY KEY CHECK (instr(id, '.') = 0 AND length(id) BETWEEN 1 AND 64),
  fileName TEXT NOT NULL,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  -- relative to the data folder
  storedPath TEXT NOT NULL,
  -- generated demo pictures belong to a pool ("building", "indoor", …); uploads have none
  pool TEXT,
  ownerId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX resource_files_pool ON resource_files(pool);
