-- PostgreSQL has no rowid: the lists that keep the order their rows were written in get a column
-- of that name, numbered as rows arrive (a copy writes them in the source's order).
ALTER TABLE wf_todo ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE device_tokens ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE messages ADD COLUMN rowid bigint GENERATED ALWAYS AS IDENTITY;
