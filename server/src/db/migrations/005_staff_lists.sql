-- the staff lists read one company's people through an index, and are built once per change
-- of the rows they show: a counter that triggers raise on every such change

CREATE INDEX users_company ON users(company_id, department_id);

CREATE TABLE table_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO table_versions (name) VALUES ('staff');

CREATE TRIGGER staff_user_added AFTER INSERT ON users
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_user_removed AFTER DELETE ON users
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
-- a password change shows in no list
CREATE TRIGGER staff_user_changed AFTER UPDATE OF id, name, company_id, department_id, photo, is_service, disabled ON users
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;

CREATE TRIGGER staff_department_added AFTER INSERT ON departments
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_department_removed AFTER DELETE ON departments
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_department_changed AFTER UPDATE ON departments
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;

CREATE TRIGGER staff_company_added AFTER INSERT ON companies
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_company_removed AFTER DELETE ON companies
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_company_changed AFTER UPDATE ON companies
BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'staff'; END;
