-- Change notices: every committed write of a replicated table tells the
-- listening server processes which business and table changed, up to which
-- change number, and whose push it was. No row data travels: the phones pull.
-- NOTIFY is delivered at commit (never for a rolled-back write), to every
-- process listening on the database, so servers behind one balancer all hear it.
--
-- Payload (JSON): t table, b business, s highest change number, w the writer
-- id when every row of the statement came from one phone's push (revisions
-- `<writer>.<change>`), u a user (profiles, sessions).

CREATE OR REPLACE FUNCTION announce_business_changes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE r record;
BEGIN
  FOR r IN
    SELECT business_id, max(_seq) AS seq,
      CASE WHEN bool_and(position('.' IN coalesce(_rev, '')) > 1)
        AND count(DISTINCT split_part(_rev, '.', 1)) = 1
        THEN min(split_part(_rev, '.', 1)) END AS writer
    FROM changed_rows WHERE business_id IS NOT NULL GROUP BY business_id
  LOOP
    PERFORM pg_notify('qor_changes',
      json_build_object('t', TG_TABLE_NAME, 'b', r.business_id, 's', r.seq::text, 'w', r.writer)::text);
  END LOOP;
  RETURN NULL;
END
$$;

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['products', 'customers', 'orders', 'order_items', 'expenses', 'areas',
    'business_settings', 'payments', 'bom_recipes', 'staff', 'payroll_ledger', 'inventory', 'categories',
    'production_logs']
  LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT ON %I REFERENCING NEW TABLE AS changed_rows
      FOR EACH STATEMENT EXECUTE FUNCTION announce_business_changes()', t || '_announce_insert', t);
    EXECUTE format('CREATE TRIGGER %I AFTER UPDATE ON %I REFERENCING NEW TABLE AS changed_rows
      FOR EACH STATEMENT EXECUTE FUNCTION announce_business_changes()', t || '_announce_update', t);
  END LOOP;
END
$$;

-- Profiles and businesses change rarely and decide who may listen: one notice per row.
CREATE OR REPLACE FUNCTION announce_profile_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('qor_changes',
    json_build_object('t', 'profiles', 'u', NEW.id, 'b', NEW.business_id, 's', NEW._seq::text)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER profiles_announce AFTER INSERT OR UPDATE ON profiles
  FOR EACH ROW EXECUTE FUNCTION announce_profile_change();

CREATE OR REPLACE FUNCTION announce_business_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('qor_changes', json_build_object('t', 'businesses', 'b', NEW.id, 's', NEW._seq::text)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER businesses_announce AFTER INSERT OR UPDATE ON businesses
  FOR EACH ROW EXECUTE FUNCTION announce_business_row();

-- A session signed out or revoked ends its channels at once, not at their next check.
CREATE OR REPLACE FUNCTION announce_session_end() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM pg_notify('qor_changes', json_build_object('t', 'auth_sessions', 'u', OLD.account_id)::text);
  ELSIF NEW.revoked_at IS NOT NULL AND OLD.revoked_at IS NULL THEN
    PERFORM pg_notify('qor_changes', json_build_object('t', 'auth_sessions', 'u', NEW.account_id)::text);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER auth_sessions_announce AFTER UPDATE OR DELETE ON auth_sessions
  FOR EACH ROW EXECUTE FUNCTION announce_session_end();
