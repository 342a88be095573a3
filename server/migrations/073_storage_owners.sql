-- Who stored each file under the shared `default/` folder (users without a
-- business): only they may replace or remove it.
CREATE TABLE storage_owners (
  path text PRIMARY KEY,
  owner_id text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
