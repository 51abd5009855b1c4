-- Wishes: one wish to buy (1) and one wish to rent (2) per user and city, and the alert switch.
CREATE TABLE wishes (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wishType INTEGER NOT NULL CHECK (wishType IN (1, 2)),
  fProvince INTEGER NOT NULL DEFAULT 530000,
  fCity INTEGER NOT NULL,
  budgetMin TEXT NOT NULL DEFAULT '',
  budgetMax TEXT NOT NULL DEFAULT '',
  expectTime TEXT NOT NULL DEFAULT '',
  buyPurpose TEXT NOT NULL DEFAULT '',
  number TEXT NOT NULL DEFAULT '',
  budgetType INTEGER,
  -- kept with "m2" as the service has always answered it
  houseArea TEXT NOT NULL DEFAULT '',
  houseType INTEGER,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  -- listings published after this moment count for the next alert
  countedFrom INTEGER NOT NULL,
  -- when the last alert went out (at most one an hour)
  noticedAt INTEGER,
  UNIQUE (userId, wishType, fCity)
);

CREATE TABLE wish_alert_settings (
  userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL DEFAULT 1
);
