// The spreadsheet of a report: its columns per type as plain data, and the
// workbook written by ExcelJS, which loads only when an export starts.
import { formatDayMonthYear, todayIsoDate } from '../shared/days';
import { areaName, type ReportLookups, type ReportRecord, type ReportType, UNKNOWN } from './reportRules';

export type Cell = string | number | null;

export interface ReportSheet {
  headers: string[];
  rows: Cell[][];
}

export type ExportLookups = Omit<ReportLookups, 'customerInfoMap'> & {
  customerMap: ReportLookups['customerInfoMap'];
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): Cell => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOrNull = (v: unknown): Cell => (typeof v === 'string' && v !== '' ? v : null);
/** A date cell: the local calendar date as DD/MM/YYYY; a date-only value as the date it is. */
const dateCell = (v: unknown): Cell => formatDayMonthYear(text(v)) || null;

/** The raw materials a production log's quantity takes by the product's current recipe. */
export function consumedMaterials(
  record: ReportRecord,
  lookups: Pick<ReportLookups, 'productMap' | 'recipeMap'>,
) {
  const lines = lookups.recipeMap.get(text(record.product_id)) ?? [];
  const quantity = typeof record.quantity === 'number' ? record.quantity : 0;
  return lines.map((line) => ({
    id: line.ingredient_id,
    name: lookups.productMap.get(line.ingredient_id) ?? UNKNOWN,
    quantity: line.qty * quantity,
  }));
}

/** The sheet of a report: headers in column order, then one row per record in the order given. */
export function reportSheet(
  data: readonly ReportRecord[],
  type: ReportType,
  lookups: ExportLookups,
  enableAreas: boolean,
  currencySymbol: string,
): ReportSheet {
  const amount = `Amount (${currencySymbol})`;
  const village = (villageId: unknown): Cell =>
    areaName(villageId, { ...lookups, customerInfoMap: lookups.customerMap }) ?? 'N/A';
  switch (type) {
    case 'SALES':
      return {
        headers: ['Order ID', 'Date', 'Customer', amount, ...(enableAreas ? ['Village'] : [])],
        rows: data.map((r) => {
          const customer = lookups.customerMap.get(text(r.customer_id));
          return [
            r.id,
            dateCell(r.sale_date),
            customer?.name ?? UNKNOWN,
            num(r.total_amount),
            ...(enableAreas ? [customer ? village(customer.village_id) : 'N/A'] : []),
          ];
        }),
      };
    case 'EXPENSES':
      return {
        headers: ['Expense ID', 'Date', 'Category', 'Type', 'Description', amount],
        rows: data.map((r) => [
          r.id,
          dateCell(r.date),
          textOrNull(r.category),
          textOrNull(r.expense_type),
          textOrNull(r.description),
          num(r.amount),
        ]),
      };
    case 'DEBTORS':
      return {
        headers: [
          'Customer ID',
          'Customer Name',
          'Phone',
          'Last Updated',
          `Outstanding Balance (${currencySymbol})`,
          ...(enableAreas ? ['Village'] : []),
        ],
        rows: data.map((r) => [
          r.id,
          textOrNull(r.name),
          text(r.phone) || 'N/A',
          dateCell(r.updated_at),
          num(r.current_balance),
          ...(enableAreas ? [village(r.village_id)] : []),
        ]),
      };
    case 'PAYROLL':
      return {
        headers: ['Transaction ID', 'Date', 'Staff Name', 'Type', 'Note', amount],
        rows: data.map((r) => [
          r.id,
          dateCell(r.date),
          lookups.staffMap.get(text(r.staff_id)) ?? UNKNOWN,
          textOrNull(r.type),
          text(r.note),
          num(r.amount),
        ]),
      };
    case 'PRODUCTION':
      return {
        headers: ['Log ID', 'Date', 'Product', 'Quantity Produced', 'Raw Materials Consumed'],
        rows: data.map((r) => [
          r.id,
          dateCell(r.date),
          lookups.productMap.get(text(r.product_id)) ?? UNKNOWN,
          num(r.quantity),
          consumedMaterials(r, lookups)
            .map((m) => `${m.name}: ${m.quantity}`)
            .join(' | '),
        ]),
      };
  }
}

/** `SALES_REPORT_2024-03-15.xlsx`, by the phone's local date. */
export function exportFileName(type: ReportType, now: Date = new Date()): string {
  return `${type}_REPORT_${todayIsoDate(now)}.xlsx`;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The workbook of one sheet "Report", as the bytes of an Office Open XML file. */
export async function writeWorkbook(sheet: ReportSheet): Promise<Blob> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const ws = workbook.addWorksheet('Report');
  ws.addRow(sheet.headers);
  for (const row of sheet.rows) ws.addRow(row);
  const buffer = await workbook.xlsx.writeBuffer();
  return new Blob([buffer], { type: XLSX_TYPE });
}
