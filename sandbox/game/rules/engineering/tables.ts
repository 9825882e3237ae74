// The tables of construction, by the rules module that owns them. Times named "*_at" are game
// milliseconds.

/** Offers of the hall, the projects, and who they hold (with the post each person came from). */
export const PROJECT_TABLES = `
  CREATE TABLE eng_offers (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    level INTEGER NOT NULL,
    title TEXT NOT NULL,
    city_id TEXT NOT NULL,
    description TEXT NOT NULL,
    value INTEGER NOT NULL,
    materials INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    plan TEXT NOT NULL,
    posted_at INTEGER NOT NULL,
    closes_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    taken_by INTEGER
  );
  CREATE INDEX eng_offers_status ON eng_offers (status, level, seq);
  CREATE TABLE eng_projects (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    source TEXT NOT NULL,
    title TEXT NOT NULL,
    city_id TEXT NOT NULL,
    level INTEGER NOT NULL,
    value INTEGER NOT NULL,
    materials INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    plan TEXT NOT NULL,
    crew TEXT NOT NULL,
    roles TEXT NOT NULL,
    started_day INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'running',
    finished_day INTEGER,
    wages_paid INTEGER NOT NULL DEFAULT 0,
    bonus INTEGER NOT NULL DEFAULT 0,
    tax INTEGER NOT NULL DEFAULT 0,
    profit INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX eng_projects_company ON eng_projects (company_id, status, seq);
  CREATE TABLE eng_holds (
    worker_id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    prior TEXT NOT NULL
  );
  CREATE INDEX eng_holds_ref ON eng_holds (kind, ref);
`;

/** The season's packages and who took a level-1 package. */
export const SEASON_TABLES = `
  CREATE TABLE eng_packages (
    id TEXT PRIMARY KEY,
    season INTEGER NOT NULL,
    position INTEGER NOT NULL,
    level INTEGER NOT NULL,
    title TEXT NOT NULL,
    name TEXT NOT NULL,
    city_id TEXT NOT NULL,
    description TEXT NOT NULL,
    value INTEGER NOT NULL,
    materials INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    plan TEXT NOT NULL,
    lots INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX eng_packages_season ON eng_packages (season, position);
  CREATE TABLE eng_season_takes (
    package_id TEXT NOT NULL REFERENCES eng_packages(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    PRIMARY KEY (package_id, company_id)
  );
`;

/** Tender rounds and their bids. */
export const TENDER_TABLES = `
  CREATE TABLE eng_rounds (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    source TEXT NOT NULL,
    ref TEXT NOT NULL,
    title TEXT NOT NULL,
    level INTEGER NOT NULL,
    budget INTEGER NOT NULL,
    opens_at INTEGER NOT NULL,
    closes_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    winner_id INTEGER
  );
  CREATE INDEX eng_rounds_status ON eng_rounds (status, closes_at);
  CREATE INDEX eng_rounds_ref ON eng_rounds (source, ref);
  CREATE TABLE eng_bids (
    round_id TEXT NOT NULL REFERENCES eng_rounds(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    seq INTEGER NOT NULL,
    quote INTEGER NOT NULL,
    crew TEXT NOT NULL DEFAULT '[]',
    roles TEXT NOT NULL DEFAULT '{}',
    flaw TEXT,
    valid INTEGER,
    reason TEXT,
    PRIMARY KEY (round_id, company_id)
  );
`;

/** The labour market's candidates. */
export const MARKET_TABLES = `
  CREATE TABLE eng_market (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    trade TEXT NOT NULL,
    level INTEGER NOT NULL,
    wage INTEGER NOT NULL,
    fee INTEGER NOT NULL,
    certificates TEXT NOT NULL DEFAULT '[]',
    posted_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    hired_by INTEGER
  );
  CREATE INDEX eng_market_status ON eng_market (status, seq);
`;

/** Construction research levels and the study under way. */
export const RESEARCH_TABLES = `
  CREATE TABLE eng_research (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    branch TEXT NOT NULL,
    level INTEGER NOT NULL,
    PRIMARY KEY (company_id, branch)
  );
  CREATE TABLE eng_research_active (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    branch TEXT NOT NULL,
    target_level INTEGER NOT NULL,
    started_day INTEGER NOT NULL,
    ends_day INTEGER NOT NULL
  );
`;

/** The autopilot switch. */
export const AUTOPILOT_TABLES = `
  CREATE TABLE eng_autopilot (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    enabled INTEGER NOT NULL,
    taken INTEGER NOT NULL DEFAULT 0
  );
`;
