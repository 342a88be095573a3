/*
 * Drives StaffManager through its screens against the local database, a fake platform and, where a
 * receipt is downloaded, a stub receipt engine. Setup installs a new platform and seeds a profile
 * and settings before a test runs, and teardown removes the database, so records do not carry
 * over. The tests act through clicks, field changes and back presses, then check the rendered
 * text, the stored records or both. Since the screen follows live queries, checks after a write
 * wait for the result to appear.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { type ReceiptServices, ReceiptServicesContext } from '../receipts';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { renderWithSubPages } from '../test/subPages';
import { ToastHost } from '../ui/toast';
import { StaffManager } from './StaffManager';

/**
 * Replaced before each test, so the calls it records belong to the current test alone.
 */
let platform: FakePlatform;

/** The receipt pipeline with a stand-in renderer and PDF writer. */
function withReceipts(children: ReactNode) {
  const services: ReceiptServices = {
    loadEngine: async () => ({
      draw: async () => ({ dataUrl: 'data:image/png;base64,AAAA', width: 560, height: 900 }),
      // The page options pass straight through to the result, which gains the three output forms;
      // the image is ignored.
      writePdf: (_image, page) => ({
        ...page,
        dataUri: () => 'data:application/pdf;base64,JVBERg==',
        blob: () => new Blob(['%PDF'], { type: 'application/pdf' }),
        blobUrl: () => 'blob:settlement',
      }),
    }),
    // Read through a function, so the services use whichever platform is current when they ask.
    platform: () => platform,
    // A fixed clock makes the download name predictable: the first test expects it to end in
    // 1767000000000.pdf.
    now: () => 1767000000000,
    document: () => document,
  };
  return <ReceiptServicesContext.Provider value={services}>{children}</ReceiptServicesContext.Provider>;
}

beforeEach(async () => {
  platform = createFakePlatform();
  installPlatform(platform);
  const db = await getDatabase();
  await db.profile.insert({ id: 'u1', business_id: 'b1', _deleted: false });
  // No enable_areas here, so StaffManager's areasOn is false and no area badge can show in these
  // tests.
  await db.business_settings.insert({
    id: 's1',
    business_id: 'b1',
    enable_role_restriction: true,
    _deleted: false,
  });
});
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * Takes the first match in document order and throws when there is none, so a name shared by
 * several buttons picks the earliest.
 */
