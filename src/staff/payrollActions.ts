// The writes on payroll entries: attendance, advances, settlements and the
// edits of the logs. Each is one local transaction; an action repeated with
// the same entry id writes nothing more.
import { todayIsoDate } from '../shared/days';
import type { PayrollEntry } from '../store/types';
import { balancesOf, todaysWageEntry } from './balances';
import { type ActionContext, type Actor, auditAfter, done, failed, type Outcome, stored } from './context';
import {
  checkAdvance,
  checkEditAmount,
  checkSettlement,
  recomputeSettlementDues,
  type SettlementDetails,
} from './payroll';

/**
 * The context may supply its own id source, which the tests use to get predictable ids; without
 * one the platform's random UUID is used.
 */
const ids = (ctx: ActionContext) => (ctx.newId ?? (() => crypto.randomUUID()))();

/**
 * The caller's own copy of the member. The actions below take the name and wage from it and do not
 * read the staff record again, so a stale copy books its stale wage.
 */
interface MemberRef {
  id: string;
  name?: string | null;
  daily_wage?: number | null;
}

/**
 * Marks the member present for today's local date, or undoes today's mark.
 * A mark when one already stands for today writes nothing (two phones, a
 * second tap, or a mark before dawn and another after it).
 */
export async function toggleAttendance(
  ctx: ActionContext,
  input: { staff: MemberRef; undo: boolean; entryId?: string } & Actor,
): Promise<Outcome<'marked' | 'undone' | 'unchanged'>> {
  // The clock is read once so that both values describe the same instant: `at` is UTC, `today` is
  // the local date. At 03:00 on 5 December in Colombo, `at` is 2026-12-04T21:30:00.000Z while
  // `today` is 2026-12-05, so the day must not be cut out of `at`.
  const nowDate = ctx.now();
  const at = nowDate.toISOString();
  const today = todayIsoDate(nowDate);
  try {
    // The search for today's mark and the write it leads to share one transaction, so the decision
    // rests on the ledger as read here and not on what the screen showed.
    const result = await ctx.db.transaction(['payroll_ledger'], async () => {
      const ledger = await ctx.db.payroll_ledger.find({ selector: { staff_id: input.staff.id } });
      const present = todaysWageEntry(ledger, today);
      if (input.undo) {
        if (!present) return { kind: 'unchanged' as const };
        // The row stays in the table, flagged as deleted with a new `updated_at`; queries then
        // leave it out, so the day can be marked again under a new id.
        await ctx.db.payroll_ledger.patch(present.id, { _deleted: true, updated_at: at });
        return { kind: 'undone' as const, entry: present };
      }
      const id = input.entryId ?? ids(ctx);
      // Two separate guards: `present` catches a mark for today made under another id, `stored`
      // catches an entry id that has already been used.
      if (present || (await stored(ctx, 'payroll_ledger', id))) return { kind: 'unchanged' as const };
      // The wage is copied into the entry, so a later change to the member's daily wage leaves
      // days already marked as they were. A member without a wage gets an entry of 0.
      const entry = await ctx.db.payroll_ledger.insert({
        id,
        staff_id: input.staff.id,
        type: 'WAGE',
        amount: input.staff.daily_wage ?? 0,
        date: today,
        note: 'Daily Wage',
        user_id: input.userId ?? '',
        created_at: at,
        updated_at: at,
        _deleted: false,
      });
      return { kind: 'marked' as const, entry };
    });
    // Auditing starts only once the transaction has returned, so a write that was rolled back
    // leaves no audit entry; an unchanged result skips it too.
    if (result.kind === 'undone') {
      await auditAfter(ctx, input, {
        table: 'payroll_ledger',
        action: 'DELETE',
        recordId: result.entry.id,
        oldData: { ...result.entry },
        newData: { ...result.entry, _deleted: true },
      });
      return done('Attendance undone successfully.', 'undone');
    }
    if (result.kind === 'marked') {
      const e = result.entry;
      await auditAfter(ctx, input, {
        table: 'payroll_ledger',
        action: 'INSERT',
        recordId: e.id,
        newData: { staff_id: e.staff_id, type: e.type, amount: e.amount, date: e.date },
      });
      return done(`${input.staff.name} marked present today!`, 'marked');
    }
    // The null message keeps `runStaffAction` from showing a toast, as nothing was written.
    return done(null, 'unchanged');
  } catch (err) {
    console.error('Attendance Error:', err);
    return failed('Error updating attendance.');
  }
}

