// Records older than the phone keeps: for a range starting more than 60 days
// back, the report's rows of that range are read from the backend in pages,
// given the local field names, and added where the local list lacks them.
import { schemas } from '../store/schemas';
import { toLocalRecord } from '../store/sync-rules';
import { type DateRange, dateConditions, type ReportRecord, type ReportType } from './reportRules';

export const OFFLINE_WARNING =
  'You requested historical data older than 60 days. Please connect to the internet to view older records.';

const TABLE: Partial<Record<ReportType, 'orders' | 'expenses' | 'payroll_ledger' | 'production_logs'>> = {
  SALES: 'orders',
  EXPENSES: 'expenses',
  PAYROLL: 'payroll_ledger',
  PRODUCTION: 'production_logs',
};

export const PAGE_SIZE = 1000;

export interface PageRequest {
  table: string;
  businessId: string;
  field: string;
  from: string;
  to: string;
  /** The last id of the page before, for the next page (ids ascending). */
  afterId: string | null;
  limit: number;
}

/** One page of backend rows, or the error the backend answered. */
export type PageReader = (request: PageRequest) => Promise<Record<string, unknown>[]>;

/**
 * Every live backend row of the report's range, in local form, read page by
 * page (never all at once). Deleted rows are left out by the read itself.
 */
export async function readOlderRecords(
  readPage: PageReader,
  type: ReportType,
  range: DateRange,
  businessId: string,
  pageSize: number = PAGE_SIZE,
): Promise<ReportRecord[]> {
  const table = TABLE[type];
  const dates = dateConditions(type, range);
  if (!table || !dates) return [];
  const fields = Object.keys(schemas[table].properties);
  const rows: ReportRecord[] = [];
  let afterId: string | null = null;
  for (;;) {
    const page = await readPage({
      table,
      businessId,
      field: dates.field,
      from: dates.from,
      to: dates.to,
      afterId,
      limit: pageSize,
    });
    for (const row of page) {
      if (row._deleted === true) continue;
      rows.push(toLocalRecord(table, row, '', fields) as ReportRecord);
    }
    const last = page.at(-1);
    if (page.length < pageSize || !last) break;
    afterId = String(last.id);
  }
  return rows;
}

/** The local rows followed by the older ones the local list lacks, each once. */
export function mergeRecords(
  local: readonly ReportRecord[],
  older: readonly ReportRecord[],
): readonly ReportRecord[] {
  if (older.length === 0) return local;
  const ids = new Set(local.map((r) => r.id));
  return [...local, ...older.filter((r) => !ids.has(r.id))];
}
