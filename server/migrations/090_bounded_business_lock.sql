-- The business lock with a bounded wait: the limit also holds for every lock
-- the rest of the transaction waits for. Past it the statement fails with
-- lock_not_available, which the server answers as "busy" for the phone to retry.
CREATE OR REPLACE FUNCTION lock_business_changes_within(business text, wait_ms integer) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('lock_timeout', wait_ms::text || 'ms', true);
  PERFORM pg_advisory_xact_lock(7301, hashtext(coalesce(business, '')));
END
$$;
