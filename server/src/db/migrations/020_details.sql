-- What the detail pages show beyond the base records: layouts, building plans, activity plans,
-- project news, reviews, questions, and each user's favourites and browsing history.

-- Layout groups are derived from these rows: one group "全部(n)" with all of a project's layouts,
-- then one group per room count.
CREATE TABLE house_layouts (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  fName TEXT NOT NULL,
  room INTEGER NOT NULL,
  hall INTEGER NOT NULL DEFAULT 1,
  toilet INTEGER NOT NULL DEFAULT 1,
  area REAL NOT NULL,
  orientationId INTEGER REFERENCES dict_options(id),
  -- ten-thousand yuan per unit
  price REAL NOT NULL,
  resourceId TEXT REFERENCES resource_files(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX house_layouts_project ON house_layouts(projectId, sort);

-- spList: plan number n groups its pictures (sps).
CREATE TABLE building_plans (
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  plan INTEGER NOT NULL,
  resourceId TEXT NOT NULL REFERENCES resource_files(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (projectId, plan, sort)
);

CREATE TABLE activity_plannings (
  id INTEGER PRIMARY KEY,
  projectId INTEGER REFERENCES projects(id) ON DELETE CASCADE,
  factivityName TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  startDate INTEGER,
  endDate INTEGER,
  createdAt INTEGER NOT NULL
);
CREATE INDEX activity_plannings_project ON activity_plannings(projectId, id);

-- content is HTML written by the service's editors; the app sanitises it before showing it.
CREATE TABLE project_news (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  reportTime INTEGER NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX project_news_project ON project_news(projectId, reportTime DESC);

CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment TEXT NOT NULL DEFAULT '',
  startsPrice INTEGER NOT NULL DEFAULT 0 CHECK (startsPrice BETWEEN 0 AND 5),
  startsArea INTEGER NOT NULL DEFAULT 0 CHECK (startsArea BETWEEN 0 AND 5),
  startsTraffic INTEGER NOT NULL DEFAULT 0 CHECK (startsTraffic BETWEEN 0 AND 5),
  startsSupport INTEGER NOT NULL DEFAULT 0 CHECK (startsSupport BETWEEN 0 AND 5),
  startsEnv INTEGER NOT NULL DEFAULT 0 CHECK (startsEnv BETWEEN 0 AND 5),
  createdAt INTEGER NOT NULL
);
CREATE INDEX evaluations_project ON evaluations(projectId, createdAt DESC);
CREATE INDEX evaluations_user ON evaluations(userId);

CREATE TABLE evaluation_comments (
  id INTEGER PRIMARY KEY,
  evaluationId INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX evaluation_comments_evaluation ON evaluation_comments(evaluationId, createdAt);

CREATE TABLE evaluation_helpful_marks (
  evaluationId INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (evaluationId, userId)
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  -- 1 waiting for review, 2 answers shown
  fisCheck INTEGER NOT NULL DEFAULT 2,
  createdAt INTEGER NOT NULL
);
CREATE INDEX questions_project ON questions(projectId, createdAt DESC);
CREATE INDEX questions_user ON questions(userId, createdAt DESC);

CREATE TABLE answers (
  id INTEGER PRIMARY KEY,
  questionId INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  fisCheck INTEGER NOT NULL DEFAULT 2,
  createdAt INTEGER NOT NULL
);
CREATE INDEX answers_question ON answers(questionId, createdAt);
CREATE INDEX answers_user ON answers(userId, createdAt DESC);

-- kind: 1 new-house project, 2 second-hand listing, 3 rental
CREATE TABLE favourites (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  itemId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, kind, itemId)
);
CREATE INDEX favourites_user ON favourites(userId, kind, createdAt DESC);

-- One row per user and viewed record, moved to the top on each new view.
CREATE TABLE browse_history (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  itemId INTEGER NOT NULL,
  viewedAt INTEGER NOT NULL,
  PRIMARY KEY (userId, kind, itemId)
);
CREATE INDEX browse_history_user ON browse_history(userId, viewedAt DESC);
