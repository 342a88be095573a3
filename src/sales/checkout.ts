// The checkout's money rules: what each mode pays, the statement preview, the
// partial-payment field, the discount dialog and the commit's amount checks.
import { type CheckoutMode, exact, type PricedCustomer } from './cart';

const readNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** What the customer owes now; 0 for the guest or a missing figure. */
export const balanceOf = (customer: PricedCustomer | null | undefined) =>
  customer ? readNumber(customer.current_balance) : 0;

/** The most a customer can pay: this bill plus any debt (an advance adds nothing). */
export const maximumPayable = (total: number, balance: number) => exact(total + Math.max(balance, 0));

export interface CheckoutFigures {
  paid: number;
  newCredit: number;
  payingOff: number;
  previousBalance: number;
  newBalance: number;
  limitExceeded: boolean;
  totalDue: number;
}

export function checkoutFigures(
  mode: CheckoutMode,
  total: number,
  customer: PricedCustomer | null | undefined,
  amountText: string,
): CheckoutFigures {
  const paid = mode === 'CREDIT' ? 0 : mode === 'CASH' ? total : readNumber(amountText);
  const payingOff = paid < total ? 0 : paid - total;
  const newCredit = paid < total ? total - paid : 0 - payingOff;
  const previousBalance = balanceOf(customer);
  const newBalance = previousBalance + newCredit;
  const limit = customer ? readNumber(customer.credit_limit) : 0;
  return {
    paid,
    newCredit,
    payingOff,
    previousBalance,
    newBalance,
    limitExceeded: limit !== 0 && newBalance > limit,
    totalDue: maximumPayable(total, previousBalance),
  };
}

/** The partial-payment field as typed: emptied stays empty, above the total due becomes it. */
export function partialAmountInput(text: string, totalDue: number): string {
  if (text === '') return '';
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > totalDue ? String(totalDue) : text;
}

export const PARTIAL_QUICK_AMOUNTS = [500, 1000, 2000, 5000, 10000];
export const quickPartialAmount = (amount: number, totalDue: number) => String(Math.min(amount, totalDue));

/** Why the partial confirmation refuses (blocking alerts), or null. */
export function partialRefusal(paid: number, totalDue: number): string | null {
  if (!(paid > 0)) return 'Please enter a valid amount!';
  if (paid > totalDue) return 'Cannot pay more than Total Due!';
  return null;
}

export const DISCOUNT_QUICK_AMOUNTS = [10, 20, 30, 50, 100];

/** The discount dialog's input read as the discount (empty is 0), or its refusal. */
export function readDiscount(
  text: string,
  subtotal: number,
): { ok: true; discount: number } | { ok: false; message: string } {
  const value = text.trim() === '' ? 0 : Number.parseFloat(text);
  if (!Number.isFinite(value) || value < 0) return { ok: false, message: 'Invalid Discount Amount!' };
  if (value > subtotal) return { ok: false, message: 'Discount cannot be more than the bill!' };
  return { ok: true, discount: value };
}

/** The commit's checks that need no record: a paid amount that is a number and not below 0. */
export function paidAmountRefusal(paid: unknown): string | null {
  if (typeof paid !== 'number' || Number.isNaN(paid)) return 'Invalid payment amount entered.';
  if (paid < 0) return 'Payment amount cannot be negative.';
  return null;
}

/** The commit's checks on the paid amount; the first failing one wins. */
export function paymentRefusal(
  paid: unknown,
  total: number,
  balance: number,
  formatMoney: (amount: number) => string,
): string | null {
  const shape = paidAmountRefusal(paid);
  if (shape) return shape;
  const maximum = maximumPayable(total, balance);
  if ((paid as number) > maximum)
    return `Paid amount cannot exceed the maximum payable amount (${formatMoney(maximum)}).`;
  return null;
}
