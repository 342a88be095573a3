/*
 * Checks the report export in two layers. The first group builds sheets as plain data with
 * `reportSheet`; one test also sends a sheet through `writeWorkbook` and loads the bytes again, so
 * headers, order and cell values are compared after a real round trip. The second group clicks the
 * rendered export button against a fake platform and a stubbed `alert`, both renewed before each
 * test. The fixtures above the groups are shared and are only read.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { inTimeZone } from '../test/timeZone';
import { ReportExportButton } from './ReportExportButton';
import { type ExportLookups, exportFileName, reportSheet, writeWorkbook } from './reportExport';
import type { ReportRecord } from './reportRules';

/**
 * The recipe names `gone`, which `productMap` lacks, so that material must still be listed, under
 * the fallback name.
 */
const lookups: ExportLookups = {
  customerMap: new Map([['c1', { name: 'Nimal Stores', village_id: 'north' }]]),
  villageMap: new Map([['north', 'North']]),
  staffMap: new Map([['s1', 'Kamal']]),
  productMap: new Map([
    ['cake', 'Cake'],
    ['flour', 'Flour'],
  ]),
  recipeMap: new Map([
    [
      'cake',
      [
        { ingredient_id: 'flour', qty: 0.5 },
        { ingredient_id: 'gone', qty: 2 },
      ],
    ],
  ]),
};

/**
 * The first order has a known customer, the second an id the lookups lack, the rest none. The time
 * is 04:30 UTC, so the local date is 15 March only in zones no further west than UTC-4:30.
 */
const sales: ReportRecord[] = Array.from({ length: 45 }, (_, i) => ({
  id: `o${i + 1}`,
  customer_id: i === 0 ? 'c1' : i === 1 ? 'deleted-customer' : null,
  sale_date: '2024-03-15T04:30:00.000Z',
  total_amount: 100 + i,
}));

async function readBack(blob: Blob) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await blob.arrayBuffer());
  const sheet = workbook.getWorksheet('Report');
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty; `slice(1)` makes the
  // cells line up with the header array.
  sheet?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { names: workbook.worksheets.map((w) => w.name), rows };
}

describe('the report spreadsheet', () => {
  it('holds every sale in order under the sales headers, and reads back as written', async () => {
    const sheet = reportSheet(sales, 'SALES', lookups, false, 'Rs.');
    const { names, rows } = await readBack(await writeWorkbook(sheet));
    expect(names).toEqual(['Report']);
    expect(rows[0]).toEqual(['Order ID', 'Date', 'Customer', 'Amount (Rs.)']);
    // One header row plus 45 sales, so order n sits at index n and `o45` is the last.
    expect(rows).toHaveLength(46);
    expect(rows[1]).toEqual(['o1', '15/03/2024', 'Nimal Stores', 100]);
    expect(rows[2]?.[2]).toBe('Unknown');
    expect(rows[45]?.[0]).toBe('o45');
  });

  it('adds the village with areas on, "N/A" where the customer is unknown', () => {
    const sheet = reportSheet(sales.slice(0, 2), 'SALES', lookups, true, 'Rs.');
    expect(sheet.headers.at(-1)).toBe('Village');
    expect(sheet.rows.map((r) => r.at(-1))).toEqual(['North', 'N/A']);
  });

  it('writes calendar dates as they are and consumed materials by the current recipe', async () => {
    // Bogota is five hours behind UTC: a date-only value parsed as UTC midnight would fall on 14
    // March there.
    await inTimeZone('America/Bogota', () => {
      const payroll = reportSheet(
        [{ id: 'w1', date: '2024-03-15', staff_id: 's1', type: 'WAGE', amount: 300 }],
        'PAYROLL',
        lookups,
        true,
        'Rs.',
      );
      expect(payroll.rows[0]).toEqual(['w1', '15/03/2024', 'Kamal', 'WAGE', '', 300]);
    });
    const production = reportSheet(
      [{ id: 'l1', date: '2024-03-15', product_id: 'cake', quantity: 10 }],
      'PRODUCTION',
      lookups,
      true,
      'Rs.',
    );
    // Each recipe line is multiplied by the quantity produced: 0.5 × 10 = 5 and 2 × 10 = 20.
    expect(production.rows[0]?.[4]).toBe('Flour: 5 | Unknown: 20');
    const expense = reportSheet(
      [{ id: 'e1', date: '2024-03-15T04:30:00.000Z', category: 'EXPENSE_1', amount: 50 }],
      'EXPENSES',
      lookups,
      true,
      'Rs.',
    );
    // The category cell holds the stored code, not the label shown on screen.
    expect(expense.rows[0]?.[2]).toBe('EXPENSE_1');
  });

  it('is named by the local date', async () => {
    await inTimeZone('Asia/Colombo', () => {
      // 02:00 local on 15 March is still 14 March in UTC
      expect(exportFileName('SALES', new Date('2024-03-14T20:30:00.000Z'))).toBe(
        'SALES_REPORT_2024-03-15.xlsx',
      );
    });
  });
});

describe('ReportExportButton', () => {
  let platform: FakePlatform;
  let alert: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    platform = installPlatform(createFakePlatform()) as FakePlatform;
    alert = vi.fn();
    vi.stubGlobal('alert', alert);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('refuses an empty report with the alert and writes no file', () => {
    render(<ReportExportButton data={[]} type="SALES" {...lookups} />);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(alert).toHaveBeenCalledWith('No data available to export!');
    expect(platform.files.size).toBe(0);
  });

  it('downloads the workbook under its name', async () => {
    render(<ReportExportButton data={sales} type="SALES" {...lookups} />);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    // The click handler returns before the workbook is written, so the test waits for the recorded
    // download call before it looks at the files.
    await waitFor(() => expect(platform.calls.some((c) => c.name === 'downloadFile')).toBe(true));
    const [name] = [...platform.files.keys()];
    expect(name).toMatch(/^documents\/SALES_REPORT_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when the export fails', async () => {
    // Replaced before the click, so the error's own message has to reach the alert text.
    platform.downloadFile = async () => {
      throw new Error('disk full');
    };
    render(<ReportExportButton data={sales} type="SALES" {...lookups} />);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Export failed: disk full'));
  });
});
