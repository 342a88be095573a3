/*
 * Checks the rules that translate, merge and classify records travelling between a phone's local
 * store and the backend. Pulled rows go through toLocalRecord and outgoing records through
 * toBackendRow, and one round-trip case ties the two together. The other groups fix how far back
 * history is fetched, which parent rows a batch depends on, how a missing column is recognised,
 * how a three-way merge settles conflicts and which status is shown. The cases call the rules
 * directly with literal inputs and a fixed clock, so they need no database, network or set order.
 */
import { describe, expect, it } from 'vitest';
import {
  columnsToStrip,
  deriveExpenseType,
  historyStart,
  isMissingColumn,
  mergeRecords,
  parentIds,
  type StreamState,
  syncStatus,
  toBackendRow,
  toLocalRecord,
} from './sync-rules';

/**
 * The account on the phone. toLocalRecord stamps it into user_id for tables other than staff, and
 * toBackendRow takes it out again, so the expected local records contain it and the expected
 * backend rows do not.
 */
const USER = 'user-1';
/**
 * Fixed so that deletion times can be compared exactly. It also serves as an ordinary date value
 * in the payment cases, where it has no link to the push time.
 */
const NOW = '2026-03-01T10:00:00.000Z';
/**
 * What toBackendRow needs beyond the record itself: businessId fills in an absent or empty
 * business_id, and now becomes deleted_at on a deleted record.
 */
const ctx = { businessId: 'biz-1', now: NOW };

describe('toLocalRecord', () => {
  // The fields list acts as a whitelist of local names and is applied to the renamed result:
  // area_id survives as village_id, while _seq, _rev and secret disappear. An absent _deleted
  // becomes false. Empty values differ by field: a null area_id stays as a null village_id, but an
  // empty image_urls list yields no image_url. Staff rows are the exception for user_id, because
  // there it names the linked account, so the row's own value is kept even when it is null.
  it.each([
    {
      name: 'customer area and type, unknown column dropped',
      table: 'customers',
      row: { id: 'c1', area_id: 'a1', customer_type: 'RETAIL', _seq: '5', _rev: 'r', secret: 1 },
      fields: ['id', 'village_id', 'type', 'user_id', '_deleted'],
      expected: { id: 'c1', village_id: 'a1', type: 'RETAIL', user_id: USER, _deleted: false },
    },
    {
      name: 'customer without an area keeps village_id none',
      table: 'customers',
      row: { id: 'c1', area_id: null },
      fields: ['id', 'village_id', 'user_id', '_deleted'],
      expected: { id: 'c1', village_id: null, user_id: USER, _deleted: false },
    },
    {
      name: 'product takes its first image',
      table: 'products',
      row: { id: 'p1', image_urls: ['https://x/1.jpg', 'https://x/2.jpg'] },
      fields: ['id', 'image_url', 'user_id', '_deleted'],
      expected: { id: 'p1', image_url: 'https://x/1.jpg', user_id: USER, _deleted: false },
    },
    {
      name: 'product with no images has no image_url',
      table: 'products',
      row: { id: 'p1', image_urls: [] },
      fields: ['id', 'image_url', 'user_id', '_deleted'],
      expected: { id: 'p1', user_id: USER, _deleted: false },
    },
    {
      name: 'payroll type',
      table: 'payroll_ledger',
      row: { id: 'l1', transaction_type: 'WAGE' },
      fields: ['id', 'type', 'user_id', '_deleted'],
      expected: { id: 'l1', type: 'WAGE', user_id: USER, _deleted: false },
    },
    {
      name: 'payment date; deleted_at is not a payments field',
      table: 'payments',
      row: { id: 'y1', payment_date: '2026-01-01T00:00:00.000Z', deleted_at: NOW, _deleted: true },
      fields: ['id', 'date', 'user_id', '_deleted'],
      expected: { id: 'y1', date: '2026-01-01T00:00:00.000Z', user_id: USER, _deleted: true },
    },
    {
      name: 'expense type derived',
      table: 'expenses',
      row: { id: 'e1', category: 'EXPENSE_1', description: 'A GIFT for a client' },
      fields: ['id', 'category', 'description', 'expense_type', 'user_id', '_deleted'],
      expected: {
        id: 'e1',
        category: 'EXPENSE_1',
        description: 'A GIFT for a client',
        expense_type: 'STOCK',
        user_id: USER,
        _deleted: false,
      },
    },
    {
      name: 'staff keeps the linked account',
      table: 'staff',
      row: { id: 's1', user_id: 'linked-9' },
      fields: ['id', 'user_id', '_deleted'],
      expected: { id: 's1', user_id: 'linked-9', _deleted: false },
    },
    {
      name: 'staff without a linked account',
      table: 'staff',
      row: { id: 's1', user_id: null },
      fields: ['id', 'user_id', '_deleted'],
      expected: { id: 's1', user_id: null, _deleted: false },
    },
  ])('$name', ({ table, row, fields, expected }) => {
    // toEqual treats a property set to undefined as absent, so a case that expects no image_url
    // accepts either form. A null would still fail.
    expect(toLocalRecord(table, row, USER, fields)).toEqual(expected);
  });

  // The optional fifth argument names fields that may not hold null. A null in one of them is
  // dropped from the record rather than stored.
  it('leaves out the fields that take no none where the row has none, renamed ones too', () => {
    const row = { id: 'c1', name: null, area_id: null, customer_type: null, phone: '077' };
    const fields = ['id', 'name', 'village_id', 'type', 'phone', 'user_id', '_deleted'];
    // The set is matched against local names, after renaming: customer_type arrives as null,
    // becomes type, and is left out because the set holds type. village_id is null too but is not
    // in the set, so it stays.
    expect(toLocalRecord('customers', row, USER, fields, new Set(['name', 'type']))).toEqual({
      id: 'c1',
      phone: '077',
      village_id: null,
      user_id: USER,
      _deleted: false,
    });
  });
});

