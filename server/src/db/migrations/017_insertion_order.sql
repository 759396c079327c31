-- The lists that keep the order their rows were written in (who a run waits for, a user's
-- messages and device tokens at the same moment, the rows of a company folder's tables as it
-- lists them) read it from the rowid every SQLite table has.
SELECT 1;
