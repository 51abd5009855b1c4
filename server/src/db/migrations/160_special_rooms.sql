-- Special-price rooms: single units of a project offered for a limited time at a reduced total
-- price, and the promotional activities (with their coupons) some of them belong to.

CREATE TABLE promotional_activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- the activity whose coupons the coupon centre lists
  activityId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);

CREATE TABLE special_price_rooms (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  layoutId INTEGER REFERENCES house_layouts(id) ON DELETE SET NULL,
  siteNo TEXT NOT NULL,
  unitNo TEXT NOT NULL,
  roomNo TEXT NOT NULL,
  layerNo INTEGER NOT NULL,
  -- totals in ten-thousand yuan
  originalPrice REAL NOT NULL,
  concessionalRate REAL NOT NULL,
  endDate INTEGER NOT NULL,
  salesStatus TEXT NOT NULL,
  activityId INTEGER REFERENCES promotional_activities(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX special_price_rooms_project ON special_price_rooms(projectId, sort, id);
