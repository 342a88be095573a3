// The rules of the reports screen as plain functions over plain records: which
// records a report selects, how they are filtered, searched, sorted and
// summed, and the texts of their rows. Ranges are the phone's local days.

import { OWING_SELECTOR } from '../shared/counters';
import { formatDayMonthYear, localDayBounds, localIsoDate, localMidnight } from '../shared/days';
import {
  getExpenseCategoryLabel,
  NO_DESCRIPTION,
  STOCK_PURCHASE,
  splitExpenseDescription,
  TRANSPORT,
} from '../shared/expenses';
import type { BusinessSettings, CollectionName } from '../store/types';

export type ReportType = 'SALES' | 'EXPENSES' | 'DEBTORS' | 'PAYROLL' | 'PRODUCTION';
export const REPORT_TYPES: readonly ReportType[] = ['SALES', 'EXPENSES', 'DEBTORS', 'PAYROLL', 'PRODUCTION'];

export type SortMode = 'DATE_DESC' | 'DATE_ASC' | 'VALUE_DESC' | 'VALUE_ASC' | 'NAME_ASC' | 'NAME_DESC';

/** A record of any report: a local row, or an older one read from the backend. */
export type ReportRecord = { id: string } & Record<string, unknown>;

export interface CustomerInfo {
  name: string;
  village_id: string | null;
}

export interface RecipeLine {
  ingredient_id: string;
  qty: number;
}

export interface ReportLookups {
  customerInfoMap: ReadonlyMap<string, CustomerInfo>;
  villageMap: ReadonlyMap<string, string>;
  staffMap: ReadonlyMap<string, string>;
  productMap: ReadonlyMap<string, string>;
  recipeMap: ReadonlyMap<string, readonly RecipeLine[]>;
}

export type ReportSettings = Partial<
  Pick<
    BusinessSettings,
    | 'enable_credit'
    | 'enable_areas'
    | 'customize_expense_labels'
    | 'expense_label_1'
    | 'expense_label_2'
    | 'expense_label_3'
  >
>;

/** Credit and areas count as on unless the settings say false (no settings: both on). */
export const creditOn = (settings: ReportSettings | null | undefined) => settings?.enable_credit !== false;
export const areasOn = (settings: ReportSettings | null | undefined) => settings?.enable_areas !== false;

export const GUEST_CUSTOMER = 'Guest Customer';
export const UNKNOWN = 'Unknown';

// ---------------------------------------------------------------- dates

export interface DateRange {
  startDate: string;
  endDate: string;
}

/** The first day of the current local month to today. */
export function defaultRange(now: Date = new Date()): DateRange {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  return { startDate: localIsoDate(first), endDate: localIsoDate(now) };
}

/** Whether a text is a calendar date the screen can compute with. */
export function isDateText(text: string): boolean {
  return localMidnight(text) !== null;
}

const DATE_FIELD: Record<ReportType, 'sale_date' | 'date' | null> = {
  SALES: 'sale_date',
  EXPENSES: 'date',
  DEBTORS: null,
  PAYROLL: 'date',
  PRODUCTION: 'date',
};

const COLLECTION: Record<ReportType, CollectionName> = {
  SALES: 'orders',
  EXPENSES: 'expenses',
  DEBTORS: 'customers',
  PAYROLL: 'payroll_ledger',
  PRODUCTION: 'production_logs',
};

/** Reports whose records carry a calendar date rather than a moment. */
export const isDateOnlyReport = (type: ReportType) => type === 'PAYROLL' || type === 'PRODUCTION';

/**
 * The date conditions of a report: timestamps from local midnight of the start
 * date to the last millisecond of the end date, local time; calendar dates
 * from the start date to the end date.
 */
export function dateConditions(
  type: ReportType,
  range: DateRange,
): { field: 'sale_date' | 'date'; from: string; to: string } | null {
  const field = DATE_FIELD[type];
  if (!field) return null;
  if (isDateOnlyReport(type)) return { field, from: range.startDate, to: range.endDate };
  const { start, end } = localDayBounds(range.startDate, range.endDate);
  return { field, from: start, to: end };
}

