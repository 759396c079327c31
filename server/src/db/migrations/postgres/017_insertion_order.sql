-- PostgreSQL has no rowid: the lists that keep the order their rows were written in (who a run
-- waits for, a user's messages and device tokens at the same moment, the rows of a company
-- folder's tables as it lists them) get a column of that name, numbered as rows arrive (a copy
-- writes them in the source's order).
ALTER TABLE wf_todo ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE device_tokens ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE messages ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE staff_teams ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE attendance_members ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE query_tables ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE notice_files ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE doc_folders ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE documents ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE home_projects ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE workflow_rights ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE workflow_companies ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
