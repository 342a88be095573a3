-- Who a staff record links is the server's word, and the owner's or an
-- admin's: access follows the linked records, so a member who could unlink
-- their own record, or link a second one to themselves, would keep access
-- after the owner turned theirs off. Only the join (a procedure) and an owner
-- or admin link an account, and only one that is a member of the record's
-- business; a record linked to an account is turned off or on, deleted or
-- restored, only by an owner or admin, and never by the linked person.

-- Whether the account belongs to the business. Another account's profile is
-- out of a caller's row-level reach, so the lookup steps out of the caller's
-- context for its one statement and back in (a failure ends the transaction,
-- context and all).
CREATE OR REPLACE FUNCTION account_in_business(p_account text, p_business text) RETURNS boolean
  LANGUAGE plpgsql AS $$
DECLARE
  caller text := current_setting('app.user_id', true);
  found boolean;
BEGIN
  PERFORM set_config('app.user_id', '', true);
  SELECT EXISTS (SELECT 1 FROM profiles WHERE id = p_account AND business_id = p_business AND NOT _deleted)
    INTO found;
  PERFORM set_config('app.user_id', coalesce(caller, ''), true);
  RETURN found;
END
$$;

CREATE OR REPLACE FUNCTION guard_staff_caller_writes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  caller text := app_user_id();
  caller_role text;
  ignored text[] := ARRAY['updated_at', '_seq', '_rev'];
BEGIN
  IF caller IS NULL THEN
    RETURN NEW;
  END IF;
  SELECT role INTO caller_role FROM profiles WHERE id = caller AND NOT _deleted;
  -- Nested: the fields of NEW exist only for its own table.
  IF TG_TABLE_NAME = 'staff' THEN
    IF caller_role IS DISTINCT FROM 'OWNER' AND caller_role IS DISTINCT FROM 'ADMIN' THEN
      IF (TG_OP = 'INSERT' AND (coalesce(NEW.system_role, 'NONE') <> 'NONE' OR NEW.invite_code IS NOT NULL))
         OR (TG_OP = 'UPDATE' AND (NEW.system_role IS DISTINCT FROM OLD.system_role
                                   OR NEW.invite_code IS DISTINCT FROM OLD.invite_code)) THEN
        RAISE EXCEPTION 'Only an owner or admin sets the access role or invite code of a staff member'
          USING ERRCODE = '42501';
      END IF;
    END IF;
    IF (TG_OP = 'INSERT' AND NEW.user_id IS NOT NULL)
       OR (TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
      IF caller_role IS DISTINCT FROM 'OWNER' AND caller_role IS DISTINCT FROM 'ADMIN' THEN
        RAISE EXCEPTION 'Only an owner or admin links a staff member to an account' USING ERRCODE = '42501';
      END IF;
      IF NEW.user_id IS NOT NULL AND NOT account_in_business(NEW.user_id, NEW.business_id) THEN
        RAISE EXCEPTION 'A staff member can be linked only to an account of this business'
          USING ERRCODE = '42501';
      END IF;
      -- A second record of one's own would outlive the one the owner turns off.
      IF NEW.user_id = caller AND NOT EXISTS (
           SELECT 1 FROM businesses b WHERE b.id = NEW.business_id AND b.owner_id = caller) THEN
        RAISE EXCEPTION 'You cannot link a staff member to your own account' USING ERRCODE = '42501';
      END IF;
    END IF;
    IF TG_OP = 'UPDATE' AND OLD.user_id IS NOT NULL
       AND (coalesce(NEW.is_active, true) IS DISTINCT FROM coalesce(OLD.is_active, true)
            OR NEW._deleted IS DISTINCT FROM OLD._deleted) THEN
      IF OLD.user_id = caller THEN
        RAISE EXCEPTION 'You cannot turn off, delete or restore your own staff record' USING ERRCODE = '42501';
      END IF;
      IF caller_role IS DISTINCT FROM 'OWNER' AND caller_role IS DISTINCT FROM 'ADMIN' THEN
        RAISE EXCEPTION 'Only an owner or admin turns off, deletes or restores a team member''s staff record'
          USING ERRCODE = '42501';
      END IF;
    END IF;
  END IF;
  IF caller_role IN ('OWNER', 'ADMIN') THEN
    RETURN NEW;
  END IF;
  IF NOT coalesce((SELECT s.enable_role_restriction FROM business_settings s
                    WHERE s.business_id = NEW.business_id AND NOT s._deleted), false) THEN
    RETURN NEW;
  END IF;
  -- Only the time moved: a sale touching a product, or a phone sending again
  -- what the server already holds (as after the member's own profile step).
  IF TG_OP = 'UPDATE' AND (to_jsonb(NEW) - ignored) = (to_jsonb(OLD) - ignored) THEN
    RETURN NEW;
  END IF;
  RAISE EXCEPTION 'With role restriction on, staff cannot change %', TG_TABLE_NAME USING ERRCODE = '42501';
END
$$;

-- Sessions end only for a member of the record's business: a record naming
-- any other account (written by the server's own paths, which the checks
-- above do not hold) signs no one out.
CREATE OR REPLACE FUNCTION end_staff_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.user_id IS NULL OR NOT (NEW._deleted OR NEW.is_active IS FALSE) THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.user_id IS NOT DISTINCT FROM NEW.user_id
     AND (OLD._deleted OR OLD.is_active IS FALSE) THEN
    RETURN NULL;
  END IF;
  IF NOT account_in_business(NEW.user_id, NEW.business_id) THEN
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
