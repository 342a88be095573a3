-- The phone each account last proved with an SMS code (its digits). Deletion
-- codes go there, never to a phone written later through table access or sync.
CREATE TABLE confirmed_phones (
  user_id text PRIMARY KEY,
  phone text NOT NULL,
  confirmed_at timestamptz NOT NULL DEFAULT now()
);

-- Accounts set up before this table proved their phone in the wizard: their
-- phone as it stands now counts as the confirmed one.
INSERT INTO confirmed_phones (user_id, phone)
SELECT id, regexp_replace(phone, '[^0-9]', '', 'g') FROM profiles
 WHERE NOT _deleted AND is_onboarded AND phone ~ '[0-9]';