describe('deriveExpenseType', () => {
  // Either input alone can lead to STOCK: PERSONAL_USE does so with an empty description, and a
  // null category does so with the description STOCK. Description matching ignores case and finds
  // parts of words, so "restocking shelf" counts through "stock". With no match, or with both
  // inputs undefined, the result falls back to STAFF.
  it.each([
    ['STOCK_PURCHASE', '', 'STOCK'],
    ['PERSONAL_USE', '', 'STOCK'],
    ['EXPENSE_1', 'Gift to shop', 'STOCK'],
    ['EXPENSE_2', 'buying trip to Kandy', 'STOCK'],
    ['OTHER', 'damaged boxes', 'STOCK'],
    ['OTHER', 'restocking shelf', 'STOCK'],
    ['OTHER', 'lunch for the team', 'STAFF'],
    [undefined, undefined, 'STAFF'],
    [null, 'STOCK', 'STOCK'],
  ])('%s / %s → %s', (category, description, expected) => {
    expect(deriveExpenseType(category, description)).toBe(expected);
  });
});

describe('historyStart', () => {
  // local calendar days, same time of day
  const now = new Date(2026, 5, 15, 9, 30, 0);
  // Months count from zero, so 5 is June. Building the expected time from local parts keeps 9:30
  // on the wall clock even when a daylight-saving change lies between the two dates; subtracting a
  // fixed number of milliseconds could land an hour off in such a zone.
  const at = (y: number, m: number, d: number) => new Date(y, m, d, 9, 30, 0).toISOString();
  // Month periods are blocks of 30 days, not calendar months: from 15 June, 1_MONTH gives 16 May,
  // 3_MONTHS goes back 90 days to 17 March, and 6_MONTHS goes back 180 days to 17 December.
  // Undefined means no lower limit. It is the answer for LIFETIME, for an unknown or absent
  // period, and for customers, inventory and products whatever period is chosen.
  it.each([
    ['orders', '1_MONTH', at(2026, 4, 16)],
    ['order_items', '3_MONTHS', at(2026, 2, 17)],
    ['expenses', '6_MONTHS', at(2025, 11, 17)],
    ['payments', '1_YEAR', at(2025, 5, 15)],
    ['orders', '2_YEARS', at(2024, 5, 15)],
    ['orders', 'LIFETIME', undefined],
    ['orders', 'WEEKLY', undefined],
    ['orders', undefined, undefined],
    ['customers', '3_MONTHS', undefined],
    ['inventory', '1_MONTH', undefined],
    ['products', '1_MONTH', undefined],
  ])('%s with %s', (table, period, expected) => {
    // Passing now in, rather than letting the rule read the clock, is what makes these dates
    // repeatable.
    expect(historyStart(table, period, now)).toBe(expected);
  });
});

