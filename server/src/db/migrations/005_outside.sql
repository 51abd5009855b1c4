-- What the outside-service stand-ins answer from and keep.

-- Places around the projects, for the place search of the surroundings map.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  -- further words the place is found by, joined by ","
  keywords TEXT NOT NULL,
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  countyId INTEGER REFERENCES districts(id)
);
CREATE INDEX places_position ON places(lat, lng);

-- Outside media links of records with a dataId, served by the stand-in as they are.
CREATE TABLE outside_links (
  path TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('img', 'video', 'vr')),
  resourceId TEXT REFERENCES resource_files(id) ON DELETE SET NULL
);

CREATE TABLE monitor_events (
  id INTEGER PRIMARY KEY,
  receivedAt INTEGER NOT NULL,
  projectId TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  userAgent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX monitor_events_time ON monitor_events(receivedAt);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  codeHash TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
CREATE INDEX password_resets_user ON password_resets(userId, createdAt);

-- Pictures behind the site's cached-picture links: picture/TAdvLinks/<id>/getCachePic.<ext>
-- (advertisements) and picture/TNews/<id>/getCachePic.jpg (news). Whoever seeds an
-- advertisement or a news item files its picture here.
CREATE TABLE cached_pictures (
  kind TEXT NOT NULL CHECK (kind IN ('TAdvLinks', 'TNews')),
  refId INTEGER NOT NULL,
  resourceId TEXT NOT NULL REFERENCES resource_files(id) ON DELETE CASCADE,
  PRIMARY KEY (kind, refId)
);
