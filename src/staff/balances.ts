// The due rule and the staff list: plain functions over staff records and
// payroll entries, so every page shows the same figures.
import { localMidnight } from '../shared/days';
import type { PayrollEntry, Staff } from '../store/types';

/** An entry as the rule reads it: amounts may arrive as text from older rows, types beyond the three from elsewhere. */
export interface LedgerEntry {
  id: string;
  staff_id: string;
  type: string;
  amount: number | string | null | undefined;
  date: string;
  note?: string | null;
  created_at?: string | null;
  _deleted?: boolean;
}

/** A staff record as these rules read it. */
export interface StaffRecord {
  id: string;
  name?: string | null;
  phone?: string | null;
  role?: string | null;
  daily_wage?: number | null;
  area_id?: string | null;
  invite_code?: string | null;
  system_role?: string | null;
  is_active?: boolean | null;
  created_at?: string | null;
  _deleted?: boolean;
}

export type StaffWithBalances<
  S extends StaffRecord = StaffRecord,
  E extends LedgerEntry = LedgerEntry,
> = S & {
  ledger: E[];
  totalWages: number;
  /** Advances and settlements together: everything paid out. */
  totalAdvances: number;
  /** Positive: wages still owed; negative: an advance outstanding. */
  dueAmount: number;
};

/** A missing or unreadable amount counts 0; text counts by its value. */
export function readAmount(amount: unknown): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : 0;
  if (typeof amount === 'string') {
    const n = Number.parseFloat(amount);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function balancesOf<E extends LedgerEntry>(ledger: readonly E[]) {
  let totalWages = 0;
  let totalAdvances = 0;
  for (const e of ledger) {
    if (e._deleted === true) continue;
    if (e.type === 'WAGE') totalWages += readAmount(e.amount);
    else if (e.type === 'ADVANCE' || e.type === 'PAYMENT') totalAdvances += readAmount(e.amount);
  }
  return { totalWages, totalAdvances, dueAmount: totalWages - totalAdvances };
}

/** Every live member with their live entries and balances, in the order given. */
export function computeStaffBalances<S extends StaffRecord, E extends LedgerEntry>(
  staff: readonly S[] | null | undefined,
  ledger: readonly E[] | null | undefined,
): StaffWithBalances<S, E>[] {
  if (!staff || !ledger) return [];
  const byStaff = new Map<string, E[]>();
  for (const e of ledger) {
    if (e._deleted === true) continue;
    const list = byStaff.get(e.staff_id);
    if (list) list.push(e);
    else byStaff.set(e.staff_id, [e]);
  }
  return staff
    .filter((s) => s._deleted !== true)
    .map((s) => {
      const own = byStaff.get(s.id) ?? [];
      return { ...s, ledger: own, ...balancesOf(own) };
    });
}

export type StaffSort = 'NAME_ASC' | 'NAME_DESC' | 'DUE_DESC' | 'DUE_ASC';

export const STAFF_SORTS: readonly { value: StaffSort; label: string }[] = [
  { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
  { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
  { value: 'DUE_DESC', label: 'Wages Due: High to Low' },
  { value: 'DUE_ASC', label: 'Wages Due: Low to High' },
];

export const ALL_ROLES = 'ALL';

/** The distinct non-blank roles, trimmed, by character code. */
export function roleOptions(staff: readonly { role?: string | null }[]): string[] {
  const roles = new Set<string>();
  for (const s of staff) {
    const role = (s.role ?? '').trim();
    if (role) roles.add(role);
  }
  return [...roles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The list as shown: role filter, then search, then a stable sort. */
export function visibleStaff<T extends StaffWithBalances>(
  members: readonly T[],
  options: { search: string; sort: StaffSort; role: string },
): T[] {
  let list = members.slice();
  if (options.role !== ALL_ROLES) list = list.filter((m) => (m.role ?? '').trim() === options.role);
  if (options.search.trim() !== '') {
    const q = options.search.toLowerCase();
    list = list.filter(
      (m) =>
        (m.name ?? '').toLowerCase().includes(q) ||
        (m.role ?? '').toLowerCase().includes(q) ||
        (m.phone ?? '').includes(q),
    );
  }
  const byName = (a: T, b: T) => (a.name ?? '').localeCompare(b.name ?? '');
  const compare: Record<StaffSort, (a: T, b: T) => number> = {
    NAME_ASC: byName,
    NAME_DESC: (a, b) => byName(b, a),
    DUE_DESC: (a, b) => b.dueAmount - a.dueAmount,
    DUE_ASC: (a, b) => a.dueAmount - b.dueAmount,
  };
  return list.sort(compare[options.sort]);
}

export function activeFilterCount(sort: StaffSort, role: string): number {
  return (sort !== 'NAME_ASC' ? 1 : 0) + (role !== ALL_ROLES ? 1 : 0);
}

export function hasSystemAccess(staff: { system_role?: string | null }): boolean {
  return !!staff.system_role && staff.system_role !== 'NONE';
}

/**
 * The member's wage entry of the given local day, if any. `date` is a
 * calendar date, compared as it stands (older rows may carry a time after it).
 */
export function todaysWageEntry<E extends LedgerEntry>(ledger: readonly E[], today: string): E | undefined {
  return ledger.find((e) => e.type === 'WAGE' && e._deleted !== true && (e.date ?? '').startsWith(today));
}

/** When an entry happened: `created_at`, else the local midnight of its calendar date. */
export function entryTime(e: { created_at?: string | null; date?: string | null }): number {
  if (e.created_at) {
    const t = Date.parse(e.created_at);
    if (!Number.isNaN(t)) return t;
  }
  const day = e.date ? localMidnight(e.date.slice(0, 10)) : null;
  return day ? day.getTime() : 0;
}

/** Live entries, newest first; ties keep their order. */
export function newestFirst<E extends LedgerEntry>(ledger: readonly E[]): E[] {
  return ledger.filter((e) => e._deleted !== true).sort((a, b) => entryTime(b) - entryTime(a));
}

export const ENTRY_TAGS: Record<string, { tag: string; tone: 'green' | 'orange' | 'blue' }> = {
  WAGE: { tag: 'WAGE', tone: 'green' },
  ADVANCE: { tag: 'ADV', tone: 'orange' },
};

export function entryTag(type: string) {
  return ENTRY_TAGS[type] ?? { tag: 'PMT', tone: 'blue' as const };
}

/** The note shown for an entry: its own, else the default of its type. */
export function entryNote(e: { type: string; note?: string | null }): string {
  if (e.note) return e.note;
  if (e.type === 'WAGE') return 'Daily Wage';
  if (e.type === 'ADVANCE') return 'Cash Advance';
  return 'Settlement';
}

export type { PayrollEntry, Staff };
