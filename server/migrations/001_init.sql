-- The first migration only proves the runner; the backend's tables follow in later ones.
CREATE TABLE IF NOT EXISTS server_info (key text PRIMARY KEY, value text NOT NULL);
INSERT INTO server_info (key, value) VALUES ('created_at', now()::text) ON CONFLICT (key) DO NOTHING;
