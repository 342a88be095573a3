// Customer balances move only by a delta on the record as stored inside the
// action's transaction, with the money rule applied to the result.
import type { Database } from '../store/types';
import { finiteOr0, roundMoney } from './counters';

export interface BalanceMove {
  before: number;
  after: number;
  /** The change made (0 when the customer is not on this phone). */
  delta: number;
}

/** Moves a customer's balance by `delta`; a customer not on this phone is left alone. */
export async function moveBalance(
  db: Database,
  customerId: string,
  delta: number,
  timestamp: string,
): Promise<BalanceMove | null> {
  const customer = await db.customers.findOne(customerId);
  if (!customer) return null;
  const before = finiteOr0(customer.current_balance);
  const after = roundMoney(before + delta);
  if (after !== before)
    await db.customers.patch(customer.id, { current_balance: after, updated_at: timestamp });
  return { before, after, delta: roundMoney(after - before) };
}
