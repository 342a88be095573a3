-- A session opened by a mailed link may set a password without the current
-- one until this time, once; null: it may not (every other session, and a
-- link's session once its password is set or its tokens refreshed).
ALTER TABLE auth_sessions ADD COLUMN recovery_until timestamptz;

-- The refresh token that replaced this one, sealed under this one's own
-- value: a phone whose answer was lost asks again with the same token and
-- receives the same pair, which nobody without that token can read.
ALTER TABLE auth_refresh_tokens ADD COLUMN successor_sealed text;
-- At most one such token per session (the newest used one).
CREATE INDEX auth_refresh_tokens_sealed_idx ON auth_refresh_tokens (session_id)
  WHERE successor_sealed IS NOT NULL;
