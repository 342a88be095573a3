// Rules of the money dialogs and the payroll logs: amount fields, the
// settlement limit, the receipt record and the dues rebuilt for a reprint.
import { formatCurrency } from '../ui/useCurrency';
import { entryTime, type LedgerEntry, readAmount, type StaffRecord } from './balances';

export interface SettlementDetails {
  staff: StaffRecord | null;
  amount: number;
  note: string;
  previousDue: number;
  newDue: number;
  /** ISO date-time of the payment. */
  date: string;
}

export const NOTE_MAX = 30;
export const AMOUNT_MAX = 99999999;

/** The typed amount as a number above 0, or none. */
export function positiveAmount(text: string): number | null {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Advance field: empty allowed; a negative value or more than 8 characters in all is refused. */
export function acceptAdvanceText(next: string, previous: string): string {
  if (next === '') return next;
  const n = Number(next);
  if (Number.isNaN(n) || n < 0 || next.length > 8) return previous;
  return next;
}

/** Settlement field: empty allowed; a negative value or more than 8 digits before the point is refused. */
export function acceptSettlementText(next: string, previous: string): string {
  if (next === '') return next;
  const n = Number(next);
  if (Number.isNaN(n) || n < 0 || (next.split('.')[0] ?? '').length > 8) return previous;
  return next;
}

/** The settlement field starts with the due as plain number text, when there is one. */
export function settlementPrefill(due: number): string {
  return due > 0 ? String(due) : '';
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; message: string };

export function checkAdvance(text: string): AmountCheck {
  const amount = positiveAmount(text);
  return amount === null ? { ok: false, message: 'Please enter a valid amount.' } : { ok: true, amount };
}

/** The settlement's amount against a due (at saving: the due read inside the write). */
export function checkSettlement(text: string, due: number, currency?: string | null): AmountCheck {
  const amount = positiveAmount(text);
  if (amount === null) return { ok: false, message: 'Please enter a valid amount.' };
  if (amount > due) return { ok: false, message: overDueMessage(due, currency) };
  return { ok: true, amount };
}

export function overDueMessage(due: number, currency?: string | null): string {
  return `Amount to pay cannot exceed the current due amount of ${formatCurrency(due, currency)}.`;
}

// ---------------------------------------------------------------- logs

export type LogFilter = 'ALL' | 'WAGE' | 'ADVANCE' | 'PAYMENT';

export const LOG_FILTERS: readonly { value: LogFilter; label: string }[] = [
  { value: 'ALL', label: 'All Transactions' },
  { value: 'WAGE', label: 'Wages (Credits)' },
  { value: 'ADVANCE', label: 'Advances (Debits)' },
  { value: 'PAYMENT', label: 'Settlements' },
];

export type ListedEntry<E extends LedgerEntry = LedgerEntry> = E & { staffName: string };

/** Every live entry with its member's name, newest first, kept by the filter. */
export function listedEntries<E extends LedgerEntry>(
  ledger: readonly E[],
  staff: readonly StaffRecord[],
  filter: LogFilter,
): ListedEntry<E>[] {
  const names = new Map(staff.map((s) => [s.id, s.name]));
  return ledger
    .filter((e) => e._deleted !== true)
    .map((e) => ({ ...e, staffName: names.get(e.staff_id) ?? 'Unknown Staff' }))
    .sort((a, b) => entryTime(b) - entryTime(a))
    .filter((e) => filter === 'ALL' || e.type === filter);
}

/**
 * A settlement's receipt rebuilt from the ledger: the member's running due
 * just before and just after it, counting every earlier live entry.
 */
export function recomputeSettlementDues<E extends LedgerEntry>(
  entry: E,
  ledger: readonly E[],
  staff: readonly StaffRecord[],
): SettlementDetails {
  const member = staff.find((s) => s.id === entry.staff_id) ?? null;
  const own = ledger
    .filter((e) => e.staff_id === entry.staff_id && e._deleted !== true)
    .sort((a, b) => entryTime(a) - entryTime(b));
  let balance = 0;
  let previousDue = 0;
  let newDue = 0;
  for (const e of own) {
    const before = balance;
    if (e.type === 'WAGE') balance += readAmount(e.amount);
    else if (e.type === 'ADVANCE' || e.type === 'PAYMENT') balance -= readAmount(e.amount);
    if (e.id === entry.id) {
      previousDue = before;
      newDue = balance;
      break;
    }
  }
  return {
    staff: member,
    amount: readAmount(entry.amount),
    note: entry.note || 'Settlement',
    previousDue,
    newDue,
    date: entry.created_at || entry.date,
  };
}

/** The edit dialog's amount: a number above 0. */
export function checkEditAmount(text: string): AmountCheck {
  const amount = positiveAmount(text);
  return amount === null ? { ok: false, message: 'Please enter a valid amount' } : { ok: true, amount };
}
