/*
 * Drives the sale dialog through its buttons and checks the invoice it lays out, the chat link,
 * and the printed or downloaded PDF. The dialog gets its receipt engine, platform and clock
 * through a context, so tests substitute fakes for drawing and PDF writing. The default engine
 * holds its drawing until the test calls release, which makes the busy state observable. Platform
 * and engine are rebuilt before each test, and a test that needs other behaviour changes the
 * engine before clicking.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ReceiptEngine, ReceiptImage, ReceiptServices } from '../receipts';
import { BUSINESS_NAME_KEY } from '../receipts/businessName';
import { RECEIPT_ELEMENT_ID } from '../receipts/kinds';
import { ReceiptServicesContext } from '../receipts/ReceiptDialog';
import { CHAT_LINK_HOST } from '../shared/links';
import type { SaleReceiptDetails } from './receiptTypes';
import SaleSuccessModalDefault, { SaleSuccessModal } from './SaleSuccessModal';

/**
 * The figures agree with each other: the lines add up to 750 + 250 = 1000, equal to the total, so
 * there is no discount. With nothing paid, the balance rises from 500 to 1500.
 */
const sale: SaleReceiptDetails = {
  customer: { name: 'Nimal Stores', phone: '077-123 4567', current_balance: 500 },
  items: [
    { name: 'Tea', qty: 3, unit: 'PCS', total: 750 },
    { name: 'Sugar', qty: 2.5, unit: 'KG', total: 250 },
  ],
  totals: { subTotal: 1000, discount: 0, total: 1000, paid: 0 },
  newBalance: 1500,
  date: '2026-03-05T10:00:00.000Z',
};
/**
 * Paid in full and without a phone number. It covers the chat link that carries no number and the
 * invoice without balances.
 */
const guestSale: SaleReceiptDetails = {
  ...sale,
  customer: { name: 'Guest', phone: '', current_balance: 0 },
  totals: { total: 1000, paid: 1000 },
  newBalance: 0,
};

let platform: FakePlatform;
/**
 * Assigned when draw is called, not when the engine is created, so a test must wait for draw
 * before calling it.
 */
let release: () => void;
let engine: ReceiptEngine;

/** A renderer that waits until the test lets it finish. */
function heldEngine(): ReceiptEngine {
  return {
    draw: vi.fn(
      () =>
        new Promise<ReceiptImage>((resolve) => {
          release = () => resolve({ dataUrl: 'data:image/png;base64,AAAA', width: 560, height: 900 });
        }),
    ),
    // Passes the page fields through and adds fixed outputs, so no real PDF is produced.
    writePdf: (_image, page) => ({
      ...page,
      dataUri: () => 'data:application/pdf;base64,JVBERg==',
      blob: () => new Blob(['%PDF'], { type: 'application/pdf' }),
      blobUrl: () => 'blob:invoice',
    }),
  };
}

/**
 * The services read platform and engine through functions, at the moment they are called.
 * Replacing either variable in a test therefore works without building the provider again.
 */
function withServices(children: ReactNode) {
  const services: ReceiptServices = {
    loadEngine: async () => engine,
    platform: () => platform,
    // A fixed clock, so that the time stamp in the download's file name can be compared exactly.
    now: () => 1767000000000,
    document: () => document,
  };
  return <ReceiptServicesContext.Provider value={services}>{children}</ReceiptServicesContext.Provider>;
}

/**
 * Credit is on by default here, unlike in the component, and the given props override that. The
 * dialog is returned as a function so that each use looks it up afresh after a redraw.
 */
function show(props: Partial<Parameters<typeof SaleSuccessModal>[0]> = {}) {
  const onClose = vi.fn();
  const view = render(
    withServices(<SaleSuccessModal isOpen onClose={onClose} orderDetails={sale} enableCredit {...props} />),
  );
  return { onClose, view, dialog: () => screen.getByRole('dialog') };
}

/**
 * Looked up by id in the whole document. The cast hides that the result is null while the dialog
 * is closed, which the first test relies on.
 */
const block = () => document.getElementById(RECEIPT_ELEMENT_ID) as HTMLElement;
/**
 * Collects the text of the elements that hold text of their own, in document order, so the closing
 * lines of the invoice can be checked as the last two entries.
 */
