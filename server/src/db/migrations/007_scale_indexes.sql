-- what the per-user queries look things up by, so that a call's cost follows the user's own rows
-- and not the size of the whole company

-- the notice list and the workbench's unread notices, newest first with the id as tie-break
CREATE INDEX notices_newest ON notices(published_at DESC, id);
CREATE INDEX notices_company ON notices(company_id);
-- what a user has read
CREATE INDEX notice_reads_user ON notice_reads(user_id, notice_id);
-- approved applications of a person covering a moment
CREATE INDEX attendance_leaves_user ON attendance_leaves(user_id, starts_at);
-- the runs a user wrote (the attendance list's "all" scope)
CREATE INDEX wf_runs_author ON wf_runs(author_id, workflow_id);
-- the runs a user acted on, without reading the log rows themselves
DROP INDEX wf_logs_actor;
CREATE INDEX wf_logs_actor ON wf_logs(actor_id, run_id);