describe('toBackendRow', () => {
  // A business_id already on the record wins; an absent or empty one is filled from ctx, except on
  // profiles, where null is allowed to stand. A blank village_id of spaces becomes a null area_id.
  // Images held as data URLs are not sent: a customer's photo_url is left out altogether, whereas
  // a product sends an empty image_urls list. deleted_at is worked out from _deleted alone, so the
  // 2020 value is replaced by NOW on a deleted record and by null on a live one.
  it.each([
    {
      name: 'customer with a blank area and a photo still on the phone',
      table: 'customers',
      record: {
        id: 'c1',
        village_id: '  ',
        type: 'WHOLESALE',
        photo_url: 'data:image/png;base64,xx',
        user_id: USER,
        _deleted: false,
      },
      expected: {
        id: 'c1',
        business_id: 'biz-1',
        area_id: null,
        customer_type: 'WHOLESALE',
        _deleted: false,
        deleted_at: null,
      },
    },
    {
      name: 'customer with an area and a public photo',
      table: 'customers',
      record: {
        id: 'c1',
        business_id: 'own',
        village_id: 'a1',
        photo_url: 'https://x/p.jpg',
        _deleted: false,
      },
      expected: {
        id: 'c1',
        business_id: 'own',
        area_id: 'a1',
        photo_url: 'https://x/p.jpg',
        _deleted: false,
        deleted_at: null,
      },
    },
    {
      name: 'product without an image',
      table: 'products',
      record: { id: 'p1', image_url: null, unit: 'KG', _deleted: false },
      expected: {
        id: 'p1',
        business_id: 'biz-1',
        unit: 'KG',
        image_urls: [],
        _deleted: false,
        deleted_at: null,
      },
    },
    {
      name: 'product with a public image',
      table: 'products',
      record: { id: 'p1', business_id: '', image_url: 'https://x/1.jpg', _deleted: false },
      expected: {
        id: 'p1',
        business_id: 'biz-1',
        image_urls: ['https://x/1.jpg'],
        _deleted: false,
        deleted_at: null,
      },
    },
    {
      name: 'product with an image not yet uploaded',
      table: 'products',
      record: { id: 'p1', image_url: 'data:image/jpeg;base64,xx', _deleted: false },
      expected: { id: 'p1', business_id: 'biz-1', image_urls: [], _deleted: false, deleted_at: null },
    },
    {
      name: 'deleted record gets the push time',
      table: 'areas',
      record: { id: 'a1', deleted_at: '2020-01-01T00:00:00.000Z', _deleted: true },
      expected: { id: 'a1', business_id: 'biz-1', _deleted: true, deleted_at: NOW },
    },
    {
      name: 'a local deleted_at on a live record is not sent',
      table: 'customers',
      record: { id: 'c1', deleted_at: '2020-01-01T00:00:00.000Z', _deleted: false },
      expected: { id: 'c1', business_id: 'biz-1', _deleted: false, deleted_at: null },
    },
    {
      name: 'expense without its phone-only type',
      table: 'expenses',
      record: { id: 'e1', expense_type: 'STOCK', category: 'X', user_id: USER, _deleted: false },
      expected: { id: 'e1', business_id: 'biz-1', category: 'X', _deleted: false, deleted_at: null },
    },
    {
      name: 'payment date',
      table: 'payments',
      record: { id: 'y1', date: NOW, _deleted: false },
      expected: { id: 'y1', business_id: 'biz-1', payment_date: NOW, _deleted: false, deleted_at: null },
    },
    {
      name: 'payroll type',
      table: 'payroll_ledger',
      record: { id: 'l1', type: 'ADVANCE', _deleted: false },
      expected: {
        id: 'l1',
        business_id: 'biz-1',
        transaction_type: 'ADVANCE',
        _deleted: false,
        deleted_at: null,
      },
    },
    {
      name: 'profile needs no business and drops user_id',
      table: 'profiles',
      record: { id: USER, user_id: USER, business_id: null, full_name: 'A', _deleted: false },
      expected: { id: USER, business_id: null, full_name: 'A', _deleted: false, deleted_at: null },
    },
    {
      name: 'staff stream never sends the linked account',
      table: 'staff',
      record: { id: 's1', user_id: 'linked', _deleted: false },
      expected: { id: 's1', business_id: 'biz-1', _deleted: false, deleted_at: null },
    },
  ])('$name', ({ table, record, expected }) => {
    // The fourth argument is omitted here, which is the normal stream push. That is why the staff
    // case loses its user_id.
    expect(toBackendRow(table, record, ctx)).toEqual(expected);
  });

  // The final true marks a staff row sent because another record refers to it. Only then does
  // user_id go out, so both staff cases must be kept in step when this flag changes.
  it('a staff copy pushed as a parent carries the linked account', () => {
    // toMatchObject checks just the listed property, leaving the remaining columns to the table of
    // cases above.
    expect(toBackendRow('staff', { id: 's1', user_id: 'linked', _deleted: false }, ctx, true)).toMatchObject({
      user_id: 'linked',
    });
  });

  // Guards the two renaming maps against drifting apart. A rename added in one direction only
  // would make a pulled row change merely by being pushed back.
  it('turns a pulled row back into the same backend row', () => {
    // These are local names, so village_id and type must be listed here for area_id and
    // customer_type to survive the pull.
    const fields = ['id', 'business_id', 'village_id', 'type', 'name', 'user_id', '_deleted'];
    const row = {
      id: 'c1',
      business_id: 'biz-1',
      area_id: 'a1',
      customer_type: 'RETAIL',
      name: 'N',
      _deleted: false,
    };
    const local = toLocalRecord('customers', row, USER, fields);
    // The one difference from the pulled row is deleted_at, which toBackendRow writes as null on
    // live records. The user_id added on the way in has been removed again on the way out.
    expect(toBackendRow('customers', local, ctx)).toEqual({ ...row, deleted_at: null });
  });
});

