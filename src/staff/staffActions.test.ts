/*
 * Runs the staff and payroll writes against a real database opened for each test, checking both
 * the answer given and the rows left behind. `phone()` opens that database into the shared `db`
 * variable and returns a context with a movable clock and counted ids. The `wage` and `due`
 * helpers use the same variable, so a test must call `phone()` before them. The cases centre on
 * repeated calls, day boundaries, dues that change before saving, and rollback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import { inTimeZone } from '../test/timeZone';
import { computeStaffBalances } from './balances';
import type { ActionContext } from './context';
import {
  deletePayrollEntry,
  editPayrollEntry,
  giveAdvance,
  settleBalance,
  toggleAttendance,
} from './payrollActions';
import { addStaff, deleteStaff, updateStaff } from './staffActions';
import { initialStaffForm } from './staffForm';

let db: Database;
// The optional call covers a first test that fails before any database was opened.
afterEach(() => db?.close());

/**
 * `now` reads `clock.at` on every call, so a test moves time by assigning to it. The default of
 * 06:00 UTC is 5 December in every zone from UTC-6 eastwards, which the expected date of the
 * advance relies on.
 */
async function phone(at = '2026-12-05T06:00:00.000Z') {
  ({ db } = await openPhone());
  let n = 0;
  const clock = { at: new Date(at) };
  const ctx: ActionContext = { db, now: () => clock.at, newId: () => `id-${++n}` };
  return { ctx, clock };
}

/**
 * Form values with a fixed invite code in place of a random one. The wage is text, as typed, and
 * `patch` is spread last so that it wins.
 */
const values = (patch = {}) => ({
  ...initialStaffForm(null, '+94', () => 'AB-STF-ABCDEFGH'),
  name: 'Kamal',
  daily_wage: '100',
  ...patch,
});

/**
 * Works the due out from the stored entries, independently of what an action answered. A stub
 * holding only the id is enough of a member here.
 */
async function due(staffId = 's1') {
  const [m] = computeStaffBalances(
    [{ id: staffId }],
    await db.payroll_ledger.find({ selector: { staff_id: staffId } }),
  );
  return m!.dueAmount;
}

/**
 * The id's length sets the hour of creation: w1 gets 02:00, w22 gets 03:00 and w333 gets 04:00.
 * Ids of different lengths therefore have a definite order, while ids of equal length would share
 * one time.
 */
async function wage(id: string, amount: number, staffId = 's1') {
  await db.payroll_ledger.insert({
    id,
    staff_id: staffId,
    type: 'WAGE',
    amount,
    date: '2026-12-01',
    note: 'Daily Wage',
    user_id: '',
    created_at: `2026-12-01T0${id.length}:00:00.000Z`,
    _deleted: false,
  });
}

describe('staff writes', () => {
  it('adds once under the form id, edits, and deletes with every entry in one go', async () => {
    const { ctx } = await phone();
    expect((await addStaff(ctx, 's1', values({ system_role: 'ADMIN' }))).message).toBe(
      'Staff member added successfully!',
    );
    // Same id, other name: the record below must still say Kamal, which shows that the repeat
    // neither adds nor overwrites.
    await addStaff(ctx, 's1', values({ name: 'Twice' }));
    const [stored] = await db.staff.find();
    expect(stored).toMatchObject({
      name: 'Kamal',
      daily_wage: 100,
      invite_code: 'AB-STF-ABCDEFGH',
      user_id: null,
    });

    const audits: unknown[] = [];
    const edited = await updateStaff(
      { ...ctx, audit: (e) => void audits.push(e) },
      's1',
      values({ system_role: 'NONE', daily_wage: 'x' }),
      {
        userId: 'u1',
        businessId: 'b1',
      },
    );
    expect(edited.message).toBe('Staff details updated.');
    expect(await db.staff.findOne('s1')).toMatchObject({ invite_code: null, daily_wage: 0 });
    expect(audits).toHaveLength(1);

    await wage('w1', 100);
    await wage('w22', 100);
    expect((await deleteStaff(ctx, 's1')).message).toBe('Staff deleted successfully!');
    expect(await db.staff.find()).toEqual([]);
    expect(await db.payroll_ledger.find()).toEqual([]);
    expect(await deleteStaff(ctx, 's1')).toEqual({ ok: true, message: null, value: false });
  });

  it('keeps the member and every entry when the deletion fails half-way', async () => {
    const { ctx } = await phone();
    await addStaff(ctx, 's1', values());
    await wage('w1', 100);
    await wage('w22', 100);
    // The hook fails the deletion of one entry. `deleteStaff` flags the member first, so a write
    // has already been made when the error comes, and finding the member and both entries
    // afterwards proves the rollback.
    const off = db.payroll_ledger.preSave((draft) => {
      if (draft.id === 'w22' && draft._deleted) throw new Error('disk full');
    });
    expect((await deleteStaff(ctx, 's1')).message).toBe('Delete Failed!');
    off();
    expect(await db.staff.findOne('s1')).not.toBeNull();
    expect((await db.payroll_ledger.find()).map((e) => e.id).sort()).toEqual(['w1', 'w22']);
  });
});