/**
 * Fields shared by advances and settlements. The amount stays positive for both: the type carries
 * the direction, and the dues calculation subtracts ADVANCE and PAYMENT alike. The caller adds the
 * id, member and user.
 */
function entryFields(ctx: ActionContext, type: 'ADVANCE' | 'PAYMENT', amount: number, note: string) {
  const at = ctx.now().toISOString();
  return {
    type,
    amount,
    date: todayIsoDate(ctx.now()),
    note,
    created_at: at,
    updated_at: at,
    _deleted: false,
  };
}

/** Books a cash advance under the id the dialog holds; a repeat books nothing. */
export async function giveAdvance(
  ctx: ActionContext,
  input: { entryId: string; staffId: string; amountText: string; note: string } & Actor,
): Promise<Outcome> {
  // An advance is checked only for being above 0, not against the due, so it may push the due
  // below zero: 150 advanced with no wages booked leaves -150.
  const check = checkAdvance(input.amountText);
  if (!check.ok) return failed(check.message);
  const note = input.note || 'Cash Advance';
  try {
    const entry = await ctx.db.transaction(['payroll_ledger'], async () => {
      // Null marks a repeat. It skips the audit below but still gets the success answer, because
      // the advance the user asked for is on record.
      if (await stored(ctx, 'payroll_ledger', input.entryId)) return null;
      return ctx.db.payroll_ledger.insert({
        id: input.entryId,
        staff_id: input.staffId,
        user_id: input.userId ?? '',
        ...entryFields(ctx, 'ADVANCE', check.amount, note),
      });
    });
    if (entry)
      await auditAfter(ctx, input, {
        table: 'payroll_ledger',
        action: 'INSERT',
        recordId: entry.id,
        newData: { staff_id: entry.staff_id, type: entry.type, amount: entry.amount, note: entry.note },
      });
    return done('Advance registered successfully!', undefined);
  } catch (err) {
    console.error('Advance Error:', err);
    return failed('Error saving advance.');
  }
}

/**
 * Books a settlement of at most the member's due as read inside the write,
 * and answers the receipt record. A repeat with the same id books nothing and
 * answers the receipt of the settlement already booked.
 */
export async function settleBalance(
  ctx: ActionContext,
  input: {
    entryId: string;
    staff: MemberRef & { phone?: string | null };
    amountText: string;
    note: string;
    currency?: string | null;
  } & Actor,
): Promise<Outcome<SettlementDetails>> {
  try {
    const result = await ctx.db.transaction(['payroll_ledger', 'staff'], async () => {
      const ledger = await ctx.db.payroll_ledger.find({ selector: { staff_id: input.staff.id } });
      const earlier = ledger.find((e) => e.id === input.entryId);
      // The repeat test must come before the amount check. Once 200 has been paid on a due of 200
      // the due is 0, and the same request would otherwise be refused as too high instead of
      // getting its receipt back.
      if (earlier) return { kind: 'repeat' as const, entry: earlier, ledger };
      // The id is taken, yet its row is not among the member's entries just found. Nothing is
      // booked, and no receipt can be given.
      if (await stored(ctx, 'payroll_ledger', input.entryId)) return { kind: 'gone' as const };
      // The limit comes from the ledger at this moment, not from the dialog. If the dialog opened
      // at 300 and a wage of 100 was removed since, a payment of 300 is refused against 200.
      const due = balancesOf(ledger).dueAmount;
      const check = checkSettlement(input.amountText, due, input.currency);
      if (!check.ok) return { kind: 'refused' as const, message: check.message };
      const note = input.note || 'Settlement';
      const entry = await ctx.db.payroll_ledger.insert({
        id: input.entryId,
        staff_id: input.staff.id,
        user_id: input.userId ?? '',
        ...entryFields(ctx, 'PAYMENT', check.amount, note),
      });
      // `due` was read before the insert, so it serves as the receipt's previous due.
      return { kind: 'booked' as const, entry, due, note };
    });
    if (result.kind === 'refused') return failed(result.message);
    if (result.kind === 'gone') return failed(null);
    if (result.kind === 'repeat') {
      // The first receipt was not kept, so it is worked out again from the ledger read in the
      // transaction, by running the balance up to this entry. Entries edited or removed since then
      // therefore change its dues.
      return done(null, recomputeSettlementDues(result.entry, result.ledger, [input.staff]));
    }
    const { entry, due, note } = result;
    await auditAfter(ctx, input, {
      table: 'payroll_ledger',
      action: 'INSERT',
      recordId: entry.id,
      newData: { staff_id: entry.staff_id, type: entry.type, amount: entry.amount, note: entry.note },
    });
    // The new due is plain subtraction from the due checked in the transaction, for example 200 -
    // 200 = 0, so the ledger needs no second read. It cannot fall below 0, because
    // `checkSettlement` refuses an amount above the due.
    return done(null, {
      staff: input.staff,
      amount: entry.amount,
      note,
      previousDue: due,
      newDue: due - entry.amount,
      date: entry.created_at ?? ctx.now().toISOString(),
    });
  } catch (err) {
    console.error('Settlement Error:', err);
    return failed('Error saving settlement.');
  }
}

