-- Movement-log rows keep what their revert needs: the stock location the
-- movement took from and, for damage and gifts, the expense it wrote.
ALTER TABLE inventory ADD COLUMN source_location text;
ALTER TABLE inventory ADD COLUMN expense_id text;