describe('attendance', () => {
  it('marks once per local day in Colombo, before dawn and after it, and undoes', async () => {
    // The zone is pinned because marks go by local date; the clock's dates are built inside the
    // callback so that they are read as Colombo time.
    await inTimeZone('Asia/Colombo', async () => {
      const { ctx, clock } = await phone();
      const member = { id: 's1', name: 'Kamal', daily_wage: 250 };
      // Month 11 is December. 03:00 in Colombo is 21:30 UTC on the 4th, and the 06:00 used next is
      // 00:30 UTC on the 5th: two UTC days but one local day, so the second mark must change
      // nothing.
      clock.at = new Date(2026, 11, 5, 3, 0);
      expect((await toggleAttendance(ctx, { staff: member, undo: false })).message).toBe(
        'Kamal marked present today!',
      );
      clock.at = new Date(2026, 11, 5, 6, 0);
      expect(await toggleAttendance(ctx, { staff: member, undo: false })).toMatchObject({
        value: 'unchanged',
      });
      const entries = await db.payroll_ledger.find();
      expect(entries.map((e) => [e.date, e.amount, e.type])).toEqual([['2026-12-05', 250, 'WAGE']]);

      expect((await toggleAttendance(ctx, { staff: member, undo: true })).message).toBe(
        'Attendance undone successfully.',
      );
      expect(await db.payroll_ledger.find()).toEqual([]);
      // Half past midnight on the 6th is still 19:00 UTC on the 5th, yet the new entry must carry
      // the 6th.
      clock.at = new Date(2026, 11, 6, 0, 30);
      await toggleAttendance(ctx, { staff: member, undo: false });
      expect((await db.payroll_ledger.find()).map((e) => e.date)).toEqual(['2026-12-06']);
    });
  });
});

describe('advances and settlements', () => {
  it('books an advance once per dialog id, with its default note', async () => {
    const { ctx } = await phone();
    const input = { entryId: 'a1', staffId: 's1', amountText: '150', note: '' };
    expect((await giveAdvance(ctx, input)).message).toBe('Advance registered successfully!');
    expect((await giveAdvance(ctx, input)).ok).toBe(true);
    // A fresh id with an amount of 0 is refused before anything is written, so the list below
    // holds just the first advance.
    expect((await giveAdvance(ctx, { ...input, entryId: 'a2', amountText: '0' })).message).toBe(
      'Please enter a valid amount.',
    );
    const entries = await db.payroll_ledger.find();
    expect(entries.map((e) => [e.type, e.amount, e.note, e.date])).toEqual([
      ['ADVANCE', 150, 'Cash Advance', '2026-12-05'],
    ]);
    expect(await due()).toBe(-150);
  });

  it('settles up to the due read at saving, once, and answers the receipt', async () => {
    const { ctx } = await phone();
    for (const id of ['w1', 'w22', 'w333']) await wage(id, 100);
    const member = { id: 's1', name: 'Kamal', phone: '0771234567' };
    // Three wages of 100 make a due of 300, so 350 is refused. A refusal stores nothing, which
    // leaves the id p1 free for the attempts that follow.
    const over = await settleBalance(ctx, { entryId: 'p1', staff: member, amountText: '350', note: '' });
    expect(over.message).toBe('Amount to pay cannot exceed the current due amount of Rs. 300.00.');

    // The dialog opened at a due of 300; an entry deleted elsewhere since lowers it to 200.
    await db.payroll_ledger.patch('w1', { _deleted: true });
    const stale = await settleBalance(ctx, { entryId: 'p1', staff: member, amountText: '300', note: '' });
    expect(stale.message).toBe('Amount to pay cannot exceed the current due amount of Rs. 200.00.');

    const paid = await settleBalance(ctx, { entryId: 'p1', staff: member, amountText: '200', note: '' });
    expect(paid).toMatchObject({
      ok: true,
      value: {
        amount: 200,
        note: 'Settlement',
        previousDue: 200,
        newDue: 0,
        date: '2026-12-05T06:00:00.000Z',
      },
    });
    // The due is now 0, so a new payment of 200 would be refused. The repeat instead gets its
    // receipt rebuilt: w22 and w333 add up to 200, the deleted w1 does not count, and the payment
    // brings it to 0.
    const again = await settleBalance(ctx, { entryId: 'p1', staff: member, amountText: '200', note: '' });
    expect(again).toMatchObject({ ok: true, value: { previousDue: 200, newDue: 0 } });
    expect((await db.payroll_ledger.find({ selector: { type: 'PAYMENT' } })).length).toBe(1);
    expect(await due()).toBe(0);
  });
});

describe('log edits', () => {
  it('edits amount and note, refuses 0, and deletes a live entry once', async () => {
    const { ctx } = await phone();
    await wage('w1', 100);
    expect((await editPayrollEntry(ctx, { entryId: 'w1', amountText: '0', note: '' })).message).toBe(
      'Please enter a valid amount',
    );
    expect((await editPayrollEntry(ctx, { entryId: 'w1', amountText: '120', note: '' })).message).toBe(
      'Transaction updated successfully!',
    );
    // The empty note replaces "Daily Wage" instead of leaving it in place, and the type is
    // untouched.
    expect(await db.payroll_ledger.findOne('w1')).toMatchObject({ amount: 120, note: '', type: 'WAGE' });
    expect((await deletePayrollEntry(ctx, { entryId: 'w1' })).message).toBe(
      'Transaction deleted & balance restored!',
    );
    // The entry is already gone, so the second deletion succeeds quietly with the value false.
    expect(await deletePayrollEntry(ctx, { entryId: 'w1' })).toEqual({
      ok: true,
      message: null,
      value: false,
    });
    // The one wage, edited to 120, no longer counts once it is deleted.
    expect(await due()).toBe(0);
  });
});