const button = (name: string | RegExp) => screen.getAllByRole('button', { name })[0]!;
const today = () => {
  const d = new Date();
  // Built from local date parts, since toISOString would give the UTC day, which can differ around
  // midnight. Months count from 0, so January is 0 + 1, padded to 01.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Writes straight to the ledger, without the attendance button, so a wage can carry a fixed past
 * date. The caller picks the id, which must differ from the other entries.
 */
async function addWage(id: string, amount: number, staffId = 'm1') {
  const db = await getDatabase();
  await db.payroll_ledger.insert({
    id,
    staff_id: staffId,
    type: 'WAGE',
    amount,
    date: '2026-01-01',
    note: '',
    user_id: '',
    created_at: '2026-01-01T08:00:00.000Z',
    _deleted: false,
  });
}

describe('StaffManager', () => {
  it('adds a member with an admin code, marks them present, settles and deletes them with their logs', async () => {
    render(
      withReceipts(
        <>
          <StaffManager />
          <ToastHost />
        </>,
      ),
    );
    await screen.findByText('No Staff Found');
    expect(screen.getByText('0 Active Staff')).toBeInTheDocument();
    // The search bar is rendered only once there is at least one member.
    expect(screen.queryByPlaceholderText('Search staff...')).toBeNull();

    fireEvent.click(button('Add Staff Member'));
    // Saving the blank form must show the name message and leave the form open, as the next steps
    // fill in the same fields.
    fireEvent.click(button('Save Staff'));
    await screen.findByText('Enter staff name');
    fireEvent.change(screen.getByPlaceholderText('Enter staff name'), { target: { value: 'Kamal' } });
    fireEvent.change(screen.getByPlaceholderText('Enter daily wage'), { target: { value: '500' } });
    fireEvent.click(await screen.findByRole('button', { name: /^Change Access Role / }));
    fireEvent.click(await screen.findByRole('option', { name: /Admin \(Full Access\)/ }));
    // Read before saving, because a successful save closes the form and takes this field with it.
    // The stored invite_code is compared with it below.
    const code = (screen.getByTestId('invite-code') as HTMLInputElement).value;
    expect(code).toMatch(/^TV-STF-[A-Z0-9]{8}$/);
    fireEvent.click(button('Save Staff'));
    await screen.findByText('Kamal');
    const db = await getDatabase();
    const [member] = await db.staff.find();
    expect(member).toMatchObject({ name: 'Kamal', daily_wage: 500, system_role: 'ADMIN', invite_code: code });

    fireEvent.click(screen.getByText('Kamal'));
    // With no ledger entries the due is 0, so Settle answers with a message and opens no dialog.
    fireEvent.click(await screen.findByRole('button', { name: 'Settle' }));
    await screen.findByText('No due balance to settle!');
    fireEvent.click(button('Mark Present'));
    await screen.findByText('Present Today (Tap to Undo)');
    // Marking present writes a single wage entry worth the daily wage of 500 and dated today,
    // which lifts the due from 0 to 500.
    expect((await db.payroll_ledger.find()).map((e) => [e.type, e.amount, e.date])).toEqual([
      ['WAGE', 500, today()],
    ]);
    expect(screen.getByTestId('due-balance')).toHaveTextContent('Rs. 500.00');

    fireEvent.click(button('Settle'));
    const dialog = await screen.findByRole('dialog');
    // The dialog starts with the whole due filled in, so confirming without typing settles 500 and
    // the receipt goes from 500 to 0.
    expect(within(dialog).getByPlaceholderText('0.00')).toHaveValue(500);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Settlement' }));
    await screen.findByText('Settlement Completed!');
    const block = document.getElementById('receipt-print-area')!;
    expect(block).toHaveTextContent('PAYROLL SETTLEMENT');
    expect(block).toHaveTextContent('Prev. Due:Rs. 500.00');
    expect(block).toHaveTextContent('Current Balance:Rs. 0.00');
    expect(block).toHaveTextContent('Note: Settlement');
    expect(block).toHaveTextContent(`Signature: ${'.'.repeat(20)}`);
    fireEvent.click(button('Download'));
    // The download runs through async steps, so the recorded call is polled for. Comparing the
    // whole list also proves that only one file was saved.
    await waitFor(() =>
      expect(platform.calls.filter((c) => c.name === 'downloadFile').map((c) => c.args[0])).toEqual([
        'Settlement_Kamal_1767000000000.pdf',
      ]),
    );
    fireEvent.click(button('Close'));
    // The profile recomputes the due from the live ledger: 500 wage less 500 paid leaves 0.
    await waitFor(() => expect(screen.getByTestId('due-balance')).toHaveTextContent('Rs. 0.00'));

    fireEvent.click(button('Delete Staff Member'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByText('No Staff Found');
    // Both the wage and the settlement must go with the member, or entries without an owner would
    // stay in the ledger.
    expect(await db.payroll_ledger.find()).toEqual([]);
  });

  it('shows an advance in red with its badge, and reprints the second settlement from the logs', async () => {
    const db = await getDatabase();
    // An inactive member with one advance and no wages: the due is 0 - 100 = -100, which the card
    // prints as 100.00 in red.
    await db.staff.insert({ id: 'm1', name: 'Nimal', daily_wage: 0, is_active: false, _deleted: false });
    await db.staff.insert({ id: 'm2', name: 'Amal', daily_wage: 0, is_active: true, _deleted: false });
    await db.payroll_ledger.insert({
      id: 'a1',
      staff_id: 'm1',
      type: 'ADVANCE',
      amount: 100,
      date: '2026-01-01',
      note: '',
      user_id: '',
      _deleted: false,
    });
    render(
      <>
        <StaffManager />
        <ToastHost />
      </>,
    );
    await screen.findByText('Nimal');
    expect(screen.getByText('2 Active Staff')).toBeInTheDocument();
    const nimal = screen.getAllByTestId('staff-card').find((c) => c.textContent?.includes('Nimal'))!;
    expect(within(nimal).getByText('Inactive')).toBeInTheDocument();
    expect(within(nimal).getByTestId('staff-due')).toHaveTextContent('Rs. 100.00');
    expect(within(nimal).getByTestId('staff-due')).toHaveClass('text-red-600');

    fireEvent.click(within(nimal).getByText('Nimal'));
    await screen.findByText('Due Balance');
    // The badge beside the balance, and the button.
    expect(screen.getAllByText('Advance')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Mark Present' })).toBeDisabled();
    // An inactive member's Advance button still responds, but with a message where the dialog
    // would open.
    fireEvent.click(screen.getByRole('button', { name: /^Advance$/ }));
    await screen.findByText('Staff member is inactive.');
    // Back to the list, which holds the Payroll Logs button used below.
    fireEvent.click(button('Back'));

    await addWage('w1', 1000, 'm2');
    // The ledger date is the first ten characters of the timestamp, so 2026-01-04T08:00:00.000Z is
    // filed under 2026-01-04.
    const settle = async (id: string, amount: number, at: string) =>
      db.payroll_ledger.insert({
        id,
        staff_id: 'm2',
        type: 'PAYMENT',
        amount,
        date: at.slice(0, 10),
        note: '',
        user_id: '',
        created_at: at,
        _deleted: false,
      });
    await settle('p1', 400, '2026-01-02T08:00:00.000Z');
    // Inserted before the wage of 3 January, so insertion order differs from time order. By time
    // the due runs 1000, 600, 1100, 500; by insertion this payment would start from 600, and the
    // receipt check below would fail.
    await settle('p2', 600, '2026-01-04T08:00:00.000Z');
    await db.payroll_ledger.insert({
      id: 'w2',
      staff_id: 'm2',
      type: 'WAGE',
      amount: 500,
      date: '2026-01-03',
      note: '',
      user_id: '',
      created_at: '2026-01-03T08:00:00.000Z',
      _deleted: false,
    });
    fireEvent.click(button('Payroll Logs'));
    await screen.findByText('All staff transactions');
    // The entries written above reach the screen on its live query of the ledger: the newest is
    // first only once all five are listed.
    await waitFor(() => expect(screen.getAllByTestId('payroll-log')).toHaveLength(5));
    // Fetched again after the wait, so the rows belong to the finished list. The first is the
    // payment of 4 January, the newest of the five.
    const rows = screen.getAllByTestId('payroll-log');
    fireEvent.click(rows[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Invoice' }));
    await screen.findByText('Settlement Completed!');
    const block = document.getElementById('receipt-print-area')!;
    // The reprint shows the balance around that payment: 1000 - 400 + 500 = 1100 before it and
    // 1100 - 600 = 500 after.
    expect(block).toHaveTextContent('Prev. Due:Rs. 1,100.00');
    expect(block).toHaveTextContent('Current Balance:Rs. 500.00');
    // Day comes first: 2026-01-04 prints as 04/01/2026.
    expect(block).toHaveTextContent('Date: 04/01/2026');
  });

  it('steps the back button one level up: from the edit form to the profile, from there to the list', async () => {
    const db = await getDatabase();
    await db.staff.insert({ id: 'm1', name: 'Nimal', daily_wage: 500, is_active: true, _deleted: false });
    const { subPageOpen } = renderWithSubPages(<StaffManager />);
    fireEvent.click(await screen.findByText('Nimal'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(screen.getByPlaceholderText('Enter staff name')).toHaveValue('Nimal');
    // The press comes from the fake platform and not from a DOM event, so act is needed to let
    // React apply the state change before the checks.
    act(() => platform.pressBack());
    await screen.findByText('Due Balance');
    // The profile is itself an inner page, so the sub-page flag drops only after the second press.
    expect(subPageOpen()).toBe(true);
    act(() => platform.pressBack());
    await screen.findByText('1 Active Staff');
    expect(subPageOpen()).toBe(false);
  });

  it('asks before saving a name that exists in another case, and saves only when told to', async () => {
    const db = await getDatabase();
    await db.staff.insert({ id: 'm1', name: 'Kamal', daily_wage: 0, is_active: true, _deleted: false });
    const asked: string[] = [];
    // The replacement confirm reads this when it is called, so changing it later alters the reply
    // to the next save.
    let answer = false;
    const confirm = window.confirm;
    window.confirm = (text?: string) => {
      asked.push(text ?? '');
      return answer;
    };
    try {
      render(
        <>
          <StaffManager />
          <ToastHost />
        </>,
      );
      fireEvent.click(await screen.findByRole('button', { name: 'Add Staff' }));
      // The spaces and capitals are deliberate: the question must quote the trimmed name, and the
      // match with Kamal must ignore case.
      fireEvent.change(screen.getByPlaceholderText('Enter staff name'), { target: { value: ' KAMAL ' } });
      fireEvent.change(screen.getByPlaceholderText('Enter daily wage'), { target: { value: '0' } });
      fireEvent.click(button('Save Staff'));
      await waitFor(() =>
        expect(asked).toEqual([
          'Another staff member named "KAMAL" already exists. Do you want to save anyway?',
        ]),
      );
      // Refusing leaves only the original record, and the form stays open for the second press of
      // Save Staff.
      expect(await db.staff.find()).toHaveLength(1);
      answer = true;
      fireEvent.click(button('Save Staff'));
      // Default sorting compares character codes, and capitals come before small letters, so KAMAL
      // precedes Kamal.
      await waitFor(async () =>
        expect((await db.staff.find()).map((s) => s.name).sort()).toEqual(['KAMAL', 'Kamal']),
      );
    } finally {
      // Restored even when a check fails, because window is shared with whatever runs next in this
      // environment.
      window.confirm = confirm;
    }
  });
});
