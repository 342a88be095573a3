// The rules of collecting credit: what the amount field accepts, what the
// review and the edit check, the records the payment dialogs show, and
// today's payments.
import { roundMoney } from '../shared/counters';
import type { Customer, Payment } from '../store/types';

export const QUICK_AMOUNTS = [500, 1000, 2000, 5000] as const;
export const INVALID_AMOUNT = 'Please enter a valid amount';

/** The payment under review. */
export interface PendingPayment {
  customer: Customer & { village?: string | null };
  amount: number;
  newBalance: number;
}

/** A saved payment as the receipt view shows it. */
export interface PaymentReceiptData {
  customerName: string;
  amount: number;
  /** The payment's own time (ISO). */
  date: string;
  /** The customer's balance after the payment. */
  newBalance: number;
  phone?: string | null;
}

const numberOr = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The typed amount as a number; NaN when the text is not one. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

/** What the amount field keeps of a keystroke: no negatives, nothing above the balance. */
export function acceptAmountText(text: string, balance: number): string {
  const value = parseAmount(text);
  if (Number.isNaN(value)) return text;
  if (value < 0) return '';
  if (value > balance) return String(balance);
  return text;
}

/** A quick amount replaces the typed one, capped at the balance. */
export const quickAmountText = (value: number, balance: number) => String(Math.min(value, balance));

/** What would be left owing after the typed amount (never below 0 on the card). */
export function remainingBalance(balance: number, amountText: string): number {
  const amount = parseAmount(amountText);
  return Math.max(0, balance - (Number.isNaN(amount) ? 0 : amount));
}

export function canReview(amountText: string, saving: boolean): boolean {
  const amount = parseAmount(amountText);
  return !saving && amountText !== '' && Number.isFinite(amount) && amount > 0;
}

export function pendingPaymentOf(customer: PendingPayment['customer'], amountText: string): PendingPayment {
  const amount = parseAmount(amountText);
  return { customer, amount, newBalance: roundMoney(numberOr(customer.current_balance) - amount) };
}

/** The balance before the payment the receipt shows. */
export const previousBalance = (data: Pick<PaymentReceiptData, 'amount' | 'newBalance'>) =>
  numberOr(data.newBalance) + numberOr(data.amount);

/** The reprint of a listed payment: the customer's balance as it stands now. */
export function reprintReceiptData(
  payment: Pick<Payment, 'amount' | 'date'>,
  customer: Pick<Customer, 'name' | 'phone' | 'current_balance'> | null | undefined,
): PaymentReceiptData {
  return {
    amount: payment.amount,
    date: payment.date,
    customerName: customer?.name ?? 'Customer',
    newBalance: numberOr(customer?.current_balance),
    phone: customer?.phone ?? '',
  };
}

/** An edit's amount text: a positive number, or the refusal. */
export function checkEditAmount(text: string): { ok: true; amount: number } | { ok: false; message: string } {
  const amount = parseAmount(text);
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, message: INVALID_AMOUNT };
  return { ok: true, amount };
}

/** The most an edit may set: what the customer owes now plus what this payment already took off. */
export const editMaximum = (balanceNow: number | null | undefined, storedAmount: number) =>
  roundMoney(numberOr(balanceNow) + storedAmount);

export const exceedsMessage = (maximum: string) => `Amount cannot exceed ${maximum}`;

/** The amount as the edit field first shows it. */
export const amountAsText = (amount: number) => String(amount);
