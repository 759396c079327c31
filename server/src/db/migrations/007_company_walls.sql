-- what belongs to a company: the workflows its staff may start (a workflow may be configured for
-- several), and its query tables with their records

CREATE TABLE workflow_companies (
  workflow_id TEXT NOT NULL REFERENCES workflows(id),
  company_id TEXT NOT NULL REFERENCES companies(id),
  PRIMARY KEY (workflow_id, company_id)
);
-- a stored workflow stays startable where some user could start it before
INSERT INTO workflow_companies (workflow_id, company_id)
  SELECT DISTINCT r.workflow_id, u.company_id FROM workflow_rights r JOIN users u ON u.role_id = r.role_id WHERE u.is_service = 0;

-- stored query tables and their records are the first company's
ALTER TABLE query_tables ADD COLUMN company_id TEXT REFERENCES companies(id);
ALTER TABLE query_records ADD COLUMN company_id TEXT REFERENCES companies(id);
UPDATE query_tables SET company_id = (SELECT MIN(id) FROM companies);
UPDATE query_records SET company_id = (SELECT company_id FROM query_tables t WHERE t.module_id = query_records.module_id);
CREATE INDEX query_records_company ON query_records(module_id, company_id, seq);
