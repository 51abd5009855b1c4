-- Entrustments: an owner asks an agency to let or sell a house. The agency's agents act on it;
-- each side keeps its own view (an agent's delete hides it from the agency, the owner's removes it).
CREATE TABLE entrustments (
  id INTEGER PRIMARY KEY,
  fentrustNumber TEXT NOT NULL UNIQUE,
  ownerId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  agencyId INTEGER NOT NULL REFERENCES agencies(id) ON DELETE CASCADE,
  -- 0 待提交, 1 待受理, 2 已受理, 3 已发布, 4 已完成, 5 已拒绝, 6 已下架, 7 已退回
  fstatus INTEGER NOT NULL DEFAULT 1 CHECK (fstatus BETWEEN 0 AND 7),
  -- 2 after a cancellation, 1 after any other change
  fescalation INTEGER NOT NULL DEFAULT 1 CHECK (fescalation IN (1, 2)),
  fhouseResType TEXT NOT NULL CHECK (fhouseResType IN ('RENT_OUT', 'SELL_ROOM')),
  -- the listing published for it: a second-hand listing (SELL_ROOM) or a rental (RENT_OUT)
  fhouseId INTEGER,
  -- 539900 is "其他"; not every code is a city of the gazetteer
  fCity INTEGER,
  fProvince INTEGER NOT NULL DEFAULT 530000,
  fCommunityName TEXT NOT NULL DEFAULT '',
  fSiteno TEXT NOT NULL DEFAULT '',
  fUnitno TEXT NOT NULL DEFAULT '',
  fRoomno TEXT NOT NULL DEFAULT '',
  flocation TEXT NOT NULL DEFAULT '',
  -- yuan per month (RENT_OUT) or 10000 yuan (SELL_ROOM)
  fmoney REAL,
  fname TEXT NOT NULL DEFAULT '',
  fphone TEXT NOT NULL DEFAULT '',
  agentHidden INTEGER NOT NULL DEFAULT 0,
  -- the agent who last acted on it
  agentUserId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  createTime INTEGER NOT NULL,
  updateTime INTEGER NOT NULL
);
CREATE INDEX entrustments_owner ON entrustments(ownerId, createTime);
CREATE INDEX entrustments_agency ON entrustments(agencyId, agentHidden, createTime);
