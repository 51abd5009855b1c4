-- The base listing records: new-house projects, second-hand listings, rentals.
-- Columns carry the field names the service sends, so rows travel as records
-- (nested fields are put together by server/src/db/records.ts).

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  preName TEXT NOT NULL,
  extendName TEXT NOT NULL,
  -- features.status and features.feature (a JSON list of texts)
  status TEXT NOT NULL,
  featureTags TEXT NOT NULL DEFAULT '[]',
  fCity INTEGER NOT NULL REFERENCES cities(id),
  fCounty INTEGER NOT NULL REFERENCES districts(id),
  fCountyX TEXT NOT NULL,
  fvalue TEXT NOT NULL,
  location TEXT NOT NULL,
  totalArea REAL NOT NULL,
  floorArea REAL NOT NULL,
  tempAverageAmount INTEGER NOT NULL,
  tempTotalAmount REAL NOT NULL,
  openDate INTEGER,
  isShow INTEGER NOT NULL DEFAULT 1,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  saleStr TEXT NOT NULL,
  notOpenstr TEXT NOT NULL,
  buildCount INTEGER NOT NULL,
  projectHouseholds INTEGER NOT NULL,
  developer TEXT NOT NULL,
  propertyCompany TEXT NOT NULL,
  fitment INTEGER REFERENCES dict_options(id),
  chaoxiang INTEGER REFERENCES dict_options(id),
  houseType INTEGER REFERENCES dict_options(id),
  -- ranges of the project's layouts, for the list filters
  minRoom INTEGER NOT NULL,
  maxRoom INTEGER NOT NULL,
  minArea REAL NOT NULL,
  maxArea REAL NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX projects_city ON projects(fCity, id);
CREATE INDEX projects_county ON projects(fCounty);

-- kind: build (buildPicList / buildFiles), realscene, effect
CREATE TABLE project_files (
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  resourceId TEXT NOT NULL REFERENCES resource_files(id),
  kind TEXT NOT NULL CHECK (kind IN ('build', 'realscene', 'effect')),
  sort INTEGER NOT NULL,
  PRIMARY KEY (projectId, kind, sort)
);

