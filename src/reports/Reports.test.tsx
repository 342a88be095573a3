/*
 * Checks the reports screen and the hook behind its older records against one database, seeded
 * once and shared by the whole file. The first block drives the hook alone with a mocked reader,
 * and the later blocks render the screen and work it as a user would. Seeded rows stay from test
 * to test, so expected counts and totals rest on the seed, and the last block adds its own rows
 * before its tests. Only the fake platform is new for each test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAccountBackend } from '../account/api';
import { createStandIn } from '../account/testing';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { localIsoDate } from '../shared/days';
import { getDatabase } from '../store/database';
import type { Database } from '../store/types';
import { OFFLINE_WARNING, type PageReader } from './olderRecords';
import { Reports } from './Reports';
import { useOlderRecords } from './useReportData';

/**
 * Shared by all tests here. Another order dated this month would change the count of 2 and the
 * total of Rs. 1,250.00 that the screen tests expect.
 */
let db: Database;
let platform: FakePlatform;

/**
 * The local date n calendar days ago. The Date constructor carries a day below 1 back into the
 * month before: on 3 March of a common year, n = 5 gives day -2, which is 26 February. Counting in
 * calendar days rather than in milliseconds keeps a clock change from shifting the date.
 */
const daysBack = (n: number) => {
  const now = new Date();
  return localIsoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
};

beforeAll(async () => {
  // beforeAll runs ahead of every beforeEach, so the database opens under the platform installed
  // here, not under the one each test gets.
  installPlatform(createFakePlatform());
  db = await getDatabase();
  await db.profile.insert({ id: 'u1', business_id: 'b1', _deleted: false });
  const now = new Date().toISOString();
  // One customer owes 500 and the other nothing, which lets the debtors test tell a positive
  // balance from a zero one.
  await db.customers.bulkInsert([
    { id: 'c1', name: 'Nimal Stores', current_balance: 500, credit_limit: 0, _deleted: false },
    { id: 'c2', name: 'Amal Traders', current_balance: 0, credit_limit: 0, _deleted: false },
  ]);
  // Both sales are dated now, so they fall in the range the screen opens with: 1000 + 250 gives
  // the total of 1,250 and the count of 2. o1 leaves 400 unpaid for the details dialog, and o2 has
  // no customer, which the list shows as Guest Customer.
  await db.orders.bulkInsert([
    {
      id: 'o1',
      customer_id: 'c1',
      total_amount: 1000,
      paid_amount: 600,
      credit_balance: 400,
      sale_date: now,
      _deleted: false,
    },
    {
      id: 'o2',
      customer_id: null,
      total_amount: 250,
      paid_amount: 250,
      credit_balance: 0,
      sale_date: now,
      _deleted: false,
    },
  ]);
  // No product with the id 'gone' is seeded, so the sale's details have to fall back to 'Unknown
  // Item'.
  await db.order_items.insert({
    id: 'i1',
    order_id: 'o1',
    product_id: 'gone',
    quantity: 2,
    unit_price: 500,
    cost_price: 0,
    _deleted: false,
  });
});

beforeEach(() => {
  // A new platform for each test keeps a setOnline(false) in one from reaching the next.
  platform = installPlatform(createFakePlatform()) as FakePlatform;
});

