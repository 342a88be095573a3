-- Every revision a push wrote, with the change number it was written at. A
-- phone whose answer was lost sends the same revision again; when others have
-- changed the row since, the row no longer carries that revision, and only
-- this log tells the server that the phone's change is already in. Without it
-- the phone would merge its change in a second time, and running counters
-- (stock, balances) would count it twice. Entries are kept for 90 days.
CREATE TABLE push_revisions (
  table_name text NOT NULL,
  row_id text NOT NULL,
  rev text NOT NULL,
  business_id text,
  seq bigint NOT NULL,
  written_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (table_name, row_id, rev)
);
CREATE INDEX push_revisions_written_at_idx ON push_revisions (written_at);

ALTER TABLE push_revisions ENABLE ROW LEVEL SECURITY;
ALTER TABLE push_revisions FORCE ROW LEVEL SECURITY;
CREATE POLICY business_members ON push_revisions
  USING ((SELECT app_user_id()) IS NULL OR business_id = (SELECT app_business_id())
    OR (table_name = 'profiles' AND row_id = (SELECT app_user_id())))
  WITH CHECK ((SELECT app_user_id()) IS NULL OR business_id = (SELECT app_business_id())
    OR (table_name = 'profiles' AND row_id = (SELECT app_user_id())));
