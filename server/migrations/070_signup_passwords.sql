-- A sign-up's password waits with its confirmation link and becomes the
-- account's only when that very link is followed: whoever signs up again with
-- an address they cannot read never gets a password that works.
ALTER TABLE auth_link_tokens ADD COLUMN password_hash text;

-- Sign-ups still waiting keep working: their password moves onto their link.
UPDATE auth_link_tokens t SET password_hash = a.password_hash
  FROM auth_accounts a
 WHERE a.id = t.account_id AND a.email_confirmed_at IS NULL
   AND t.purpose = 'signup' AND t.used_at IS NULL;
UPDATE auth_accounts SET password_hash = NULL WHERE email_confirmed_at IS NULL;