describe('parentIds', () => {
  // Null and empty references are skipped and repeated ids are kept once, in first-seen order. For
  // bom_recipes, two columns point at the same parent table and are read one column at a time: the
  // parent column gives p1 and p3, then the ingredient column adds p2 and repeats p1, hence p1,
  // p3, p2. Reading row by row would give p1, p2, p3.
  it.each([
    ['order_items', [{ order_id: 'o1' }, { order_id: 'o2' }, { order_id: 'o1' }], 'orders', ['o1', 'o2']],
    ['orders', [{ customer_id: null }, { customer_id: 'c1' }, { customer_id: '' }], 'customers', ['c1']],
    ['payments', [{ customer_id: 'c2' }], 'customers', ['c2']],
    ['customers', [{ area_id: null }, { area_id: 'a1' }], 'areas', ['a1']],
    ['payroll_ledger', [{ staff_id: 's1' }], 'staff', ['s1']],
    ['production_logs', [{ product_id: 'p1' }], 'products', ['p1']],
    [
      'bom_recipes',
      [
        { parent_product_id: 'p1', ingredient_product_id: 'p2' },
        { parent_product_id: 'p3', ingredient_product_id: 'p1' },
      ],
      'products',
      ['p1', 'p3', 'p2'],
    ],
  ])('%s', (table, rows, parentTable, ids) => {
    // Array order counts in toEqual, so these cases fix the order of the ids as well as which ones
    // are returned.
    expect(parentIds(table, rows)).toEqual({ parentTable, ids });
  });

  it.each(['products', 'inventory', 'areas', 'profiles', 'business_settings'])(
    '%s has no parents',
    (table) => {
      // The row carries a product_id on purpose: the table name decides whether there are parents,
      // not the columns present. The answer is null rather than an empty list, so callers have to
      // handle it before reading ids.
      expect(parentIds(table, [{ id: 'x', product_id: 'p1' }])).toBeNull();
    },
  );
});

