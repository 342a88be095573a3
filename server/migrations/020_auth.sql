-- Accounts and their sessions. Every secret the server hands out (refresh
-- tokens, mailed links, sign-in codes, provider state) is kept only as its
-- SHA-256 hash, so a copy of these tables signs nobody in.

CREATE TABLE auth_accounts (
  id text PRIMARY KEY,
  email text NOT NULL CHECK (email = lower(email)),
  -- null for an account that only signs in through the provider
  password_hash text,
  email_confirmed_at timestamptz,
  metadata jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX auth_accounts_email_key ON auth_accounts (email);

-- Accounts known to an outside sign-in provider, by the provider's own subject id.
CREATE TABLE auth_identities (
  issuer text NOT NULL,
  subject text NOT NULL,
  account_id text NOT NULL REFERENCES auth_accounts(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (issuer, subject)
);
CREATE INDEX auth_identities_account_idx ON auth_identities (account_id);

-- One sign-in and the family of refresh tokens it rotates through; access
-- tokens name it (sid), so revoking it ends them too.
CREATE TABLE auth_sessions (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES auth_accounts(id) ON DELETE CASCADE,
  method text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  refreshed_at timestamptz NOT NULL DEFAULT now(),
  revoked_at timestamptz,
  revoked_reason text
);
CREATE INDEX auth_sessions_account_idx ON auth_sessions (account_id);

CREATE TABLE auth_refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id text NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX auth_refresh_tokens_session_idx ON auth_refresh_tokens (session_id);

-- Mailed one-time links: sign-up confirmation and password reset.
CREATE TABLE auth_link_tokens (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES auth_accounts(id) ON DELETE CASCADE,
  purpose text NOT NULL CHECK (purpose IN ('signup', 'recovery')),
  redirect_to text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX auth_link_tokens_account_idx ON auth_link_tokens (account_id, purpose);

-- A provider sign-in under way: what the callback needs to finish it.
CREATE TABLE auth_oidc_states (
  state_hash text PRIMARY KEY,
  code_verifier text NOT NULL,
  nonce text NOT NULL,
  redirect_to text NOT NULL,
  -- the app's own PKCE challenge; null when the app takes the session in the link
  app_code_challenge text,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);

-- One-time codes the app trades, with its PKCE verifier, for a session.
CREATE TABLE auth_codes (
  code_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES auth_accounts(id) ON DELETE CASCADE,
  code_challenge text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX auth_codes_account_idx ON auth_codes (account_id);
