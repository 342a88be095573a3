/*
 * Runs the three payment writes against a database opened for each test, with a customer `c1` and
 * a payment `pay-1` seeded as the case needs. Most cases follow one path: seed, call the action
 * with `ctx`, then compare its answer with what the store now holds, because an answer alone would
 * not show a half-finished write. Failures are forced by a `preSave` hook that throws, placed on
 * the second collection the action writes, so the first write has to be rolled back. The hook must
 * be removed before a retry can succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import { formatCurrency } from '../ui/useCurrency';
import {
  DELETE_FAILED,
  deletePayment,
  EDIT_FAILED,
  type NewPayment,
  PAYMENT_DELETED,
  PAYMENT_UPDATED,
  savePayment,
  updatePayment,
} from './paymentActions';
import { previousBalance } from './paymentRules';
import type { RecordActionContext } from './recordActions';

let db: Database;
let ctx: RecordActionContext;
/**
 * Milliseconds, reset for each test and moved on by each `now()` call, so the first stamp of a
 * test is 10:00:01.
 */
let clock: number;

beforeEach(async () => {
  ({ db } = await openPhone());
  clock = Date.parse('2026-05-01T10:00:00.000Z');
  ctx = {
    db,
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
  };
});
afterEach(() => db.close());

/**
 * The same formatter the expected refusal uses, so a maximum of 150 reads "Rs. 150.00".
 */
const money = (n: number) => formatCurrency(n, 'LKR');
/**
 * Reads the store afresh on each call, and gives undefined when `c1` was not seeded.
 */
const balance = async () => (await db.customers.findOne('c1'))?.current_balance;
const seedCustomer = (current_balance: number) =>
  db.customers.insert({ id: 'c1', name: 'Nimal', phone: '0771234567', current_balance, _deleted: false });
/**
 * `pendingBalance` is 1500 - 1000, the review's figure. A case that seeds a balance other than
 * 1500 can therefore tell it from the balance really written.
 */
const payment: NewPayment = {
  id: 'pay-1',
  customerId: 'c1',
  customerName: 'Nimal',
  phone: '0771234567',
  amount: 1000,
  note: '',
  userId: 'u1',
  pendingBalance: 500,
};
const seedPayment = (amount: number) =>
  db.payments.insert({
    id: 'pay-1',
    customer_id: 'c1',
    amount,
    date: '2026-05-01T09:00:00.000Z',
    note: 'cash',
    _deleted: false,
  });

describe('savePayment', () => {
  // The delta is applied to the stored 1800, giving 800, where the review had promised 500. Adding
  // the amount back gives the previous balance of 1800.
  it('takes the amount off the balance as stored, not as the screen saw it', async () => {
    // Picked at 1500; replication moved the customer to 1800 before the save.
    await seedCustomer(1800);
    const result = await savePayment(ctx, payment);
    expect(result.ok).toBe(true);
    // Narrows the union so that `value` can be read below; a refusal has already failed the line
    // above.
    if (!result.ok) return;
    expect(result.value).toMatchObject({ customerName: 'Nimal', amount: 1000, newBalance: 800 });
    expect(previousBalance(result.value)).toBe(1800);
    expect(await balance()).toBe(800);
    const [stored] = await db.payments.find();
    expect(stored).toMatchObject({ id: 'pay-1', amount: 1000, note: '', user_id: 'u1', customer_id: 'c1' });
    expect(stored?.date).toBe(result.value.date);
    expect(stored?.created_at).toBe(stored?.date);
  });

  // Two calls overlap and a third comes later, all with the id `pay-1`. Whichever finds the row
  // already stored answers with its receipt, so 1000 leaves the balance once.
  it('stores a payment once however often its confirmation is sent', async () => {
    await seedCustomer(1500);
    const answers = await Promise.all([savePayment(ctx, payment), savePayment(ctx, payment)]);
    await savePayment(ctx, payment);
    expect(answers.every((a) => a.ok && a.value.newBalance === 500)).toBe(true);
    expect(await db.payments.find()).toHaveLength(1);
    expect(await balance()).toBe(500);
  });

  // No customer is seeded, so there is no balance to move and the receipt falls back to
  // `pendingBalance`.
  it('stores the payment of a customer who is gone, and shows the reviewed balance', async () => {
    const result = await savePayment(ctx, payment);
    expect(result.ok && result.value.newBalance).toBe(500);
    expect(await db.payments.find()).toHaveLength(1);
  });

  // The payment is inserted before the balance moves, so the empty list shows the insert being
  // undone. The retry can then use the same id.
  it('a failed balance write stores no payment either', async () => {
    await seedCustomer(1500);
    const off = db.customers.preSave(() => {
      throw new Error('quota');
    });
    expect(await savePayment(ctx, payment)).toEqual({ ok: false, message: 'Error saving payment' });
    off();
    expect(await db.payments.find()).toEqual([]);
    expect((await savePayment(ctx, payment)).ok).toBe(true);
    expect(await balance()).toBe(500);
  });
});