describe('missing columns', () => {
  // Either sign is enough by itself: the first case has a telling code with a meaningless message,
  // the second an unhelpful code with a telling message. A null error counts as false instead of
  // throwing.
  it.each([
    [{ code: '42703', message: 'x' }, true],
    [{ code: 'invalid', message: 'column "unit" does not exist' }, true],
    [{ code: '23505', message: 'duplicate key' }, false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isMissingColumn(error)).toBe(expected);
  });

  // The counts tie the test to the length of each list, so adding or removing a strippable column
  // means changing the number here too.
  it.each([
    ['business_settings', 7],
    ['products', 1],
    ['customers', null],
  ])('%s may lose %s columns', (table, count) => {
    // A table with no such list returns null, and the fallback turns the resulting undefined into
    // null so that it can share the count column.
    expect(columnsToStrip(table)?.length ?? null).toBe(count);
  });
});

describe('mergeRecords', () => {
  // Each field is compared with base. If only one side changed it, that side wins; if both did,
  // the backend wins, even for updated_at, where t1 beats the later t2. Counters add both changes
  // instead: stock 6 + 7 - 10 = 3, balance 700 + 400 - 500 = 600, with the sum rounded so 0.3 +
  // 1003.4 - 1003.7 is exactly 0. Being a counter depends on collection and field together. With a
  // null base no change can be measured, so phone values stand and the backend supplies just the
  // fields the phone lacks.
  it.each([
    {
      name: 'a field only the phone changed keeps the phone value',
      collection: 'products',
      base: { id: 'p', name: 'Tea', retail_price: 10 },
      local: { id: 'p', name: 'Green tea', retail_price: 10 },
      remote: { id: 'p', name: 'Tea', retail_price: 12 },
      expected: { id: 'p', name: 'Green tea', retail_price: 12 },
    },
    {
      name: 'a field both changed takes the backend value',
      collection: 'products',
      base: { id: 'p', name: 'Tea' },
      local: { id: 'p', name: 'Mine' },
      remote: { id: 'p', name: 'Theirs' },
      expected: { id: 'p', name: 'Theirs' },
    },
    {
      name: 'stock: two sales from the same 10 add up',
      collection: 'inventory',
      base: { id: 'i', quantity: 10, updated_at: 't0' },
      local: { id: 'i', quantity: 6, updated_at: 't2' },
      remote: { id: 'i', quantity: 7, updated_at: 't1' },
      expected: { id: 'i', quantity: 3, updated_at: 't1' },
    },
    {
      name: 'balance: a credit sale and a collection add up',
      collection: 'customers',
      base: { id: 'c', current_balance: 500, name: 'A' },
      local: { id: 'c', current_balance: 700, name: 'A' },
      remote: { id: 'c', current_balance: 400, name: 'A' },
      expected: { id: 'c', current_balance: 600, name: 'A' },
    },
    {
      name: 'balance: a merged sum keeps the money rule (0.30 here, 1003.40 there, from 1003.70)',
      collection: 'customers',
      base: { id: 'c', current_balance: 1003.7 },
      local: { id: 'c', current_balance: 1003.4 },
      remote: { id: 'c', current_balance: 0.3 },
      expected: { id: 'c', current_balance: 0 },
    },
    {
      name: 'stock: a merged sum keeps no binary noise',
      collection: 'inventory',
      base: { id: 'i', quantity: 10 },
      local: { id: 'i', quantity: 9.9 },
      remote: { id: 'i', quantity: 5.2 },
      expected: { id: 'i', quantity: 5.1 },
    },
    {
      name: 'quantity is not a counter outside inventory',
      collection: 'order_items',
      base: { id: 'x', quantity: 1 },
      local: { id: 'x', quantity: 2 },
      remote: { id: 'x', quantity: 5 },
      expected: { id: 'x', quantity: 5 },
    },
    {
      name: 'a deletion made on the phone survives an edit on the backend',
      collection: 'customers',
      base: { id: 'c', name: 'A', _deleted: false },
      local: { id: 'c', name: 'A', _deleted: true },
      remote: { id: 'c', name: 'B', _deleted: false },
      expected: { id: 'c', name: 'B', _deleted: true },
    },
    {
      name: 'without a base the phone values stand (the backend holds an earlier push)',
      collection: 'inventory',
      base: null,
      local: { id: 'i', quantity: 4, location_name: 'Main' },
      remote: { id: 'i', quantity: 5, location_name: 'Main', business_id: 'b' },
      expected: { id: 'i', quantity: 4, location_name: 'Main', business_id: 'b' },
    },
    {
      name: 'a field the phone cleared stays cleared when the backend kept it',
      collection: 'customers',
      base: { id: 'c', photo_url: 'https://x' },
      local: { id: 'c' },
      remote: { id: 'c', photo_url: 'https://x' },
      expected: { id: 'c' },
    },
  ])('$name', ({ collection, base, local, remote, expected }) => {
    // The argument order is local, base, remote, which differs from the order of the fields in the
    // cases. Swapping local and remote would reverse who wins a conflict.
    expect(mergeRecords(collection, local, base, remote)).toEqual(expected);
  });
});

