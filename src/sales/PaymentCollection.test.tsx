/*
 * Tests taking a payment from a customer, from picking the customer to the stored payment, the
 * receipt and the message link. A real local database sits behind the screen, so the tests can
 * change or break the store while the screen is open. The first case moves the customer's balance
 * after the pick and expects the stored balance to win. The second makes the save fail once and
 * expects a retry from the same review to store a single payment.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { PaymentCollection } from './PaymentCollection';

/**
 * Kept outside the setup so that a test can read the calls the fake has recorded.
 */
let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});
afterEach(async () => {
  // Puts window.alert back after the test that replaces it, so the mock doesn't reach later tests.
  vi.restoreAllMocks();
  await removeLocalDatabase();
});

const button = (name: string | RegExp) => screen.getAllByRole('button', { name })[0]!;

/**
 * Opens the picker through the guest label, so it works only while no customer has been chosen
 * yet. The name is searched inside the dialog, to keep clear of the same text elsewhere on the
 * screen.
 */
async function pick(name: string) {
  fireEvent.click(await screen.findByText('Guest Customer'));
  const picker = await screen.findByRole('dialog', { name: 'Select Customer' });
  fireEvent.click(await within(picker).findByText(name));
}

describe('PaymentCollection', () => {
  it('collects part of a balance that changed after the pick, and the receipt counts from the stored balance', async () => {
    const db = await getDatabase();
    await db.customers.insert({
      id: 'c1',
      name: 'Nimal',
      phone: '771234567',
      current_balance: 1500,
      _deleted: false,
    });
    render(<PaymentCollection onNavigate={() => {}} />);
    await pick('Nimal');

    const amount = screen.getByLabelText(/Payment Amount/);
    fireEvent.change(amount, { target: { value: '600' } });
    // 600 + 2000 would be 2600, more than is owed, so the amount stops at the balance of 1500 and
    // the remaining balance reads zero.
    fireEvent.click(button('+ Rs. 2,000.00'));
    expect(amount).toHaveValue(1500);
    expect(screen.getByText('Rs. 0.00')).toBeInTheDocument();
    fireEvent.click(button('+ Rs. 500.00'));
    // Typing replaces the amount instead of adding to it, which leaves 1000 of the 1500 to be
    // paid.
    fireEvent.change(amount, { target: { value: '1000' } });
    expect(screen.getByText('Original: Rs. 1,500.00')).toBeInTheDocument();

    // Replication moves the customer on while the screen holds its copy.
    await db.customers.patch('c1', { current_balance: 1800 });
    fireEvent.click(button('Review Payment (Rs. 1,000.00)'));
    const review = await screen.findByRole('dialog', { name: 'Confirm Payment?' });
    // The review still counts from the screen's own copy: 1500 - 1000 = 500, although 1800 is
    // stored by now.
    expect(within(review).getByText('Rs. 500.00')).toBeInTheDocument();
    fireEvent.click(within(review).getByRole('button', { name: 'Confirm' }));

    const receipt = await screen.findByRole('dialog', { name: 'Payment Completed!' });
    // The receipt counts from the stored balance: 1800 - 1000 = 800. The figure may appear more
    // than once in the dialog, hence the count.
    expect(within(receipt).getAllByText('Rs. 800.00').length).toBeGreaterThan(0);
    expect(document.getElementById('receipt-print-area')?.textContent).toContain(
      'Prev. Balance:Rs. 1,800.00',
    );
    expect((await db.customers.findOne('c1'))?.current_balance).toBe(800);
    const [payment] = await db.payments.find();
    expect(payment).toMatchObject({ amount: 1000, note: '', customer_id: 'c1' });

    fireEvent.click(within(receipt).getByRole('button', { name: /WhatsApp/ }));
    const link = platform.calls.find((c) => c.name === 'openExternal')?.args[0];
    // The stored phone number has no country code; the link must carry it with 94 in front.
    expect(link).toMatch(/^https:\/\/wa\.me\/94771234567\?text=/);
    expect(decodeURIComponent(String(link))).toContain('Previous Balance: Rs. 1,800.00');

    fireEvent.click(within(receipt).getByRole('button', { name: /Done Payment/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Finishing the receipt also drops the picked customer, so the amount field is gone and the
    // screen is ready for the next one.
    expect(screen.queryByLabelText(/Payment Amount/)).toBeNull();
  });

  it('keeps the review open after a failed save, and the retry stores the payment once', async () => {
    const db = await getDatabase();
    await db.customers.insert({ id: 'c1', name: 'Nimal', current_balance: 500, _deleted: false });
    // Replaced so that the error message can be checked without a real blocking dialog.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    let failing = true;
    // Makes each write to a customer throw while failing is true. The hook reads the variable at
    // the time of the write, so flipping it later lets the retry through.
    db.customers.preSave(() => {
      if (failing) throw new Error('quota');
    });
    render(<PaymentCollection />);
    await pick('Nimal');
    // A negative amount must not get as far as the review.
    fireEvent.change(screen.getByLabelText(/Payment Amount/), { target: { value: '-5' } });
    expect(button(/Review Payment/)).toBeDisabled();
    fireEvent.change(screen.getByLabelText(/Payment Amount/), { target: { value: '200' } });
    fireEvent.click(button(/Review Payment/));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error saving payment'));
    // The failure hits the customer's write, yet no payment may remain either: the two are stored
    // together or not at all.
    expect(await db.payments.find()).toEqual([]);

    failing = false;
    // Confirm is pressed again without going back, which works only if the review stayed open
    // after the failure.
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByRole('dialog', { name: 'Payment Completed!' });
    expect(await db.payments.find()).toHaveLength(1);
    // 500 - 200 = 300: the payment came off the balance once, not once per attempt.
    expect((await db.customers.findOne('c1'))?.current_balance).toBe(300);
  });
});