/** Changes an entry's amount and note; nothing happens when it is gone. */
export async function editPayrollEntry(
  ctx: ActionContext,
  input: { entryId: string; amountText: string; note: string; listed?: Record<string, unknown> } & Actor,
): Promise<Outcome<boolean>> {
  const check = checkEditAmount(input.amountText);
  if (!check.ok) return failed(check.message);
  try {
    const saved = await ctx.db.transaction(['payroll_ledger'], async () => {
      const current = await ctx.db.payroll_ledger.findOne(input.entryId);
      if (!current) return null;
      // Type, date and member are left alone. An emptied note is saved as empty text; the default
      // notes apply only when an entry is first booked.
      return ctx.db.payroll_ledger.patch(input.entryId, {
        amount: check.amount,
        note: input.note || '',
        updated_at: ctx.now().toISOString(),
      });
    });
    // A missing entry is an ok answer with the value false and no message, so callers must look at
    // the value to learn whether anything was saved.
    if (!saved) return done(null, false);
    // The audit's old data is the row as the caller listed it. Without one it is empty, and the
    // new data then holds just the three changed fields.
    const old = input.listed ?? {};
    await auditAfter(ctx, input, {
      table: 'payroll_ledger',
      action: 'UPDATE',
      recordId: input.entryId,
      oldData: old,
      newData: { ...old, amount: saved.amount, note: saved.note, updated_at: saved.updated_at },
    });
    return done('Transaction updated successfully!', true);
  } catch (err) {
    console.error('Failed to edit transaction:', err);
    return failed('Failed to edit transaction');
  }
}

/** Removes a live entry; the member's due follows at once. */
export async function deletePayrollEntry(
  ctx: ActionContext,
  input: { entryId: string; listed?: Record<string, unknown> } & Actor,
): Promise<Outcome<boolean>> {
  try {
    // The transaction hands back the row as read before the patch, so the audit can show its state
    // before deletion.
    const removed: PayrollEntry | null = await ctx.db.transaction(['payroll_ledger'], async () => {
      const current = await ctx.db.payroll_ledger.findOne(input.entryId);
      if (!current) return null;
      await ctx.db.payroll_ledger.patch(input.entryId, {
        _deleted: true,
        updated_at: ctx.now().toISOString(),
      });
      return current;
    });
    if (!removed) return done(null, false);
    // The caller's listed row is preferred, with the row read in the transaction as the fallback.
    const old = input.listed ?? { ...removed };
    await auditAfter(ctx, input, {
      table: 'payroll_ledger',
      action: 'DELETE',
      recordId: input.entryId,
      oldData: old,
      newData: { ...old, _deleted: true },
    });
    return done('Transaction deleted & balance restored!', true);
  } catch (err) {
    console.error('Failed to delete transaction:', err);
    return failed('Failed to delete transaction');
  }
}
