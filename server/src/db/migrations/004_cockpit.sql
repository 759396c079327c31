-- power stations of a company, what they generate day by day, and their yearly plans

CREATE TABLE stations (
  id TEXT PRIMARY KEY,              -- RID
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('wind', 'solar')),
  capacity_mw REAL NOT NULL,
  commissioned_on TEXT NOT NULL,    -- YYYY-MM-DD: in operation from this day
  last_accident_on TEXT,            -- YYYY-MM-DD; none since commissioning when empty
  shown INTEGER NOT NULL DEFAULT 1, -- SHOW: listed on the station screens
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stations_company ON stations (company_id, sort);

-- figures in 万kWh
CREATE TABLE station_days (
  station_id TEXT NOT NULL REFERENCES stations(id),
  day TEXT NOT NULL,                -- YYYY-MM-DD
  generated REAL NOT NULL,
  fed_in REAL NOT NULL,
  PRIMARY KEY (station_id, day)
);

CREATE TABLE station_plans (
  id TEXT PRIMARY KEY,              -- YID
  station_id TEXT NOT NULL REFERENCES stations(id),
  year INTEGER NOT NULL,
  UNIQUE (station_id, year)
);

CREATE TABLE station_plan_months (
  plan_id TEXT NOT NULL REFERENCES station_plans(id),
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  planned REAL NOT NULL,            -- 万kWh
  PRIMARY KEY (plan_id, month)
);