describe('updatePayment', () => {
  const edit = (amountText: string, note = 'cash') =>
    updatePayment(ctx, { paymentId: 'pay-1', amountText, note, money });

  // The ceiling is 100 + 50 = 150, and 150 itself is accepted. Editing 50 to 30 moves the balance
  // by 50 - 30, from 100 to 120; a refused text leaves both records as seeded.
  it.each([
    { text: '30', ok: true, message: PAYMENT_UPDATED, balance: 120, amount: 30 },
    { text: '150', ok: true, message: PAYMENT_UPDATED, balance: 0, amount: 150 },
    { text: '160', ok: false, message: 'Amount cannot exceed Rs. 150.00', balance: 100, amount: 50 },
    { text: '', ok: false, message: 'Please enter a valid amount', balance: 100, amount: 50 },
    { text: '0', ok: false, message: 'Please enter a valid amount', balance: 100, amount: 50 },
    { text: 'abc', ok: false, message: 'Please enter a valid amount', balance: 100, amount: 50 },
  ])(
    'a payment of 50 at balance 100 edited to "$text"',
    async ({ text, ok, message, balance: b, amount }) => {
      await seedCustomer(100);
      await seedPayment(50);
      expect(await edit(text)).toMatchObject({ ok, message });
      expect(await balance()).toBe(b);
      expect((await db.payments.findOne('pay-1'))?.amount).toBe(amount);
    },
  );

  it('stores a cleared note as "" and keeps the date', async () => {
    await seedCustomer(100);
    await seedPayment(50);
    await edit('50', '');
    expect(await db.payments.findOne('pay-1')).toMatchObject({ note: '', date: '2026-05-01T09:00:00.000Z' });
  });

  // Here the balance moves first and the payment write fails, so 100 must come back. The first
  // retry adds 20; the second finds 30 stored, and its delta is 0.
  it('a failure on the payment write leaves the balance too, and the retry moves it once', async () => {
    await seedCustomer(100);
    await seedPayment(50);
    const off = db.payments.preSave(() => {
      throw new Error('quota');
    });
    expect(await edit('30')).toEqual({ ok: false, message: EDIT_FAILED });
    off();
    expect(await balance()).toBe(100);
    expect((await db.payments.findOne('pay-1'))?.amount).toBe(50);
    await edit('30');
    await edit('30');
    expect(await balance()).toBe(120);
  });

  // Without a customer there is no ceiling, so 500 passes where a stored balance of 100 would have
  // stopped at 150.
  it("edits a payment whose customer is gone without anyone's balance", async () => {
    await seedPayment(50);
    expect(await edit('500')).toMatchObject({ ok: true });
    expect((await db.payments.findOne('pay-1'))?.amount).toBe(500);
  });
});

describe('deletePayment', () => {
  // The amount is added to the patched 250, giving 750. The later of the two calls finds no live
  // payment and answers with a null message; both lists are sorted because either call may come
  // first.
  it('gives the stored amount back to the balance as it is now, once', async () => {
    await seedCustomer(200);
    await seedPayment(500);
    await db.customers.patch('c1', { current_balance: 250 });
    const answers = await Promise.all([deletePayment(ctx, 'pay-1'), deletePayment(ctx, 'pay-1')]);
    expect(answers.map((a) => a.message).sort()).toEqual([null, PAYMENT_DELETED].sort());
    expect(await balance()).toBe(750);
    expect(await db.payments.find()).toEqual([]);
    // The deleted row no longer shows in `find`, so its tombstone is read from `pending`. The hour
    // 10 comes from the test clock, while the seeded date is at 09:00.
    const [pending] = await db.pending('payments', 1);
    expect(pending?.doc).toMatchObject({
      _deleted: true,
      updated_at: expect.stringMatching(/^2026-05-01T10/),
    });
  });

  // The tombstone is written before the balance moves, so finding the payment again proves that
  // write was rolled back.
  it('a failed balance write keeps the payment', async () => {
    await seedCustomer(0);
    await seedPayment(500);
    const off = db.customers.preSave(() => {
      throw new Error('quota');
    });
    expect(await deletePayment(ctx, 'pay-1')).toEqual({ ok: false, message: DELETE_FAILED });
    off();
    expect(await db.payments.findOne('pay-1')).not.toBeNull();
  });
});
