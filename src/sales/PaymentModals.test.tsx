/*
 * Checks the review and receipt windows of a credit payment without a database, by passing their
 * props directly. A fake platform records the calls that would leave the app, such as opening a
 * chat, downloading or printing, and the tests read them back from its list. For the PDF case
 * heldServices replaces the receipt drawing with one that waits, which keeps the busy state on
 * screen long enough to be examined.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ReceiptImage, ReceiptServices } from '../receipts';
import { ReceiptServicesContext } from '../receipts/ReceiptDialog';
import { PaymentModals } from './PaymentModals';

let platform: FakePlatform;
// A new platform for each test, so the recorded calls and stored values of one do not show up in
// the next.
beforeEach(() => {
  platform = createFakePlatform({ online: false });
  installPlatform(platform);
});

/** Receipt services whose drawing waits until the test lets it finish. */
function heldServices() {
  // Does nothing until draw has been called, which then swaps in the function that completes the
  // drawing.
  let release = () => {};
  const services: ReceiptServices = {
    loadEngine: async () => ({
      draw: () =>
        new Promise<ReceiptImage>((resolve) => {
          release = () => resolve({ dataUrl: 'data:image/png;base64,AAAA', width: 560, height: 700 });
        }),
      // Keeps the given page fields and adds fixed outputs, so no real PDF is built.
      writePdf: (_image, page) => ({
        ...page,
        dataUri: () => 'data:application/pdf;base64,JVBERg==',
        blob: () => new Blob(['%PDF'], { type: 'application/pdf' }),
        blobUrl: () => 'blob:receipt',
      }),
    }),
    platform: () => platform,
    // A fixed time, because it becomes part of the downloaded file's name and the test compares
    // that name exactly.
    now: () => 1767000000000,
    document: () => document,
  };
  // The arrow looks up release at the time of the call. Returning the variable itself would hand
  // out the empty function it holds now.
  return { services, release: () => release() };
}

/**
 * A balance of 700 less a payment of 200 gives the 500 that the first test passes as the new
 * balance.
 */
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
    // The disabled buttons do not cover the keyboard: Escape goes through the window's own close
    // handler, which loading leaves alone.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClosePending).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Both props are given at once to show which wins. The receipt has a new balance of 0 and an
  // amount of 500, so the previous balance is 0 + 500 = 500; the 200 in the review plays no part.
  it('a receipt replaces the review and counts the previous balance from the new one', () => {
    platform.storage.setItem('cached_business_name', 'Lanka Stores');
    render(
      <PaymentModals pendingPayment={{ customer, amount: 500, newBalance: 200 }} successData={receipt} />,
    );
    expect(screen.queryByRole('dialog', { name: 'Confirm Payment?' })).toBeNull();
    const block = document.getElementById('receipt-print-area');
    expect(block?.textContent).toContain('Lanka Stores');
    expect(block?.textContent).toContain('Prev. Balance:Rs. 500.00');
    expect(block?.textContent).toContain('Current Balance:Rs. 0.00');
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp/ }));
    // If no chat was opened this becomes the text undefined, and the next check fails. The receipt
    // has an empty phone, so the link carries text but no number.
    const link = String(platform.calls.find((c) => c.name === 'openExternal')?.args[0]);
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    // The message is encoded inside the link, so it is decoded before the comparison. The business
    // name appears there in capitals, though the printed block keeps it as stored.
    expect(decodeURIComponent(link)).toContain('*LANKA STORES - PAYMENT RECEIPT*');
  });

  it('downloads one PDF under the customer’s name, locking the buttons while it is made', async () => {
    const { services, release } = heldServices();
    const onCloseSuccess = vi.fn();
    render(
      <ReceiptServicesContext.Provider value={services}>
        <PaymentModals
          successData={{ ...receipt, customerName: 'Ann  Marie' }}
          onCloseSuccess={onCloseSuccess}
        />
      </ReceiptServicesContext.Provider>,
    );
    const view = screen.getByRole('dialog', { name: 'Payment Completed!' });
    fireEvent.click(within(view).getByRole('button', { name: 'Download' }));
    expect(await within(view).findByText('Generating PDF Receipt...')).toBeInTheDocument();
    for (const name of ['Download', 'Print', /WhatsApp/, /Done Payment/]) {
      expect(within(view).getByRole('button', { name })).toBeDisabled();
    }
    // A click on a locked button must do nothing, even after the drawing has finished; the empty
    // list of print calls below confirms it.
    fireEvent.click(within(view).getByRole('button', { name: 'Print' }));
    // Runs inside act so that the state changes following the finished drawing are applied before
    // the next query.
    await act(async () => release());
    await within(view).findByText('Transaction saved successfully.');
    expect(platform.calls.filter((c) => c.name === 'downloadFile').map((c) => c.args[0])).toEqual([
      'Receipt_Ann_Marie_1767000000000.pdf',
    ]);
    expect(platform.calls.filter((c) => c.name === 'printInNewWindow')).toEqual([]);
    // Making the PDF leaves the receipt open, so the user can still print or share it.
    expect(onCloseSuccess).not.toHaveBeenCalled();
  });
});
