-- One pending SMS code per account and purpose; a new send replaces it.
-- Only a keyed hash of the code is kept, never the code itself.
CREATE TABLE sms_codes (
  user_id text NOT NULL,
  purpose text NOT NULL,
  phone text NOT NULL,
  code_hash text NOT NULL,
  sent_at timestamptz NOT NULL,
  tries integer NOT NULL DEFAULT 0,
  used_at timestamptz,
  PRIMARY KEY (user_id, purpose)
);

-- Throttled actions (SMS sends, invite-code lookups, e-mail checks): one row per
-- attempt under a key such as "sms-user:<id>"; old rows are pruned as they age out.
CREATE TABLE rate_events (
  key text NOT NULL,
  at timestamptz NOT NULL
);
CREATE INDEX rate_events_key_at_idx ON rate_events (key, at);
