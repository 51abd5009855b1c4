-- The discover tab: news and legal knowledge, the feed's recommendations, videos, live streams,
-- activities with their sign-ups, and coupons with the users who took them.

-- kind: news (the news channel and the recommendations) or legal (the legal-knowledge channel).
-- content is HTML written by the service's editors; the app sanitises it before showing it.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('news', 'legal')),
  title TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  reportTime INTEGER NOT NULL,
  -- null: news of the whole province, shown for every city
  cityId INTEGER REFERENCES cities(id),
  content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX news_kind_city ON news(kind, cityId, reportTime DESC);

CREATE TABLE news_pictures (
  newsId INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  resourceId TEXT NOT NULL REFERENCES resource_files(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (newsId, sort)
);

-- The editors' picks of the feed, in their order: type 1 a project, 2 a news item.
CREATE TABLE discover_picks (
  id INTEGER PRIMARY KEY,
  cityId INTEGER NOT NULL REFERENCES cities(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  itemId INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX discover_picks_city ON discover_picks(cityId, sort);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  ftitle TEXT NOT NULL,
  fvideoName TEXT NOT NULL,
  creatorId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- a stored video file; null plays the demo video
  resourceId TEXT REFERENCES resource_files(id) ON DELETE SET NULL,
  createdAt INTEGER NOT NULL
);

-- fvideoType: VIDEO_PLAYBACK for a recording, LIVE for a running stream
CREATE TABLE live_streams (
  id INTEGER PRIMARY KEY,
  ftitle TEXT NOT NULL,
  creatorId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  fvideoType TEXT NOT NULL,
  coverId TEXT REFERENCES resource_files(id) ON DELETE SET NULL,
  createdAt INTEGER NOT NULL
);

CREATE TABLE activity_types (
  id INTEGER PRIMARY KEY,
  fValue TEXT NOT NULL UNIQUE
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  factivityName TEXT NOT NULL,
  fremark TEXT NOT NULL DEFAULT '',
  typeId INTEGER REFERENCES activity_types(id),
  createdAt INTEGER NOT NULL,
  -- sign-ups close at this moment
  endDate INTEGER
);
CREATE INDEX activities_created ON activities(createdAt DESC);

CREATE TABLE activity_files (
  activityId INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  resourceId TEXT NOT NULL REFERENCES resource_files(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (activityId, sort)
);

-- One sign-up per user and activity.
CREATE TABLE activity_signups (
  id INTEGER PRIMARY KEY,
  activityId INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fName TEXT NOT NULL,
  fPhone TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  UNIQUE (activityId, userId)
);

-- activityId is the promotional activity the coupon belongs to (the special-price rooms name it).
-- useType 1: valid for everything. Times are epoch milliseconds; null means no bound.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  activityId INTEGER NOT NULL,
  name TEXT NOT NULL,
  money INTEGER NOT NULL CHECK (money > 0),
  minPrice INTEGER NOT NULL DEFAULT 0,
  useType INTEGER NOT NULL DEFAULT 0,
  useStartTime INTEGER,
  useEndTime INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX coupons_activity ON coupons(activityId, sort);

-- Expiry is not stored: it is worked out from the coupon's end time whenever the wallet is read.
CREATE TABLE user_coupons (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  couponId INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  receivedAt INTEGER NOT NULL,
  usedAt INTEGER,
  PRIMARY KEY (userId, couponId)
);
CREATE INDEX user_coupons_user ON user_coupons(userId, receivedAt DESC);
