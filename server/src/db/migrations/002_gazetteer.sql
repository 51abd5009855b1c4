-- Cities, districts, residential communities and the option lists records refer to.

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  fValue TEXT NOT NULL,
  fullName TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  fId INTEGER NOT NULL,
  -- telephone area code, as the geocoding answers carry it
  citycode TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  fValue TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX districts_city ON districts(cityId, sort);

CREATE TABLE communities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  countyId INTEGER NOT NULL REFERENCES districts(id),
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  buildYear INTEGER NOT NULL,
  -- yuan per square metre, the basis of its listings' prices
  avgPrice INTEGER NOT NULL
);
CREATE INDEX communities_city ON communities(cityId, countyId);

-- Items of the service's option lists: id, fValue (shown), fMemo (range code), fSort (order).
CREATE TABLE dict_options (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  fValue TEXT NOT NULL,
  fMemo TEXT,
  fSort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, fValue)
);
CREATE INDEX dict_options_kind ON dict_options(kind, fSort);