describe('older records for the report range', () => {
  // Makes a new mock on each call, so call counts start at zero in each test. It answers with the
  // same single record whatever range it is asked for.
  const reader = () =>
    vi.fn<PageReader>(async () => [{ id: 'old-1', total_amount: 5, sale_date: '2020-01-01' }]);

  it('reads the backend only for a range starting more than 60 days back, and clears it again', async () => {
    const read = reader();
    // The start date is a prop so that rerender can move the range under the same mounted hook,
    // which is how the clearing of old records gets tested.
    const { result, rerender } = renderHook(
      ({ start }) => useOlderRecords('SALES', { startDate: start, endDate: daysBack(0) }, read),
      {
        initialProps: { start: daysBack(61) },
      },
    );
    await waitFor(() => expect(result.current.records.map((r) => r.id)).toEqual(['old-1']));
    // The range object is built anew on every render, so a hook that compared it by identity would
    // read again after each state change. One call shows that equal dates count as the same range.
    expect(read).toHaveBeenCalledTimes(1);
    // 'b1' is the business_id of the profile seeded above; the test passes no business to the
    // hook.
    expect(read.mock.calls[0]?.[0]).toMatchObject({ table: 'orders', businessId: 'b1', field: 'sale_date' });

    // 59 days back is within the 60 days, so the record read before has to go and no second read
    // may start. Together with the 61 above, this holds the limit from both sides.
    rerender({ start: daysBack(59) });
    await waitFor(() => expect(result.current).toEqual({ records: [], loading: false, warning: '' }));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('offline, warns instead of reading; the debtors report never reads', async () => {
    platform.setOnline(false);
    const read = reader();
    const { result } = renderHook(() =>
      useOlderRecords('SALES', { startDate: daysBack(90), endDate: daysBack(0) }, read),
    );
    await waitFor(() => expect(result.current.warning).toBe(OFFLINE_WARNING));
    // Back online before the debtors hook mounts, so that its silence comes from the report type
    // and not from the connection. Both hooks share one reader, so the last check also covers the
    // sales hook staying quiet when the connection returns.
    platform.setOnline(true);
    renderHook(() => useOlderRecords('DEBTORS', { startDate: daysBack(400), endDate: daysBack(0) }, read));
    // waitFor would pass at once on a call that has not happened yet, so the test gives a read 50
    // ms to start before it checks that none did.
    await new Promise((r) => setTimeout(r, 50));
    expect(read).not.toHaveBeenCalled();
  });
});

describe('Reports', () => {
  it('shows the first rows while the whole range is still read, the totals once it is', async () => {
    // Queries of the whole range (no limit) wait until released.
    const live = db.orders.live;
    // One entry for each held query; calling it lets that query go ahead.
    const held: (() => void)[] = [];
    // Queries with a limit pass straight through, which lets the first page arrive while the full
    // read hangs. The original is called with db.orders as its this, since it was taken off the
    // object.
    db.orders.live = (query, observer) => {
      if (query?.limit !== undefined) return live.call(db.orders, query, observer);
      let stop: (() => void) | null = null;
      let ended = false;
      // The real subscription starts only here, and not at all if the screen has already
      // unsubscribed.
      held.push(() => {
        if (!ended) stop = live.call(db.orders, query, observer);
      });
      // Unsubscribing has to work on both sides of the release: before it, the flag keeps the
      // query from starting; after it, stop ends the running one.
      return () => {
        ended = true;
        stop?.();
      };
    };
    try {
      render(<Reports />);
      await waitFor(() => expect(screen.getAllByText('Nimal Stores').length).toBeGreaterThan(0));
      expect(screen.getByText('Guest Customer')).toBeInTheDocument();
      expect(document.querySelector('[data-summary="count"]')?.textContent).toBe('…');
      expect(document.querySelector('[data-summary="total"]')?.textContent).toBe('…');
      // Exporting waits for the whole range rather than call the report empty.
      expect(screen.getByRole('button', { name: /Export/ })).toBeDisabled();
      // The whole range is asked for once the first rows are on screen, however late that is.
      await waitFor(() => expect(held.length).toBeGreaterThan(0));
      expect(document.querySelector('[data-summary="count"]')?.textContent).toBe('…');
      // splice(0) empties the list while handing over its entries, so no release can run twice.
      for (const release of held.splice(0)) release();
      await waitFor(() => expect(document.querySelector('[data-summary="count"]')?.textContent).toBe('2'));
      expect(document.querySelector('[data-summary="total"]')?.textContent).toBe('Rs. 1,250.00');
      expect(screen.getByRole('button', { name: /Export/ })).toBeEnabled();
    } finally {
      // The database outlives this test. Restoring in finally keeps a failed check from leaving
      // later tests with queries that nobody releases.
      db.orders.live = live;
    }
  });

  it('lists this month’s sales with their total, and opens a sale with its items', async () => {
    render(<Reports />);
    await waitFor(() => expect(screen.getAllByText('Nimal Stores').length).toBeGreaterThan(0));
    expect(screen.getByText('Guest Customer')).toBeInTheDocument();
    // The first rows may show before the whole range is read; the totals follow.
    await waitFor(() => expect(document.querySelector('[data-summary="count"]')?.textContent).toBe('2'));
    expect(document.querySelector('[data-summary="total"]')?.textContent).toBe('Rs. 1,250.00');

    fireEvent.click(screen.getAllByText('Nimal Stores')[0]!);
    const dialog = await screen.findByRole('dialog');
    // The items are waited for separately, since they may come in after the dialog itself is open.
    await waitFor(() => expect(within(dialog).getByText('Unknown Item')).toBeInTheDocument());
    // The 400 is o1's credit_balance: 1000 sold less 600 paid.
    expect(within(dialog).getByText('Credit (Remaining: Rs. 400.00)')).toBeInTheDocument();
  });

  it('the debtors report lists positive balances, and a new type starts with an empty search', async () => {
    render(<Reports />);
    await waitFor(() => expect(screen.getAllByText('Nimal Stores').length).toBeGreaterThan(0));
    // 'zzz' matches no sale. The empty list proves the search took effect, so the empty box after
    // the tab change is a real reset.
    fireEvent.change(screen.getByPlaceholderText('Search sales...'), { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.getByText('No Records Found')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('tab', { name: /Debtors/ }));
    await waitFor(() => expect(screen.getByPlaceholderText('Search debtors...')).toHaveValue(''));
    await waitFor(() => expect(screen.getByText('Nimal Stores')).toBeInTheDocument());
    // Checked only after Nimal Stores has appeared; on a list still loading, the absence would
    // prove nothing.
    expect(screen.queryByText('Amal Traders')).toBeNull();
  });
});

describe('the filter panel and the settings', () => {
  // Runs when this block starts, so the tests above never see these rows. The staff and product
  // ids match those in the ledger and the production log, which lets rows show as 'Kamal' and
  // 'Cake'.
  beforeAll(async () => {
    const now = new Date().toISOString();
    const six = [1, 2, 3, 4, 5, 6];
    await db.expenses.bulkInsert(
      six.map((n) => ({ id: `e${n}`, category: 'EXPENSE_1', amount: n, date: now, _deleted: false })),
    );
    await db.payroll_ledger.bulkInsert(
      six.map((n) => ({
        id: `w${n}`,
        staff_id: 's1',
        type: 'WAGE',
        amount: n,
        date: daysBack(0),
        _deleted: false,
      })),
    );
    await db.staff.insert({ id: 's1', name: 'Kamal', _deleted: false });
    await db.products.insert({ id: 'cake', name: 'Cake', _deleted: false });
    await db.production_logs.insert({
      id: 'run1',
      product_id: 'cake',
      quantity: 4,
      date: daysBack(0),
      created_at: now,
      _deleted: false,
    });
  });

  // Takes back what the credit test sets up, after a failure too. Left in place, enable_credit:
  // false would remove the Debtors tab that other tests click.
  afterEach(async () => {
    installAccountBackend(null);
    await db.business_settings.remove('rs1');
  });

  /** The selects of the panel, each with whether its list offers a search box. */
  async function panelSelects(): Promise<[string, boolean][]> {
    fireEvent.click(await screen.findByRole('button', { name: 'Filter' }));
    const panel = await screen.findByRole('dialog', { name: 'Advanced Filters' });
    const found: [string, boolean][] = [];
    // Collected once while all the lists are closed, so the loop does not pick up buttons that
    // appear when a list opens.
    for (const select of within(panel).getAllByRole('button', { expanded: false })) {
      const label = select.getAttribute('aria-labelledby');
      // Other buttons of the panel carry no aria-labelledby and are passed over.
      if (!label) continue;
      fireEvent.click(select);
      // The list opens on the page's top layer, outside the panel.
      expect(screen.getByRole('listbox')).toBeInTheDocument();
      // Named by its label, then its chosen value: the first id is the label's.
      const labelId = label.split(' ')[0]!;
      found.push([
        document.getElementById(labelId)?.textContent ?? '',
        !!screen.queryByLabelText('Search...'),
      ]);
      // The second click closes the list again. With two lists open, getByRole('listbox') would
      // throw on the next round.
      fireEvent.click(select);
    }
    fireEvent.click(within(panel).getByRole('button', { name: 'Apply Filters' }));
    return found;
  }

  it.each([
    [
      /Sales/,
      [
        ['Sort Records By', false],
        ['Filter by Area', true],
      ],
    ],
    [
      /Debtors/,
      [
        ['Sort Records By', false],
        ['Filter by Area', true],
      ],
    ],
  ])('the %s panel offers a search box only in the long lists', async (tab, selects) => {
    render(<Reports />);
    fireEvent.click(await screen.findByRole('tab', { name: tab }));
    // Compares the whole list in order, so an extra select fails the test just as a missing one
    // does.
    expect(await panelSelects()).toEqual(selects);
  });

  // Texts are looked for in the dialog's joined textContent, where a label and its value meet
  // without a space: a quantity of 4 reads 'Quantity Produced4 Units'. Expenses are stored under
  // EXPENSE_1 but looked for as 'Petrol'.
  it.each([
    [/Debtors/, 'Nimal Stores', 'Debtor Details', ['Debtor Profile', 'Rs. 500.00']],
    [/Expenses/, 'Petrol', 'Expense Details', ['Note / Description', 'No Description']],
    [/Payroll/, 'Kamal', 'Payroll Details', ['Payroll Transaction', 'Transaction Type']],
    [/Production/, 'Cake', 'Production Details', ['Production Log', 'Quantity Produced4 Units']],
  ])('a row of the %s report opens its own details dialog', async (tab, row, title, texts) => {
    render(<Reports />);
    fireEvent.click(await screen.findByRole('tab', { name: tab }));
    fireEvent.click((await screen.findAllByText(row))[0]!);
    const dialog = await screen.findByRole('dialog', { name: title });
    for (const text of texts) expect(dialog.textContent).toContain(text);
    // More than one button may be named Close, so the last one is used.
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('once the settings turn credit off while the debtors report shows, shows the sales report with its own defaults', async () => {
    await db.business_settings.insert({
      id: 'rs1',
      business_id: 'b1',
      enable_credit: false,
      _deleted: false,
    });
    // The settings read waits for the session read, held until the debtors report is set up.
    const backend = createStandIn();
    // Takes the resolver out of the promise, so the test decides when the session read may finish.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const read = backend.auth.getSession;
    backend.auth.getSession = async () => {
      await held;
      return read();
    };
    installAccountBackend(backend);
    render(<Reports />);
    fireEvent.click(await screen.findByRole('tab', { name: /Debtors/ }));
    fireEvent.change(await screen.findByPlaceholderText('Search debtors...'), { target: { value: 'Nim' } });
    // Inside act, so the state updates that follow the release are applied before the next check.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('tab', { name: /Debtors/ })).toBeNull());
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: /Sales/ })).toHaveAttribute('aria-selected', 'true'),
    );
    // 'Nim' was typed under debtors; finding it here would mean the tab changed without the reset.
    expect(await screen.findByPlaceholderText('Search sales...')).toHaveValue('');
    // The debtors' sort is no choice of the sales report: no filter mark shows.
    expect(document.querySelector('[data-filter-dot]')).toBeNull();
  });
});
