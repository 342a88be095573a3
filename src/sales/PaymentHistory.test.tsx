/*
 * Runs the payment history screen against a real local database and a fake platform, checking
 * stored records as well as what is on screen. seed fills the database before rendering, so the
 * tests start from one known customer balance and a list of two payments. openPayment then leads
 * into the details dialog, from which the edit, reprint and delete paths begin. The avatar cases
 * need no database and render the component alone.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { ToastHost } from '../ui/toast';
import { PaymentHistory } from './PaymentHistory';
import { PaymentAvatar } from './PaymentHistoryItem';

beforeEach(() => {
  installPlatform(createFakePlatform());
});
// Each test seeds the same ids again, so the records of the one before have to be gone.
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * Nimal owes 100 after a payment of 50 made today. The function returns once the list shows its
 * count, so callers can look for rows straight away.
 */
async function seed() {
  const db = await getDatabase();
  await db.customers.insert({
    id: 'c1',
    name: 'Nimal',
    type: 'WHOLESALE',
    current_balance: 100,
    _deleted: false,
  });
  const now = new Date().toISOString();
  await db.payments.insert({
    id: 'pay-1',
    customer_id: 'c1',
    amount: 50,
    date: now,
    note: 'cash',
    _deleted: false,
  });
  // No customer has the id gone, which makes this row fall back to the name Unknown Customer.
  await db.payments.insert({
    id: 'pay-2',
    customer_id: 'gone',
    amount: 20,
    date: now,
    note: '',
    _deleted: false,
  });
  // A payment from the day before must stay out of the list: three are stored, yet the heading
  // counts 2.
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  await db.payments.insert({
    id: 'old',
    customer_id: 'c1',
    amount: 70,
    date: yesterday.toISOString(),
    _deleted: false,
  });
  render(
    <>
      <ToastHost />
      <PaymentHistory />
    </>,
  );
  await screen.findByText('Recent Transactions (2)');
  return db;
}

const openPayment = async (name: string) => {
  fireEvent.click(await screen.findByText(name));
  return screen.findByRole('dialog', { name: 'Payment Details' });
};

describe('PaymentHistory', () => {
  it('edits a payment within what the customer owes plus the payment, and moves the balance by the difference', async () => {
    const db = await seed();
    // The customers arrive on a live query of their own, after the payments may have.
    expect(await screen.findByText('Unknown Customer')).toBeInTheDocument();
    // Until the customers arrive both rows read Unknown Customer, and findByText keeps retrying
    // while more than one element matches. Passing the line above therefore means that Nimal's
    // name is on screen.
    const details = await openPayment('Nimal');
    fireEvent.click(within(details).getByRole('button', { name: 'Edit' }));
    const edit = await screen.findByRole('dialog', { name: 'Edit Payment' });
    const amount = within(edit).getByLabelText(/Payment Amount/);
    expect(amount).toHaveValue(50);

    // The limit is the present balance plus the payment being edited, 100 + 50 = 150, so 160 is
    // refused and the stored amount stays 50.
    fireEvent.change(amount, { target: { value: '160' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save' }));
    await screen.findByText('Amount cannot exceed Rs. 150.00');
    expect((await db.payments.findOne('pay-1'))?.amount).toBe(50);

    // The dialog is still open after the refusal, so the same input can be corrected.
    fireEvent.change(amount, { target: { value: '30' } });
    fireEvent.change(within(edit).getByLabelText('Note (Optional)'), { target: { value: '' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save' }));
    await screen.findByText('Payment updated successfully!');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Payment' })).toBeNull());
    expect(await db.payments.findOne('pay-1')).toMatchObject({ amount: 30, note: '' });
    // Lowering the payment from 50 to 30 adds the difference of 20 to the debt: 100 + 20 = 120.
    expect((await db.customers.findOne('c1'))?.current_balance).toBe(120);
    await screen.findByText('+ Rs. 30.00');
  });

  it('reprints with the present balance, and deletes a payment giving its amount back', async () => {
    const db = await seed();
    let details = await openPayment('Nimal');
    fireEvent.click(within(details).getByRole('button', { name: 'Invoice' }));
    await screen.findByRole('dialog', { name: 'Payment Completed!' });
    // The balance before the payment is counted back from the present one: 100 + 50 = 150.
    expect(document.getElementById('receipt-print-area')?.textContent).toContain('Prev. Balance:Rs. 150.00');
    fireEvent.click(screen.getByRole('button', { name: /Done Payment/ }));

    details = await openPayment('Nimal');
    fireEvent.click(within(details).getByRole('button', { name: 'Delete' }));
    await screen.findByText(
      'Are you sure you want to delete the payment of Rs. 50.00 for Nimal? This action cannot be undone.',
    );
    // The details dialog has closed by now, which leaves a single Delete button for this query to
    // find.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Payment deleted & balance restored!');
    await screen.findByText('Recent Transactions (1)');
    expect((await db.customers.findOne('c1'))?.current_balance).toBe(150);
  });
});

describe('the payer avatar', () => {
  // The avatar shows the first two characters of the name in upper case, not the first letter of
  // two words. A flag counts as one character although it is built from two code points, so the
  // space after it is the second.
  it.each([
    ['Nimal', 'NI'],
    // An emoji is one character: never half of one.
    ['😀ama', '😀A'],
    ['🇱🇰 Stores', '🇱🇰 '],
  ])('shows %s as %s', (name, initials) => {
    const { container } = render(<PaymentAvatar customer={null} name={name} />);
    expect(container.textContent).toBe(initials);
  });
});
