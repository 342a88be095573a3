// The writes of credit collection: saving, editing and deleting a payment.
// Each is one transaction over the payment and its customer, and the balance
// always moves by a delta on the customer as stored at that moment, so a
// change that replication brought in since the screen opened is kept.
import { moveBalance } from '../shared/balance';
import type { PaymentReceiptData } from './paymentRules';
import { checkEditAmount, editMaximum, exceedsMessage } from './paymentRules';
import {
  done,
  orFailure,
  type RecordActionContext,
  type RecordOutcome,
  refused,
  stamp,
} from './recordActions';

export const SAVE_FAILED = 'Error saving payment';
export const PAYMENT_UPDATED = 'Payment updated successfully!';
export const EDIT_FAILED = 'Failed to edit payment';
export const PAYMENT_DELETED = 'Payment deleted & balance restored!';
export const DELETE_FAILED = 'Failed to delete payment';

export interface NewPayment {
  /** Taken once per confirmation and kept until the save succeeds. */
  id: string;
  customerId: string;
  customerName: string;
  phone?: string | null;
  amount: number;
  note: string;
  userId?: string | null;
  /** The review's new balance, shown when the customer is no longer on the phone. */
  pendingBalance: number;
}

/**
 * Stores the payment and takes its amount off the customer's balance. A
 * payment already stored under this id (a second tap, a retry after a lost
 * answer) is not stored again: the answer is its receipt. The receipt's
 * balance is the one written here, so its previous balance is the balance
 * read inside the transaction.
 */
export function savePayment(
  ctx: RecordActionContext,
  input: NewPayment,
): Promise<RecordOutcome<PaymentReceiptData>> {
  const { db } = ctx;
  return orFailure(
    () =>
      db.transaction(['payments', 'customers'], async () => {
        const receipt = (date: string, amount: number, newBalance: number) =>
          done<PaymentReceiptData>({
            customerName: input.customerName,
            amount,
            date,
            newBalance,
            phone: input.phone ?? '',
          });
        const customer = await db.customers.findOne(input.customerId);
        const stored = await db.payments.findOne(input.id);
        if (stored)
          return receipt(stored.date, stored.amount, customer?.current_balance ?? input.pendingBalance);
        const at = stamp(ctx);
        await db.payments.insert({
          id: input.id,
          ...(input.userId ? { user_id: input.userId } : {}),
          customer_id: input.customerId,
          amount: input.amount,
          date: at,
          note: input.note,
          created_at: at,
          updated_at: at,
          _deleted: false,
        });
        const moved = await moveBalance(db, input.customerId, -input.amount, at);
        return receipt(at, input.amount, moved ? moved.after : input.pendingBalance);
      }),
    SAVE_FAILED,
  );
}

export interface PaymentEdit {
  paymentId: string;
  amountText: string;
  note: string;
  /** Money as the screen shows it, for the refusal's maximum. */
  money: (amount: number) => string;
}

/**
 * Sets a payment's amount and note, moving the balance by the old amount
 * minus the new one. The old amount is the one stored, read inside the
 * transaction, so a retry after a success moves nothing more.
 */
export async function updatePayment(ctx: RecordActionContext, edit: PaymentEdit): Promise<RecordOutcome> {
  const checked = checkEditAmount(edit.amountText);
  if (!checked.ok) return refused(checked.message);
  const { db } = ctx;
  return orFailure(
    () =>
      db.transaction(['payments', 'customers'], async () => {
        const payment = await db.payments.findOne(edit.paymentId);
        if (!payment) return done(undefined);
        const at = stamp(ctx);
        const customer = await db.customers.findOne(payment.customer_id);
        if (customer) {
          const maximum = editMaximum(customer.current_balance, payment.amount);
          if (checked.amount > maximum) return refused(exceedsMessage(edit.money(maximum)));
          await moveBalance(db, customer.id, payment.amount - checked.amount, at);
        }
        await db.payments.patch(payment.id, { amount: checked.amount, note: edit.note, updated_at: at });
        return done(undefined, PAYMENT_UPDATED);
      }),
    EDIT_FAILED,
  );
}

/** Deletes a live payment and gives its stored amount back to the balance; a payment already gone changes nothing. */
export function deletePayment(ctx: RecordActionContext, paymentId: string): Promise<RecordOutcome> {
  const { db } = ctx;
  return orFailure(
    () =>
      db.transaction(['payments', 'customers'], async () => {
        const payment = await db.payments.findOne(paymentId);
        if (!payment) return done(undefined);
        const at = stamp(ctx);
        await db.payments.patch(payment.id, { _deleted: true, updated_at: at });
        await moveBalance(db, payment.customer_id, payment.amount, at);
        return done(undefined, PAYMENT_DELETED);
      }),
    DELETE_FAILED,
  );
}
