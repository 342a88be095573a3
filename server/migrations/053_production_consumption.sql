-- What a production run moved (each ingredient with the quantity deducted,
-- and the raw-material and finished-goods locations), as the phone's JSON
-- text, so that an edit or a revert moves exactly that, whatever the recipe
-- says later. Absent on older runs.
ALTER TABLE production_logs ADD COLUMN consumption text;
