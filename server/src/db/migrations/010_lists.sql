-- The home tab's advertisements and deal figures, the recommendation order of projects, and the
-- indexes the paged lists read in their own order.

-- adv_top: banners with a stored picture, served in the cached-picture form by id;
-- information: the notice lines. A row without a city is shown in every city.
CREATE TABLE adv_links (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL CHECK (position IN ('adv_top', 'information')),
  cityId INTEGER REFERENCES cities(id),
  title TEXT NOT NULL,
  -- the picture's file name; its extension picks the cached-picture link
  picAddress TEXT,
  resourceId TEXT REFERENCES resource_files(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  createdAt INTEGER NOT NULL
);
CREATE INDEX adv_links_city ON adv_links(position, cityId, sort);

-- Homes sold or let in a city, as the deal box shows them.
CREATE TABLE house_deals (
  cityId INTEGER PRIMARY KEY REFERENCES cities(id),
  fNewHouseDealNum INTEGER NOT NULL,
  fSecondHouseDealNum INTEGER NOT NULL,
  fLeaseHouseDealNum INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);

-- Higher first on the recommended tab.
ALTER TABLE projects ADD COLUMN recommend INTEGER NOT NULL DEFAULT 0;

CREATE INDEX projects_recommend ON projects(fCity, isShow, recommend DESC, id);
CREATE INDEX projects_newest ON projects(fCity, openDate DESC, id DESC);
CREATE INDEX second_houses_newest ON second_houses(city, release, releaseDate DESC, id DESC);
CREATE INDEX rentals_newest_city ON rentals(fCity, release, releaseDate DESC, id DESC);
CREATE INDEX rentals_newest ON rentals(release, releaseDate DESC, id DESC);