CREATE TABLE project_brokerages (
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  brokerageId INTEGER NOT NULL REFERENCES brokerages(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (projectId, brokerageId)
);
CREATE INDEX project_brokerages_agent ON project_brokerages(brokerageId);

CREATE TABLE second_houses (
  id INTEGER PRIMARY KEY,
  -- set for records whose media are outside links (second_house_media)
  dataId TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  communityName TEXT NOT NULL,
  communityId INTEGER REFERENCES communities(id),
  location TEXT NOT NULL,
  province INTEGER NOT NULL DEFAULT 530000,
  city INTEGER NOT NULL REFERENCES cities(id),
  county INTEGER REFERENCES districts(id),
  countyX TEXT NOT NULL DEFAULT '',
  buildArea REAL NOT NULL,
  homeArea REAL NOT NULL,
  -- yuan; appTotalMoney is the same in units of 10000 yuan
  money INTEGER NOT NULL,
  appTotalMoney REAL NOT NULL,
  releaseType TEXT NOT NULL,
  releaseTypeString TEXT NOT NULL,
  release INTEGER NOT NULL DEFAULT 0,
  releaseDate INTEGER,
  createDate INTEGER,
  buildTime INTEGER,
  shi INTEGER NOT NULL DEFAULT 0,
  ting INTEGER NOT NULL DEFAULT 0,
  chu INTEGER NOT NULL DEFAULT 0,
  wei INTEGER NOT NULL DEFAULT 0,
  yangtai INTEGER NOT NULL DEFAULT 0,
  layer INTEGER,
  layers INTEGER,
  householdNum INTEGER,
  lift INTEGER NOT NULL DEFAULT 0,
  furniture INTEGER NOT NULL DEFAULT 0,
  rightYears INTEGER,
  suggest TEXT NOT NULL DEFAULT '',
  -- highlights joined by ","
  houseFeature TEXT NOT NULL DEFAULT '',
  fitment INTEGER REFERENCES dict_options(id),
  chaoxiang INTEGER REFERENCES dict_options(id),
  houseType INTEGER REFERENCES dict_options(id),
  lng REAL,
  lat REAL,
  brokerageId INTEGER REFERENCES brokerages(id) ON DELETE SET NULL,
  ownerId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
CREATE INDEX second_houses_city ON second_houses(city, release, id);
CREATE INDEX second_houses_county ON second_houses(county);
CREATE INDEX second_houses_owner ON second_houses(ownerId);
CREATE INDEX second_houses_agent ON second_houses(brokerageId);

-- kind: cover (houseCoverImgs), img (houseImg), vr (houseVr), video (houseVideo)
CREATE TABLE second_house_media (
  secondHouseId INTEGER NOT NULL REFERENCES second_houses(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('cover', 'img', 'vr', 'video')),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (secondHouseId, kind, sort)
);

-- Stored pictures of second-hand listings and rentals, by picture kind
-- (SECONDHOUSERES_INDOOR_FILE, …, RENTAL_HOUSERES_OUTDOOR_FILE) and owning listing id.
CREATE TABLE listing_files (
  id INTEGER PRIMARY KEY,
  resourceId TEXT NOT NULL REFERENCES resource_files(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  relevancyId INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX listing_files_owner ON listing_files(type, relevancyId, sort);
CREATE INDEX listing_files_resource ON listing_files(resourceId);

-- Houses an agent has checked and may offer for rent.
CREATE TABLE house_checks (
  id INTEGER PRIMARY KEY,
  agentUserId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  preName TEXT NOT NULL,
  location TEXT NOT NULL,
  -- the fValue of the house's nature
  property TEXT NOT NULL,
  master TEXT NOT NULL,
  shi INTEGER NOT NULL,
  ting INTEGER NOT NULL,
  wei INTEGER NOT NULL,
  roomNo TEXT NOT NULL,
  purpose TEXT NOT NULL,
  layers INTEGER NOT NULL,
  layer INTEGER NOT NULL,
  buildArea REAL NOT NULL,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  countyId INTEGER REFERENCES districts(id),
  communityId INTEGER REFERENCES communities(id),
  lat REAL,
  lng REAL
);
CREATE INDEX house_checks_agent ON house_checks(agentUserId, id);

CREATE TABLE rentals (
  id INTEGER PRIMARY KEY,
  dataId TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  communityName TEXT NOT NULL,
  communityId INTEGER REFERENCES communities(id),
  division TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL,
  buildArea REAL NOT NULL,
  homeArea REAL NOT NULL,
  -- monthly rent in yuan; moneyFormat is its display text
  rent INTEGER NOT NULL,
  moneyFormat TEXT NOT NULL,
  releaseType TEXT NOT NULL DEFAULT 'WT',
  releaseString TEXT NOT NULL,
  rentalMode TEXT NOT NULL DEFAULT '1',
  release INTEGER NOT NULL DEFAULT 1,
  releaseDate INTEGER,
  houseFeature TEXT NOT NULL DEFAULT '',
  shi INTEGER NOT NULL DEFAULT 0,
  ting INTEGER NOT NULL DEFAULT 0,
  chu INTEGER NOT NULL DEFAULT 0,
  wei INTEGER NOT NULL DEFAULT 0,
  yangtai INTEGER NOT NULL DEFAULT 0,
  layer INTEGER,
  layers INTEGER,
  lift INTEGER NOT NULL DEFAULT 0,
  chaoxiang TEXT NOT NULL DEFAULT '',
  fitment TEXT NOT NULL DEFAULT '',
  houseType TEXT NOT NULL DEFAULT '',
  property TEXT NOT NULL DEFAULT '',
  peitao TEXT NOT NULL DEFAULT '',
  typeOfWater TEXT NOT NULL DEFAULT '民用',
  typeOfElectricity TEXT NOT NULL DEFAULT '民用',
  checkInTime TEXT NOT NULL DEFAULT '随时',
  checkInDate TEXT,
  minLeasePeriod TEXT NOT NULL DEFAULT '一年',
  rentPayWay TEXT NOT NULL DEFAULT '',
  deposit INTEGER,
  suggest TEXT NOT NULL DEFAULT '',
  fProvince INTEGER NOT NULL DEFAULT 530000,
  fCity INTEGER NOT NULL REFERENCES cities(id),
  fCounty INTEGER REFERENCES districts(id),
  lng REAL,
  lat REAL,
  releasePersonId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  releasePersonPhone TEXT,
  brokerageId INTEGER REFERENCES brokerages(id) ON DELETE SET NULL,
  houseId INTEGER REFERENCES house_checks(id) ON DELETE SET NULL,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
CREATE INDEX rentals_city ON rentals(fCity, release, id);
CREATE INDEX rentals_person ON rentals(releasePersonId);
CREATE INDEX rentals_agent ON rentals(brokerageId);

CREATE TABLE rental_costs (
  id INTEGER PRIMARY KEY,
  houseRentalResId INTEGER NOT NULL REFERENCES rentals(id) ON DELETE CASCADE,
  -- payment-way code and its name
  paymentMethod TEXT NOT NULL,
  paymentMethodString TEXT NOT NULL,
  rentPay INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rental_costs_rental ON rental_costs(houseRentalResId, sort);

-- kind: cover (houseCoverImgs), img (houseImgs), vr (houseVr), video (houseVideos)
CREATE TABLE rental_media (
  rentalId INTEGER NOT NULL REFERENCES rentals(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('cover', 'img', 'vr', 'video')),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (rentalId, kind, sort)
);
