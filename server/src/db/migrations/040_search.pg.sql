-- Counts behind the search page's two boards.

-- How often a project came up in a search of the search page (keyword or tag).
CREATE TABLE project_search_counts (
  "projectId" BIGINT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  hits BIGINT NOT NULL DEFAULT 0 CHECK (hits >= 0)
);

-- Views a project had before its viewers' browsing history was kept; the popularity board adds
-- the users who have viewed it since.
CREATE TABLE project_view_counts (
  "projectId" BIGINT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  views BIGINT NOT NULL DEFAULT 0 CHECK (views >= 0)
);
