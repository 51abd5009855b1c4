-- Agencies and their agents; every agent has a user account (role ROLE_INTERMEDIARY).

CREATE TABLE agencies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  logoId TEXT REFERENCES resource_files(id) ON DELETE SET NULL
);

CREATE TABLE brokerages (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  agencyId INTEGER NOT NULL REFERENCES agencies(id),
  fName TEXT NOT NULL,
  fPhone TEXT NOT NULL,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  avatarId TEXT REFERENCES resource_files(id) ON DELETE SET NULL,
  intro TEXT NOT NULL DEFAULT ''
);
CREATE INDEX brokerages_agency ON brokerages(agencyId);
CREATE INDEX brokerages_city ON brokerages(cityId);
