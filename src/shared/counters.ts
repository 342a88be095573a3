// The two running counters, stock quantities and customer balances, and the
// one rounding each is stored with. Every write and every merge of a counter
// goes through these, so that binary-fraction noise never builds up: paying
// exactly what is shown leaves exactly 0.

/** Money is kept to six decimals (the sale's rule); `+ 0` turns −0 into 0. */
export function roundMoney(n: number): number {
  return Number(n.toFixed(6)) + 0;
}

/**
 * Quantities are kept to nine decimals, past any unit a person enters: sums
 * and differences lose their noise (4 − 3.55, 9.9 − 10).
 */
export function roundQuantity(n: number): number {
  return Number(n.toFixed(9)) + 0;
}

/** The smallest amount a screen shows (two decimals): less than this is not owed. */
export const SMALLEST_SHOWN_AMOUNT = 0.01;

/** The selector of customers who owe something a screen can show. */
export const OWING_SELECTOR = { current_balance: { $gte: SMALLEST_SHOWN_AMOUNT } } as const;

export const finiteOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