describe('syncStatus', () => {
  // A stream with nothing to report. Cases spread it and override one flag, so each result can be
  // traced to that flag and the shared object is never altered.
  const idle: StreamState = { active: false, failing: false, pending: false, refused: 0 };
  // The cases fix an order of precedence. No connection gives OFFLINE whatever the streams say,
  // even with a refused record. Next, one stream that is active, failing or pending is enough for
  // SYNCING, which hides a refusal elsewhere. NOT_SAVED appears once the streams are otherwise
  // quiet and a refused count is above zero. What remains, including an empty list, is ONLINE. The
  // type argument keeps each row a tuple, so streams is checked as StreamState[].
  it.each<[string, boolean, StreamState[], string]>([
    ['no connection', false, [{ ...idle, active: true }], 'OFFLINE'],
    ['all idle', true, [idle, idle], 'ONLINE'],
    ['no streams', true, [], 'ONLINE'],
    ['one active', true, [idle, { ...idle, active: true }], 'SYNCING'],
    ['one keeps failing', true, [idle, { ...idle, failing: true }], 'SYNCING'],
    ['writes waiting', true, [{ ...idle, pending: true }], 'SYNCING'],
    ['a refused record waits, the rest idle', true, [idle, { ...idle, refused: 1 }], 'NOT_SAVED'],
    [
      'a refused record waits while another stream works',
      true,
      [
        { ...idle, refused: 2 },
        { ...idle, active: true },
      ],
      'SYNCING',
    ],
    ['a refused record waits, offline', false, [{ ...idle, refused: 1 }], 'OFFLINE'],
  ])('%s → %s', (_name, online, streams, expected) => {
    expect(syncStatus(online, streams)).toBe(expected);
  });
});
