-- Texts the server looks rows up by get a length: a longer one is refused
-- naming its column, where it used to overflow the index and fail inside.
-- A code longer than any the app makes was never a working one.
ALTER TABLE staff ALTER COLUMN invite_code TYPE varchar(64)
  USING CASE WHEN length(invite_code) <= 64 THEN invite_code END;