const blockLines = () =>
  within(block())
    .queryAllByText(/./)
    .map((e) => e.textContent);

beforeEach(() => {
  // Offline, so the business name has to come from the stored value or the fallback.
  platform = createFakePlatform({ online: false });
  installPlatform(platform);
  engine = heldEngine();
  // Keeps errors logged during the failure test out of the test output; the spy is undone after
  // each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('SaleSuccessModal', () => {
  it('shows nothing while closed or without details, and is also the default export', () => {
    const { view } = show({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog is open this time but has no details, which must hide it just as isOpen false
    // does.
    view.rerender(
      withServices(<SaleSuccessModalDefault isOpen onClose={() => undefined} orderDetails={null} />),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(block()).toBeNull();
  });

  it('confirms the sale with the three receipt buttons and "Start New Sale", or the given close label', async () => {
    const { onClose, dialog, view } = show();
    expect(within(dialog()).getByRole('heading', { name: 'Sale Completed!' })).toBeInTheDocument();
    expect(within(dialog()).getByText('Transaction saved successfully.')).toBeInTheDocument();
    for (const name of ['WhatsApp', 'Print', 'Download'])
      expect(within(dialog()).getByRole('button', { name })).toBeEnabled();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Start New Sale' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(
      withServices(<SaleSuccessModal isOpen onClose={onClose} orderDetails={sale} closeLabel="Close" />),
    );
    expect(within(dialog()).getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('lays out the invoice with the items and, with credit on, the balances', () => {
    show();
    expect(block().style.width).toBe('280px');
    expect(within(block()).getByText('SALES INVOICE')).toBeInTheDocument();
    expect(within(block()).getByText('Customer: Nimal Stores')).toBeInTheDocument();
    expect(within(block()).getByText('x3')).toBeInTheDocument();
    expect(within(block()).getByText('x2.5')).toBeInTheDocument();
    // Reads the whole table row. The text of the label and amount cells is joined without a space,
    // hence "Total Bill:Rs. 1,000.00".
    const row = (label: string) => within(block()).getByText(label).closest('tr')?.textContent;
    expect(row('Total Bill:')).toBe('Total Bill:Rs. 1,000.00');
    expect(row('Paid Amount:')).toBe('Paid Amount:Rs. 0.00');
    expect(row('Prev. Balance:')).toBe('Prev. Balance:Rs. 500.00');
    expect(row('Current Balance:')).toBe('Current Balance:Rs. 1,500.00');
    expect(blockLines().slice(-2)).toEqual(['Thank you for your business!', 'Generated via Tavrilo QOR']);
  });

  it('shows a discount row between the lines and the total only when the lines add up to more', () => {
    // Uses queryByText with optional chaining, so a missing row gives undefined instead of
    // throwing.
    const row = (label: string) => within(block()).queryByText(label)?.closest('tr')?.textContent;
    const { view } = show();
    expect(row('Discount:')).toBeUndefined();
    // No discount or subtotal is supplied. The 50.00 comes from the lines, 750 + 250 = 1000, less
    // the total of 950.
    const discounted = { ...sale, totals: { total: 950, paid: 950 } };
    view.rerender(
      withServices(<SaleSuccessModal isOpen onClose={() => undefined} orderDetails={discounted} />),
    );
    expect(row('Discount:')).toBe('Discount:-Rs. 50.00');
    expect(row('Total Bill:')).toBe('Total Bill:Rs. 950.00');
  });

  it('with credit off has no balance lines; a guest reads "Guest"', () => {
    show({ enableCredit: false, orderDetails: guestSale });
    expect(within(block()).getByText('Customer: Guest')).toBeInTheDocument();
    expect(within(block()).queryByText(/Balance/)).toBeNull();
  });

  it.each([
    ['a cached name', 'Lanka Bakers', 'Lanka Bakers'],
    ['no cached name', null, 'TAVRILO QOR'],
  ])('offline with %s, the heading shows %s at once', (_, cached, heading) => {
    // In the second case nothing is stored, and the heading falls back to the default name.
    if (cached) platform.storage.setItem(BUSINESS_NAME_KEY, cached);
    show();
    // Read straight after rendering, without waiting, so a name that arrived later would fail the
    // test.
    expect(block().firstElementChild?.textContent).toBe(heading);
  });

  // The stored number 077-123 4567 becomes 94771234567: separators are dropped and the leading 0
  // gives way to 94. The guest has no phone, so the link carries the text without a number.
  it.each([
    [sale, `${CHAT_LINK_HOST}/94771234567?text=`],
    [guestSale, `${CHAT_LINK_HOST}/?text=`],
  ])('WhatsApp opens the chat link with the invoice text (%#)', async (details, start) => {
    platform.storage.setItem(BUSINESS_NAME_KEY, 'Lanka Bakers');
    show({ orderDetails: details });
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'WhatsApp' }));
    const [link] = platform.calls.filter((c) => c.name === 'openExternal').map((c) => c.args[0] as string);
    expect(link?.startsWith(start)).toBe(true);
    // Cuts off the expected beginning of the link and decodes the rest, so the message is compared
    // as readable text. The name is in capitals and the date is written day first.
    const text = decodeURIComponent((link ?? '').slice(start.length));
    expect(text.startsWith('*LANKA BAKERS - INVOICE*\nDate: 05/03/2026\n')).toBe(true);
  });

  it('locks its buttons while the PDF is made, makes one PDF for two taps, and frees them after', async () => {
    const { dialog, onClose } = show();
    const button = (name: string) => within(dialog()).getByRole('button', { name });
    // Two clicks in a row with no wait between them. The held engine keeps the first job
    // unfinished, so the second tap falls within it.
    fireEvent.click(button('Print'));
    fireEvent.click(button('Print'));
    expect(await within(dialog()).findByText('Generating PDF Invoice...')).toBeInTheDocument();
    for (const name of ['WhatsApp', 'Print', 'Download', 'Start New Sale'])
      expect(button(name)).toBeDisabled();
    // The engine is loaded asynchronously before it draws. Waiting here also guarantees that
    // release has been assigned before it is called below.
    await vi.waitFor(() => expect(engine.draw).toHaveBeenCalledTimes(1));
    // the corner cross still closes the dialog
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close modal' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The asynchronous act lets the steps after the drawing finish and React apply the result
    // before the checks go on.
    await act(async () => release());
    expect(await within(dialog()).findByText('Transaction saved successfully.')).toBeInTheDocument();
    expect(button('Print')).toBeEnabled();
    // Checked again after the job has ended, to show that the second tap was dropped and not
    // queued for later.
    expect(engine.draw).toHaveBeenCalledTimes(1);
    expect(platform.calls.filter((c) => c.name === 'printInNewWindow')).toHaveLength(1);
  });

  it('a failed download alerts with the invoice text and leaves the dialog open for another try', async () => {
    // Replaced before the dialog is shown, so the first attempt meets the failing engine. The
    // error's message must reach the alert text.
    engine.draw = vi.fn(async () => Promise.reject(new Error('drawing failed')));
    const { dialog, onClose } = show();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Download' }));
    await vi.waitFor(() => expect(platform.alerts).toEqual(['Could not download invoice: drawing failed']));
    expect(onClose).not.toHaveBeenCalled();
    expect(within(dialog()).getByRole('button', { name: 'Download' })).toBeEnabled();
    expect(within(dialog()).getByText('Transaction saved successfully.')).toBeInTheDocument();
  });

  it('downloads under the customer’s name', async () => {
    // This engine draws at once, so the download completes without release. The two spaces in the
    // name come out as a single underscore in the file name.
    engine = { ...heldEngine(), draw: async () => ({ dataUrl: 'x', width: 560, height: 900 }) };
    show({ orderDetails: { ...sale, customer: { ...sale.customer, name: 'Ann  Marie Shop' } } });
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Download' }));
    await vi.waitFor(() =>
      expect(platform.calls.filter((c) => c.name === 'downloadFile').map((c) => c.args[0])).toEqual([
        'Invoice_Ann_Marie_Shop_1767000000000.pdf',
      ]),
    );
  });
});
