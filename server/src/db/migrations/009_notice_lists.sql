-- The notice list and the workbench's unread notices read the company's notices and those for
-- everyone as two ranges of one index, each newest first with the id as tie-break, merged: a page
-- reads its own rows, not every notice of the company sorted
DROP INDEX notices_newest;
DROP INDEX notices_company;
CREATE INDEX notices_company ON notices(company_id, published_at DESC, id);

-- how many notices each company has ('' for those for everyone), kept by the triggers below, so
-- the notice list's total costs the same for twenty notices or twenty thousand
CREATE TABLE notice_counts (
  company_id TEXT NOT NULL PRIMARY KEY,
  count INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO notice_counts (company_id, count) SELECT COALESCE(company_id, ''), COUNT(*) FROM notices GROUP BY 1;

CREATE TRIGGER notice_counts_insert AFTER INSERT ON notices BEGIN
  INSERT INTO notice_counts (company_id, count) VALUES (COALESCE(new.company_id, ''), 1)
  ON CONFLICT (company_id) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER notice_counts_delete AFTER DELETE ON notices BEGIN
  UPDATE notice_counts SET count = count - 1 WHERE company_id = COALESCE(old.company_id, '');
  DELETE FROM notice_counts WHERE company_id = COALESCE(old.company_id, '') AND count = 0;
END;

CREATE TRIGGER notice_counts_update AFTER UPDATE OF company_id ON notices
  WHEN old.company_id IS NOT new.company_id BEGIN
  UPDATE notice_counts SET count = count - 1 WHERE company_id = COALESCE(old.company_id, '');
  DELETE FROM notice_counts WHERE company_id = COALESCE(old.company_id, '') AND count = 0;
  INSERT INTO notice_counts (company_id, count) VALUES (COALESCE(new.company_id, ''), 1)
  ON CONFLICT (company_id) DO UPDATE SET count = count + 1;
END;