/** The collection and the selector of a report's local live query. */
export function reportQuery(type: ReportType, range: DateRange) {
  const collection = COLLECTION[type];
  const dates = dateConditions(type, range);
  if (type === 'DEBTORS') {
    return {
      collection,
      query: { selector: OWING_SELECTOR, sort: { current_balance: 'desc' as const } },
    };
  }
  const selector = dates ? { [dates.field]: { $gte: dates.from, $lte: dates.to } } : {};
  return {
    collection,
    query: type === 'SALES' ? { selector, sort: { sale_date: 'desc' as const } } : { selector },
  };
}

/**
 * The report's first `count` records in its default order, read from the
 * index alone: shown while the whole range is read for totals, search and sort.
 */
export function firstRowsQuery(type: ReportType, range: DateRange, count: number) {
  const { collection, query } = reportQuery(type, range);
  const field = DATE_FIELD[type] ?? 'current_balance';
  return { collection, query: { ...query, sort: { [field]: 'desc' as const }, limit: count } };
}

export const OLDER_RECORDS_DAYS = 60;

/** Whether the range starts more than 60 local days back, so older records come from the backend. */
export function needsOlderRecords(type: ReportType, startDate: string, now: Date = new Date()): boolean {
  if (type === 'DEBTORS') return false;
  const start = localMidnight(startDate);
  if (!start) return false;
  const limit = new Date(now.getFullYear(), now.getMonth(), now.getDate() - OLDER_RECORDS_DAYS);
  limit.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  return start.getTime() < limit.getTime();
}

