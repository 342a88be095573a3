-- The customer's balance just before and just after a sale, so that a
-- reprinted invoice shows the balances as they were when it was sold.
ALTER TABLE orders ADD COLUMN balance_before double precision;
ALTER TABLE orders ADD COLUMN balance_after double precision;
