import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { PaymentModals } from './PaymentModals';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});

const customer = { id: 'c1', name: 'Nimal', phone: '', current_balance: 700, _deleted: false };
const receipt = {
  customerName: 'Nimal',
  amount: 500,
  newBalance: 0,
  date: '2026-05-01T10:00:00.000Z',
  phone: '',
};

describe('PaymentModals', () => {
  it('while saving, the review cannot be confirmed or cancelled by its buttons, yet Escape still closes it', () => {
    const onClosePending = vi.fn();
    const onConfirm = vi.fn();
    render(
      <PaymentModals
        pendingPayment={{ customer, amount: 200, newBalance: 500 }}
        loading
        onClosePending={onClosePending}
        onConfirm={onConfirm}
      />,
    );
    const review = screen.getByRole('dialog', { name: 'Confirm Payment?' });
    expect(within(review).getByText('Rs. 500.00')).toBeInTheDocument();
    expect(within(review).getByRole('button', { name: /Confirm/ })).toBeDisabled();
    expect(within(review).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClosePending).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a receipt replaces the review and counts the previous balance from the new one', () => {
    platform.storage.setItem('cached_business_name', 'Lanka Stores');
    render(
      <PaymentModals pendingPayment={{ customer, amount: 500, newBalance: 200 }} successData={receipt} />,
    );
    expect(screen.queryByRole('dialog', { name: 'Confirm Payment?' })).toBeNull();
    const block = document.getElementById('receipt-print-area');
    expect(block?.textContent).toContain('LANKA STORES');
    expect(block?.textContent).toContain('Prev. Balance:Rs. 500.00');
    expect(block?.textContent).toContain('Current Balance:Rs. 0.00');
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp/ }));
    const link = String(platform.calls.find((c) => c.name === 'openExternal')?.args[0]);
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    expect(decodeURIComponent(link)).toContain('*LANKA STORES - PAYMENT RECEIPT*');
  });
});
