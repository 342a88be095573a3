// The rules of the expense screens: which of today's expenses each list
// shows, and what the amount field accepts.
import { startOfTodayIso } from '../shared/days';
import { HAND_ENTRY_CATEGORIES, isAdminVisibleExpense, isStaffExpense } from '../shared/expenses';
import type { Expense } from '../store/types';

/** The Expenses screen lists at most this many of today's expenses. */
export const RECENT_LIMIT = 15;

/** Longest amount text the expense fields take. */
export const AMOUNT_MAX_LENGTH = 8;

export interface ListContext {
  isAdminMode: boolean;
  /** The id of this phone's profile; none when it could not be read. */
  ownUserId: string | null;
  now: Date;
}

type Listed = Pick<Expense, 'date' | 'created_at' | 'expense_type' | 'category' | 'description' | 'user_id'>;

// The query starts at the midnight of the moment the screen opened; once the
// next midnight has passed, yesterday's rows leave at the next emission.
function isFromToday(record: Listed, now: Date): boolean {
  return typeof record.date === 'string' && record.date >= startOfTodayIso(now);
}

function byNewest<T extends Listed>(field: 'date' | 'created_at') {
  return (a: T, b: T) => {
    const x = a[field] ?? '';
    const y = b[field] ?? '';
    return x < y ? 1 : x > y ? -1 : 0;
  };
}

/** The Expenses screen's list: today's, filtered by mode, newest created first, at most 15. */
export function recentExpenses<T extends Listed>(records: readonly T[], ctx: ListContext): T[] {
  return records
    .filter((r) => isFromToday(r, ctx.now))
    .filter((r) =>
      ctx.isAdminMode ? isAdminVisibleExpense(r, ctx.ownUserId) : isStaffExpense(r, HAND_ENTRY_CATEGORIES),
    )
    .sort(byNewest('created_at'))
    .slice(0, RECENT_LIMIT);
}

/**
 * The history's list: today's, newest first. In sales mode the query already
 * holds only hand entries (every user's, any code); an admin sees the stock
 * expenses and their own hand entries.
 */
export function historyExpenses<T extends Listed>(records: readonly T[], ctx: ListContext): T[] {
  return records
    .filter((r) => isFromToday(r, ctx.now))
    .filter((r) => (ctx.isAdminMode ? isAdminVisibleExpense(r, ctx.ownUserId) : r.expense_type === 'STAFF'))
    .sort(byNewest('date'));
}

/** The history's query: today's expenses from the midnight given; in sales mode hand entries only. */
export function historyQuery(isAdminMode: boolean, since: string) {
  return {
    selector: isAdminMode ? { date: { $gte: since } } : { date: { $gte: since }, expense_type: 'STAFF' },
    sort: { date: 'desc' as const },
  };
}

/** The Expenses screen's query: today's expenses from the midnight given. */
export function recentQuery(since: string) {
  return { selector: { date: { $gte: since } }, sort: { created_at: 'desc' as const } };
}

/**
 * The text an amount field keeps after a change: the new text, unless it is
 * not empty and reads below 0 or runs past 8 characters.
 */
export function nextAmountText(previous: string, typed: string): string {
  if (typed === '') return typed;
  if (typed.length > AMOUNT_MAX_LENGTH) return previous;
  const value = Number.parseFloat(typed);
  if (!Number.isNaN(value) && value < 0) return previous;
  return typed;
}

/** An amount text as money: a number above 0, else null. */
export function parseAmount(text: string): number | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Keys an amount field ignores: exponent and sign. */
export const SWALLOWED_AMOUNT_KEYS = ['e', 'E', '+', '-'];
