-- Roles on the server, for writes made for a caller (table access and sync,
-- which set app.user_id; procedures make their own checks). Only an owner or
-- admin sets a staff record's access role or invite code. With role
-- restriction on, a STAFF caller changes nothing the restricted menu leaves
-- out but `updated_at` (which a sale touches on products).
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
  IF caller_role IN ('OWNER', 'ADMIN') THEN
    RETURN NEW;
  END IF;
  -- Nested: the fields of NEW exist only for its own table.
  IF TG_TABLE_NAME = 'staff' THEN
    IF (TG_OP = 'INSERT' AND (coalesce(NEW.system_role, 'NONE') <> 'NONE' OR NEW.invite_code IS NOT NULL))
       OR (TG_OP = 'UPDATE' AND (NEW.system_role IS DISTINCT FROM OLD.system_role
                                 OR NEW.invite_code IS DISTINCT FROM OLD.invite_code)) THEN
      RAISE EXCEPTION 'Only an owner or admin sets the access role or invite code of a staff member'
        USING ERRCODE = '42501';
    END IF;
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

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['staff', 'business_settings', 'payroll_ledger', 'categories', 'bom_recipes', 'products'] LOOP
    EXECUTE format(
      'CREATE TRIGGER %I BEFORE INSERT OR UPDATE ON %I FOR EACH ROW EXECUTE FUNCTION guard_staff_caller_writes()',
      t || '_guard_staff_caller', t);
  END LOOP;
END
$$;