// ---------------------------------------------------------------- values of a record

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/** The date value: `date`, else `sale_date`, else `updated_at`. */
export function dateValue(record: ReportRecord): string | null {
  for (const key of ['date', 'sale_date', 'updated_at'] as const) {
    const v = record[key];
    if (typeof v === 'string' && v) return v;
  }
  return null;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The instant a record sorts by: a calendar date at its local midnight; none counts as the earliest. */
function dateMillis(record: ReportRecord): number {
  const value = dateValue(record);
  if (!value) return Number.NEGATIVE_INFINITY;
  const at = DATE_ONLY.test(value) ? localMidnight(value) : new Date(value);
  const ms = at?.getTime() ?? Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** The amount value: `total_amount`, else `amount`, else `current_balance` (each when present and not 0). */
export function amountValue(record: ReportRecord, withQuantity = false): number {
  const keys = ['total_amount', 'amount', 'current_balance', ...(withQuantity ? ['quantity'] : [])];
  for (const key of keys) {
    const v = record[key];
    if (present(v)) {
      const n = typeof v === 'number' ? v : Number.parseFloat(String(v));
      return Number.isFinite(n) ? n : 0;
    }
  }
  return 0;
}

/**
 * The moment line of a row: the local date as DD/MM/YYYY and the local time.
 * A calendar date (payroll, production) is shown as that date alone: it has
 * no time of day.
 */
export function momentLine(record: ReportRecord): string {
  const value = dateValue(record);
  if (!value) return '';
  if (DATE_ONLY.test(value)) return formatDayMonthYear(value);
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  const time = at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${formatDayMonthYear(value)} • ${time}`;
}

export function customerName(record: ReportRecord, lookups: ReportLookups): string {
  const id = text(record.customer_id);
  return (id && lookups.customerInfoMap.get(id)?.name) || GUEST_CUSTOMER;
}

/** The area name of a customer id, when the customer and its area are known. */
export function areaOfCustomer(customerId: unknown, lookups: ReportLookups): string | null {
  const info = typeof customerId === 'string' ? lookups.customerInfoMap.get(customerId) : undefined;
  if (!info?.village_id) return null;
  return lookups.villageMap.get(info.village_id) ?? null;
}

export function areaName(villageId: unknown, lookups: ReportLookups): string | null {
  return typeof villageId === 'string' ? (lookups.villageMap.get(villageId) ?? null) : null;
}

export const staffName = (record: ReportRecord, lookups: ReportLookups) =>
  lookups.staffMap.get(text(record.staff_id)) ?? UNKNOWN;

export const productName = (record: ReportRecord, lookups: ReportLookups) =>
  lookups.productMap.get(text(record.product_id)) ?? UNKNOWN;

export const isStockExpenseRecord = (record: ReportRecord) => record.expense_type === 'STOCK';

/** An expense row's title: its note or bill title, else its category's label. */
export function expenseTitle(record: ReportRecord, settings: ReportSettings | null | undefined): string {
  const { title } = splitExpenseDescription(text(record.description));
  if (title && title !== NO_DESCRIPTION) return title;
  return getExpenseCategoryLabel(text(record.category) || 'General', settings);
}

// ---------------------------------------------------------------- filter, search, sort, summary

export interface FilterOption {
  value: string;
  label: string;
  /** Expense filters: the codes a record's `category` or `expense_type` may hold. */
  codes?: readonly string[];
}

export function expenseFilterOptions(settings: ReportSettings | null | undefined): FilterOption[] {
  return [
    { value: 'ALL', label: 'All Categories' },
    { value: STOCK_PURCHASE, label: 'Stock Purchase', codes: [STOCK_PURCHASE] },
    { value: TRANSPORT, label: 'Transport', codes: [TRANSPORT] },
    {
      value: 'EXPENSE_1',
      label: getExpenseCategoryLabel('EXPENSE_1', settings),
      codes: ['EXPENSE_1', 'PETROL'],
    },
    {
      value: 'EXPENSE_2',
      label: getExpenseCategoryLabel('EXPENSE_2', settings),
      codes: ['EXPENSE_2', 'FOOD'],
    },
    {
      value: 'EXPENSE_3',
      label: getExpenseCategoryLabel('EXPENSE_3', settings),
      codes: ['EXPENSE_3', 'VEHICLE'],
    },
    { value: 'OTHER', label: 'Other Expenses', codes: ['OTHER'] },
  ];
}

export const PAYROLL_FILTER_OPTIONS: readonly FilterOption[] = [
  { value: 'ALL', label: 'All Types' },
  { value: 'WAGE', label: 'Wages' },
  { value: 'ADVANCE', label: 'Advances' },
  { value: 'BONUS', label: 'Bonuses' },
];

export function applyFilter(
  records: readonly ReportRecord[],
  type: ReportType,
  filter: string,
  lookups: ReportLookups,
  settings: ReportSettings | null | undefined,
): readonly ReportRecord[] {
  if (filter === 'ALL') return records;
  switch (type) {
    case 'SALES':
      return records.filter((r) => {
        const info = lookups.customerInfoMap.get(text(r.customer_id));
        return !!info && info.village_id === filter;
      });
    case 'DEBTORS':
      return records.filter((r) => r.village_id === filter);
    case 'PRODUCTION':
      return records.filter((r) => r.product_id === filter);
    case 'PAYROLL':
      return records.filter((r) => r.type === filter);
    case 'EXPENSES': {
      const codes = expenseFilterOptions(settings).find((o) => o.value === filter)?.codes ?? [];
      return records.filter((r) => codes.includes(text(r.category)) || codes.includes(text(r.expense_type)));
    }
  }
}

function searchFields(
  record: ReportRecord,
  type: ReportType,
  lookups: ReportLookups,
  settings: ReportSettings | null | undefined,
): string[] {
  switch (type) {
    case 'SALES':
      return [customerName(record, lookups)];
    case 'EXPENSES':
      return [
        getExpenseCategoryLabel(text(record.category), settings),
        text(record.description),
        text(record.category),
      ];
    case 'DEBTORS':
      return [text(record.name), text(record.phone)];
    case 'PAYROLL':
      return [lookups.staffMap.get(text(record.staff_id)) ?? '', text(record.note)];
    case 'PRODUCTION':
      return [lookups.productMap.get(text(record.product_id)) ?? ''];
  }
}

/** Records one of whose fields contains the text, ignoring case; blanks alone do not filter. */
export function applySearch(
  records: readonly ReportRecord[],
  type: ReportType,
  search: string,
  lookups: ReportLookups,
  settings: ReportSettings | null | undefined,
): readonly ReportRecord[] {
  if (!search.trim()) return records;
  const needle = search.toLowerCase();
  return records.filter((r) =>
    searchFields(r, type, lookups, settings).some((f) => f.toLowerCase().includes(needle)),
  );
}

export const defaultSort = (type: ReportType): SortMode => (type === 'DEBTORS' ? 'VALUE_DESC' : 'DATE_DESC');

export function sortOptions(type: ReportType): { value: SortMode; label: string }[] {
  const az = [
    { value: 'NAME_ASC' as const, label: 'Alphabetical: A to Z' },
    { value: 'NAME_DESC' as const, label: 'Alphabetical: Z to A' },
  ];
  if (type === 'DEBTORS') {
    return [
      { value: 'VALUE_DESC', label: 'Debt: High to Low (Default)' },
      { value: 'VALUE_ASC', label: 'Debt: Low to High' },
      ...az,
    ];
  }
  const value = type === 'PRODUCTION' ? 'Quantity' : 'Amount';
  return [
    { value: 'DATE_DESC', label: 'Date: Newest First (Default)' },
    { value: 'DATE_ASC', label: 'Date: Oldest First' },
    { value: 'VALUE_DESC', label: `${value}: High to Low` },
    { value: 'VALUE_ASC', label: `${value}: Low to High` },
    ...az,
  ];
}

function nameOf(record: ReportRecord, type: ReportType, lookups: ReportLookups): string {
  switch (type) {
    case 'SALES':
      return customerName(record, lookups);
    case 'DEBTORS':
      return text(record.name);
    case 'PAYROLL':
      return lookups.staffMap.get(text(record.staff_id)) ?? '';
    case 'PRODUCTION':
      return lookups.productMap.get(text(record.product_id)) ?? '';
    case 'EXPENSES':
      // Expenses carry no name: every pair compares equal and the list keeps its order.
      return '';
  }
}

/** A stable sort of a copy: equal keys keep the order of the list given. */
export function sortRecords(
  records: readonly ReportRecord[],
  type: ReportType,
  sort: SortMode,
  lookups: ReportLookups,
): ReportRecord[] {
  const keyed = records.map((record, index) => ({ record, index }));
  const collator = new Intl.Collator();
  const compare = (a: ReportRecord, b: ReportRecord): number => {
    switch (sort) {
      case 'DATE_DESC':
        return dateMillis(b) - dateMillis(a);
      case 'DATE_ASC':
        return dateMillis(a) - dateMillis(b);
      case 'VALUE_DESC':
        return amountValue(b, true) - amountValue(a, true);
      case 'VALUE_ASC':
        return amountValue(a, true) - amountValue(b, true);
      case 'NAME_ASC':
        return collator.compare(nameOf(a, type, lookups), nameOf(b, type, lookups));
      case 'NAME_DESC':
        return collator.compare(nameOf(b, type, lookups), nameOf(a, type, lookups));
    }
  };
  keyed.sort((a, b) => {
    const c = compare(a.record, b.record);
    return c === 0 || Number.isNaN(c) ? a.index - b.index : c;
  });
  return keyed.map((k) => k.record);
}

/** Total and count over every record left after filter and search. */
export function summarize(
  records: readonly ReportRecord[],
  type: ReportType,
): { total: number; count: number } {
  let total = 0;
  for (const r of records) {
    if (type === 'PRODUCTION') {
      const q = typeof r.quantity === 'number' ? r.quantity : Number.parseFloat(String(r.quantity ?? 0));
      total += Number.isFinite(q) ? q : 0;
    } else {
      total += amountValue(r);
    }
  }
  return { total, count: records.length };
}

/** Active choices of the filter panel: a sort other than the default, a filter other than all. */
export function activeChoiceCount(type: ReportType, sort: SortMode, filter: string): number {
  return (sort !== defaultSort(type) ? 1 : 0) + (filter !== 'ALL' ? 1 : 0);
}

export function filterBarShown(
  type: ReportType,
  mergedCount: number,
  search: string,
  activeChoices: number,
): boolean {
  if (mergedCount > 5 || search !== '' || activeChoices > 0) return true;
  return (type === 'DEBTORS' || type === 'SALES' || type === 'PRODUCTION') && mergedCount >= 1;
}

export const searchPlaceholder = (type: ReportType) => `Search ${type.toLowerCase()}...`;
