-- Business isolation inside the database, beneath the server's own checks.
--
-- A request acts for a caller by setting app.user_id for its transaction
-- (set_config(..., true)); the policies then let it see and write only the
-- rows of the caller's business (and only the caller's own profiles row).
-- Work that acts for no caller (sign-up, procedures, migrations) leaves
-- app.user_id unset and is not limited here: those paths do their own checks.
--
-- The table owner is held to the policies by FORCE ROW LEVEL SECURITY. A
-- superuser is never held to them, so when we run as one (the embedded
-- database) requests switch to the role qor_request for their transaction.

CREATE OR REPLACE FUNCTION app_user_id() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT nullif(current_setting('app.user_id', true), '')
$$;

CREATE OR REPLACE FUNCTION app_business_id() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT business_id FROM profiles WHERE id = app_user_id() AND NOT _deleted
$$;

-- Change numbers must reach pullers in the order they were given out. A
-- transaction holds its business's lock from its first write until it ends,
-- so a later writer of the same business draws its numbers only after the
-- earlier one is committed (or gone): a puller that has seen number N can never
-- later find a smaller, newly committed number of that business. Writers call
-- lock_business_changes first (before taking row locks, to avoid deadlocks);
-- the trigger takes the lock again as a safety net for any other write path.
CREATE OR REPLACE FUNCTION lock_business_changes(business text) RETURNS void LANGUAGE sql AS $$
  SELECT pg_advisory_xact_lock(7301, hashtext(coalesce(business, '')))
$$;

CREATE OR REPLACE FUNCTION set_change_seq() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME NOT IN ('businesses', 'profiles') THEN
    PERFORM lock_business_changes(NEW.business_id);
    IF TG_OP = 'UPDATE' AND OLD.business_id IS DISTINCT FROM NEW.business_id THEN
      PERFORM lock_business_changes(OLD.business_id);
    END IF;
  END IF;
  -- A write that does not name a push revision is not that push any more.
  IF TG_OP = 'UPDATE' AND NEW._rev IS NOT DISTINCT FROM OLD._rev THEN
    NEW._rev := NULL;
  END IF;
  NEW._seq := nextval('change_seq');
  RETURN NEW;
END
$$;

-- A caller never changes who they are or what they may do.
CREATE OR REPLACE FUNCTION guard_profile_columns() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF app_user_id() IS NULL THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'INSERT' THEN
    RAISE EXCEPTION 'Profiles are created at sign-up' USING ERRCODE = '42501';
  END IF;
  IF NEW.id IS DISTINCT FROM OLD.id OR NEW.role IS DISTINCT FROM OLD.role
    OR NEW.business_id IS DISTINCT FROM OLD.business_id OR NEW.is_onboarded IS DISTINCT FROM OLD.is_onboarded
    OR NEW.email IS DISTINCT FROM OLD.email THEN
    RAISE EXCEPTION 'id, role, business_id, is_onboarded and email of a profile are not writable here'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER profiles_guard BEFORE INSERT OR UPDATE ON profiles
  FOR EACH ROW EXECUTE FUNCTION guard_profile_columns();

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['products', 'customers', 'orders', 'order_items', 'expenses', 'areas',
    'business_settings', 'payments', 'bom_recipes', 'staff', 'payroll_ledger', 'inventory', 'categories',
    'production_logs']
  LOOP
    EXECUTE format('ALTER TABLE %I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('ALTER TABLE %I FORCE ROW LEVEL SECURITY', t);
    EXECUTE format('CREATE POLICY business_members ON %I '
      'USING ((SELECT app_user_id()) IS NULL OR business_id = (SELECT app_business_id())) '
      'WITH CHECK ((SELECT app_user_id()) IS NULL OR business_id = (SELECT app_business_id()))', t);
  END LOOP;
END
$$;

ALTER TABLE profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE profiles FORCE ROW LEVEL SECURITY;
CREATE POLICY own_row ON profiles
  USING ((SELECT app_user_id()) IS NULL OR id = (SELECT app_user_id()))
  WITH CHECK ((SELECT app_user_id()) IS NULL OR id = (SELECT app_user_id()));

ALTER TABLE businesses ENABLE ROW LEVEL SECURITY;
ALTER TABLE businesses FORCE ROW LEVEL SECURITY;
CREATE POLICY members_read ON businesses FOR SELECT
  USING ((SELECT app_user_id()) IS NULL OR id = (SELECT app_business_id()));
CREATE POLICY system_insert ON businesses FOR INSERT WITH CHECK ((SELECT app_user_id()) IS NULL);
CREATE POLICY system_update ON businesses FOR UPDATE USING ((SELECT app_user_id()) IS NULL);
CREATE POLICY system_delete ON businesses FOR DELETE USING ((SELECT app_user_id()) IS NULL);

DO $$
BEGIN
  IF (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) THEN
    IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'qor_request') THEN
      CREATE ROLE qor_request NOLOGIN NOSUPERUSER NOBYPASSRLS;
    END IF;
    GRANT USAGE ON SCHEMA public TO qor_request;
    GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO qor_request;
    GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO qor_request;
    ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO qor_request;
    ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT USAGE, SELECT ON SEQUENCES TO qor_request;
  END IF;
END
$$;

-- Pulls with a history window filter on created_at within a business.
CREATE INDEX orders_business_created_idx ON orders (business_id, created_at);
CREATE INDEX order_items_business_created_idx ON order_items (business_id, created_at);
CREATE INDEX expenses_business_created_idx ON expenses (business_id, created_at);
CREATE INDEX payments_business_created_idx ON payments (business_id, created_at);
