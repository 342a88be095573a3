/*
 * Checks the pure rules of credit collection and the wording of the payment receipt, with no
 * database. The amount cases pass one typed text through `acceptAmountText` and give the kept
 * text, not the typed one, to the card and the review check, as those rules build on each other.
 * The receipt cases cover the chat number, the link, the message lines and the printed date, which
 * depends on the device's time zone.
 */
import { describe, expect, it } from 'vitest';
import { receiptChatLink, receiptChatNumber } from '../receipts/chat';
import { inTimeZone, TEST_ZONES } from '../test/timeZone';
import { formatCurrency } from '../ui/useCurrency';
import { PAYMENT_CHAT_RULE, paymentChatText, receiptDate } from './paymentReceipt';
import {
  acceptAmountText,
  canReview,
  checkEditAmount,
  editMaximum,
  pendingPaymentOf,
  quickAmountText,
  remainingBalance,
  reprintReceiptData,
} from './paymentRules';

describe('the amount field', () => {
  // The cap is the balance itself even when that is 0 or negative: 20 typed at -50 becomes "-50",
  // which the review then refuses because it is not above 0. A negative entry becomes "", so the
  // card shows the full 1500.
  it.each([
    // balance, typed, kept, remaining on the card, review allowed
    [1500, '600', '600', 900, true],
    [1500, '2000', '1500', 0, true],
    [1500, '-5', '', 1500, false],
    [1500, '12.345', '12.345', 1487.655, true],
    [1500, '', '', 1500, false],
    [0, '50', '0', 0, false],
    [-50, '20', '-50', 0, false],
  ])('balance %d, typed "%s" keeps "%s"', (balance, typed, kept, remaining, review) => {
    const text = acceptAmountText(typed, balance);
    expect(text).toBe(kept);
    // Compared loosely because the card's subtraction is not rounded, and 1500 - 12.345 may carry
    // binary noise.
    expect(remainingBalance(balance, text)).toBeCloseTo(remaining);
    expect(canReview(text, false)).toBe(review);
  });

  // The smaller of the two numbers wins, so 5000 at a balance of 0 gives "0".
  it.each([
    [500, 1500, '500'],
    [2000, 1500, '1500'],
    [5000, 0, '0'],
  ])('quick amount %d at balance %d replaces the amount with "%s"', (value, balance, text) => {
    expect(quickAmountText(value, balance)).toBe(text);
  });

  it('no review while saving, and the review shows the balance after the amount', () => {
    expect(canReview('500', true)).toBe(false);
    const customer = { id: 'c1', name: 'Nimal', phone: '', current_balance: 1500, _deleted: false };
    expect(pendingPaymentOf(customer, '500.5')).toEqual({ customer, amount: 500.5, newBalance: 999.5 });
  });
});

describe('editing a payment', () => {
  // Zero is refused like a negative or an empty text: an edit cannot be used to cancel a payment.
  it.each([
    ['30', { ok: true, amount: 30 }],
    ['', { ok: false, message: 'Please enter a valid amount' }],
    ['0', { ok: false, message: 'Please enter a valid amount' }],
    ['-3', { ok: false, message: 'Please enter a valid amount' }],
  ])('"%s" → %o', (text, answer) => {
    expect(checkEditAmount(text)).toEqual(answer);
  });

  it('may go up to what is owed plus what the payment took off', () => {
    expect(editMaximum(100, 50)).toBe(150);
    // A null balance counts as 0, leaving the stored 50 as the ceiling.
    expect(editMaximum(null, 50)).toBe(50);
  });
});

describe('the payment receipt', () => {
  // Symbols are stripped first, then a leading 0 gives way to 94 and nine digits gain it. Ten
  // digits without a leading 0 stay as they are, and a text with no digits gives "".
  it.each([
    ['0771234567', '94771234567'],
    ['771234567', '94771234567'],
    ['94771234567', '94771234567'],
    ['+94 77-123 4567', '94771234567'],
    ['1234567890', '1234567890'],
    ['', ''],
    [null, ''],
    ['--', ''],
  ])('chat number of %o is %o', (phone, number) => {
    expect(receiptChatNumber(phone, PAYMENT_CHAT_RULE)).toBe(number);
  });

  it('without a number the link carries the text alone', () => {
    expect(receiptChatLink('', 'a b', PAYMENT_CHAT_RULE, 'https://chat.test')).toBe(
      'https://chat.test/?text=a%20b',
    );
    // The `&` must be encoded, or it would end the `text` parameter early.
    expect(receiptChatLink('771234567', 'a&b', PAYMENT_CHAT_RULE, 'https://chat.test')).toBe(
      'https://chat.test/94771234567?text=a%26b',
    );
  });

  // The receipt data holds only the balance after the payment, so the previous one is worked out
  // as 0 + 500.
  it('writes the chat text with the balance before the payment', () => {
    const text = paymentChatText(
      { customerName: 'Nimal', amount: 500, newBalance: 0, date: '2026-05-01T10:00:00.000Z', phone: '' },
      'Lanka Stores',
      (n) => formatCurrency(n, 'LKR'),
    );
    // Spelled out here rather than imported, so a change to the rule's length fails this test.
    const rule = '-'.repeat(34);
    expect(text.split('\n')).toEqual([
      '*LANKA STORES - PAYMENT RECEIPT*',
      'Date: 01/05/2026',
      'Customer: Nimal',
      '',
      '*PAYMENT DETAILS:*',
      rule,
      'Amount Paid: Rs. 500.00',
      rule,
      '',
      '*ACCOUNT BALANCE:*',
      'Previous Balance: Rs. 500.00',
      'Current Balance: Rs. 0.00',
      '',
      'Thank you for your payment!',
      'Generated via Tavrilo QOR',
    ]);
  });

  it.each(TEST_ZONES)('in %s the receipt date is the payment’s own local date', async (zone) => {
    await inTimeZone(zone, () => {
      // 19:00 UTC is 00:30 the next day in Colombo and 14:00 the same day in Bogota.
      const expected = zone === 'Asia/Colombo' ? '02/05/2026' : '01/05/2026';
      expect(receiptDate({ date: '2026-05-01T19:00:00.000Z' })).toBe(expected);
    });
  });

  // The 70 is passed on as it stands and the payment of 50 is not taken off it, since the stored
  // balance already includes that payment.
  it('a reprint shows the present balance, and "Customer" when the customer is gone', () => {
    const pay = { amount: 50, date: '2026-05-01T10:00:00.000Z' };
    expect(reprintReceiptData(pay, { name: 'Nimal', phone: '077', current_balance: 70 })).toEqual({
      ...pay,
      customerName: 'Nimal',
      newBalance: 70,
      phone: '077',
    });
    expect(reprintReceiptData(pay, null)).toMatchObject({
      customerName: 'Customer',
      newBalance: 0,
      phone: '',
    });
  });
});
