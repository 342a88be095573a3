-- Invite codes die when used. A code claimed by an account stays good only
-- for that account while its record still links it (a join repeated after a
-- lost answer); a code ended by the member's removal, or by its record being
-- deleted or set inactive, is good for no one. Kept by the server alone: the
-- phones never see this table.
CREATE TABLE spent_invite_codes (
  staff_id text NOT NULL,
  -- upper-case, as codes are compared
  code text NOT NULL,
  -- the account that used it; null once the code is ended
  claimed_by text,
  spent_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (staff_id, code)
);

INSERT INTO spent_invite_codes (staff_id, code, claimed_by)
SELECT id, upper(invite_code), user_id FROM staff WHERE invite_code IS NOT NULL AND user_id IS NOT NULL;
INSERT INTO spent_invite_codes (staff_id, code, claimed_by)
SELECT id, upper(invite_code), NULL FROM staff
 WHERE invite_code IS NOT NULL AND (_deleted OR is_active IS FALSE)
ON CONFLICT (staff_id, code) DO UPDATE SET claimed_by = NULL;

CREATE OR REPLACE FUNCTION end_staff_invite_code() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.invite_code IS NOT NULL AND (NEW._deleted OR NEW.is_active IS FALSE) THEN
    INSERT INTO spent_invite_codes (staff_id, code, claimed_by) VALUES (NEW.id, upper(NEW.invite_code), NULL)
    ON CONFLICT (staff_id, code) DO UPDATE SET claimed_by = NULL, spent_at = now();
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER staff_end_invite_code AFTER INSERT OR UPDATE ON staff
  FOR EACH ROW EXECUTE FUNCTION end_staff_invite_code();
