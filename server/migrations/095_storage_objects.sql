-- The size of each stored picture and whose quota it counts against (a
-- business id, or "user:" and the id of a user without a business), so every
-- server process sees the same usage whichever store holds the bytes.
-- Pictures stored before sizes were kept are not counted.
CREATE TABLE storage_objects (
  path text PRIMARY KEY,
  quota_key text NOT NULL,
  bytes bigint NOT NULL CHECK (bytes >= 0),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX storage_objects_quota_key ON storage_objects (quota_key);

-- Room held for uploads under way, so that uploads running side by side
-- cannot together pass the quota. A process that dies mid-upload leaves its
-- hold behind until it lapses.
CREATE TABLE storage_upload_holds (
  id text PRIMARY KEY,
  quota_key text NOT NULL,
  bytes bigint NOT NULL CHECK (bytes >= 0),
  expires_at timestamptz NOT NULL DEFAULT now() + interval '15 minutes'
);
CREATE INDEX storage_upload_holds_quota_key ON storage_upload_holds (quota_key);
