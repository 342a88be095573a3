-- Access follows the staff record. A member who joined through a staff
-- record keeps access to the business only while one of their records there
-- is live and active; the owner is never held to this.

CREATE INDEX staff_user_idx ON staff (user_id) WHERE user_id IS NOT NULL;

-- Reads only the caller's own profile, their business and its staff rows, so
-- it answers the same inside a request's row-level context as outside it.
CREATE OR REPLACE FUNCTION member_suspended(p_user text) RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT coalesce(bool_and(s._deleted OR s.is_active IS FALSE), false)
    FROM profiles p
    JOIN staff s ON s.business_id = p.business_id AND s.user_id = p.id
   WHERE p.id = p_user AND NOT p._deleted
     AND NOT EXISTS (SELECT 1 FROM businesses b WHERE b.id = p.business_id AND b.owner_id = p.id)
$$;

-- Ending a member's access ends their sessions too: a deleted or deactivated
-- record revokes the linked account's sessions, unless another live, active
-- record in the business still links it.
CREATE OR REPLACE FUNCTION end_staff_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.user_id IS NULL OR NOT (NEW._deleted OR NEW.is_active IS FALSE) THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.user_id IS NOT DISTINCT FROM NEW.user_id
     AND (OLD._deleted OR OLD.is_active IS FALSE) THEN
    RETURN NULL;
  END IF;
  IF EXISTS (SELECT 1 FROM businesses b WHERE b.id = NEW.business_id AND b.owner_id = NEW.user_id) THEN
    RETURN NULL;
  END IF;
  IF EXISTS (SELECT 1 FROM staff s WHERE s.business_id = NEW.business_id AND s.user_id = NEW.user_id
              AND s.id <> NEW.id AND NOT s._deleted AND s.is_active IS NOT FALSE) THEN
    RETURN NULL;
  END IF;
  UPDATE auth_sessions SET revoked_at = now(), revoked_reason = 'staff access ended'
   WHERE account_id = NEW.user_id AND revoked_at IS NULL;
  RETURN NULL;
END
$$;

CREATE TRIGGER staff_end_sessions AFTER INSERT OR UPDATE ON staff
  FOR EACH ROW EXECUTE FUNCTION end_staff_sessions();
