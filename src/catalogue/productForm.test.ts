/*
 * Checks the product form from opening to stock writes, with plain values and no rendering or
 * database. Each group feeds one stage: the text an existing record opens with, the first failing
 * check on submit, the numbers a save carries, and the stock rows those numbers lead to. Most
 * cases start from one acceptable product and change the fields under test, so a different result
 * comes from those fields. The stages are called separately here, so a case may save text that the
 * checks would have refused.
 */
import { describe, expect, it } from 'vitest';
import {
  estimatedProfit,
  initialProductForm,
  planStockWrites,
  toSaveValues,
  validateProductForm,
} from './productForm';

/**
 * A standard product that passes every check: cost 10, retail 12. Overrides are spread last so
 * they win, and numbers are given as text because the fields hold what was typed.
 */
const form = (over: Partial<ReturnType<typeof initialProductForm>> = {}) => ({
  ...initialProductForm(),
  name: 'Milk',
  cost_price: '10',
  retail_price: '12',
  ...over,
});
/**
 * The secondary name ends up in a message: with `Van`, a stock of -1 reads "Van stock must be 0 or
 * greater."
 */
const ctx = { duplicate: false, secondaryName: 'Van' };

describe('validateProductForm', () => {
  // An empty field reads as NaN, which fails both `>= 0` and `> 0`, so a required price needs no
  // separate empty check. ' M ' is trimmed to one character before it is measured. Against the
  // default cost of 10, a retail of 9.99 is refused and 10 passes.
  it.each([
    { over: { name: ' M ' }, message: 'Product name must be at least 2 characters.' },
    { over: { cost_price: '' }, message: 'Cost price is required and must be 0 or greater.' },
    { over: { cost_price: '0', retail_price: '1' }, message: null },
    { over: { retail_price: '' }, message: 'Retail price must be greater than 0.' },
    { over: { retail_price: '0' }, message: 'Retail price must be greater than 0.' },
    { over: { retail_price: '9.99' }, message: 'Retail price cannot be less than cost price.' },
    { over: { retail_price: '10' }, message: null },
    // Raw materials: retail optional, but when above 0 not below cost.
    { over: { item_type: 'RAW_MATERIAL', retail_price: '' }, message: null },
    { over: { item_type: 'RAW_MATERIAL', retail_price: '0' }, message: null },
    {
      over: { item_type: 'RAW_MATERIAL', retail_price: '-1' },
      message: 'Retail price must be 0 or greater.',
    },
    {
      over: { item_type: 'RAW_MATERIAL', retail_price: '5' },
      message: 'Retail price cannot be less than cost price.',
    },
    {
      over: { item_type: 'RAW_MATERIAL', cost_price: '' },
      message: 'Cost price is required and must be 0 or greater.',
    },
    // Finished goods: no cost check, retail may be below the rolled-up cost.
    { over: { item_type: 'FINISHED_GOOD', cost_price: '', retail_price: '1' }, message: null },
    { over: { item_type: 'FINISHED_GOOD', cost_price: '50', retail_price: '1' }, message: null },
    {
      over: { item_type: 'FINISHED_GOOD', retail_price: '' },
      message: 'Retail price must be greater than 0.',
    },
    { over: { wholesale_price: '-1' }, message: 'Wholesale price must be positive.' },
    { over: { wholesale_price: '0' }, message: null },
    { over: { stock_main: '-3' }, message: 'Main stock must be 0 or greater.' },
    { over: { stock_main: '' }, message: null },
    { over: { stock_secondary: '-1' }, message: 'Van stock must be 0 or greater.' },
    {
      over: { name: '', cost_price: '', retail_price: '' },
      message: 'Product name must be at least 2 characters.',
    },
  ])('$over → $message', ({ over, message }) => {
    // One message comes back per submit: the last row breaks name, cost and retail, and the name
    // is reported because it is checked first.
    expect(validateProductForm(form(over), ctx)).toBe(message);
  });

  it('a duplicate stops after the name length and before the prices', () => {
    // The empty cost would give its own message if prices were checked before the duplicate
    // answer.
    expect(validateProductForm(form({ cost_price: '' }), { ...ctx, duplicate: true })).toBe(
      'A product with this name already exists.',
    );
    expect(validateProductForm(form({ name: 'M' }), { ...ctx, duplicate: true })).toBe(
      'Product name must be at least 2 characters.',
    );
  });
});

describe('product form values', () => {
  // The price 0 and null both open as empty text, while a stock of 0 would open as '0'. The older
  // `stock_home` and `stock_vehicle` count here because the newer fields are absent; a newer field
  // holding 0 would still win.
  it('opens an edit with 0 prices empty and old stock fields as fallbacks', () => {
    expect(
      initialProductForm({
        id: 'p',
        name: 'Tea',
        cost_price: 0,
        retail_price: 5,
        wholesale_price: null,
        item_type: '',
        unit: null,
        stock_home: 4,
        stock_vehicle: 2,
      }),
    ).toMatchObject({
      cost_price: '',
      retail_price: '5',
      wholesale_price: '',
      item_type: 'STANDARD',
      unit: 'PCS',
      stock_main: '4',
      stock_secondary: '2',
    });
  });

  // 'x' would fail the submit checks; the conversion still has to give a finite number. Trimming
  // is for measuring the name, so the blanks around it are saved.
  it('saves empty or unreadable numbers as 0, the name as typed and no empty category', () => {
    expect(
      toSaveValues(form({ name: ' Milk ', wholesale_price: '', stock_main: '', stock_secondary: 'x' })),
    ).toMatchObject({
      name: ' Milk ',
      wholesale_price: 0,
      stock_main: 0,
      stock_secondary: 0,
      category_id: null,
    });
  });

  // 12.345 − 10 is rounded to 2.35. Equal prices give a profit of 0, which differs from null: null
  // means there is nothing to show, as with a loss, an empty price or a cost of 0.
  it.each([
    { cost_price: '10', retail_price: '12.345', profit: 2.35 },
    { cost_price: '10', retail_price: '10', profit: 0 },
    { cost_price: '10', retail_price: '9', profit: null },
    { cost_price: '0', retail_price: '9', profit: null },
    { cost_price: '', retail_price: '9', profit: null },
  ])('profit for cost $cost_price, retail $retail_price: $profit', ({ cost_price, retail_price, profit }) => {
    expect(estimatedProfit(form({ cost_price, retail_price }))).toBe(profit);
  });
});

describe('planStockWrites', () => {
  // Main is listed twice to show that one match is enough to skip an insert. 'Old van' does not
  // count as the secondary row, because rows are matched by the current name, `Van`.
  const rows = [{ location_name: 'Main' }, { location_name: 'Main' }, { location_name: 'Old van' }];
  const shown = { main: 10, secondary: 4 };
  // With `shown` null the plan inserts missing rows; otherwise it compares figures and does not
  // look at `rows`. Typing 9.9 over 10 leaves a binary fraction slightly off -0.1, so the exact
  // match depends on the difference being rounded.
  it.each([
    {
      name: 'a new product gets its Main row even at 0',
      input: { rows: [], stockMain: 0, stockSecondary: 3, shown: null, multiInventory: false },
      writes: [{ kind: 'insert', location_name: 'Main', quantity: 0 }],
    },
    {
      name: 'a new product with multi-inventory gets both rows',
      input: { rows: [], stockMain: 2, stockSecondary: 3, shown: null, multiInventory: true },
      writes: [
        { kind: 'insert', location_name: 'Main', quantity: 2 },
        { kind: 'insert', location_name: 'Van', quantity: 3 },
      ],
    },
    {
      name: 'a create tried again adds only the missing rows',
      input: { rows, stockMain: 2, stockSecondary: 3, shown: null, multiInventory: true },
      writes: [{ kind: 'insert', location_name: 'Van', quantity: 3 }],
    },
    {
      name: 'an edit that keeps the figures shown writes no stock',
      input: { rows, stockMain: 10, stockSecondary: 4, shown, multiInventory: true },
      writes: [],
    },
    {
      name: 'an edit moves each changed figure by the change typed',
      input: { rows, stockMain: 9.9, stockSecondary: 6, shown, multiInventory: true },
      writes: [
        { kind: 'adjust', location_name: 'Main', delta: -0.1 },
        { kind: 'adjust', location_name: 'Van', delta: 2 },
      ],
    },
    {
      name: 'an edit without multi-inventory leaves other locations alone',
      input: { rows, stockMain: 10, stockSecondary: 9, shown, multiInventory: false },
      writes: [],
    },
  ])('$name', ({ input, writes }) => {
    // The order is compared too: the Main write comes before the secondary one.
    expect(planStockWrites({ ...input, secondaryName: 'Van' })).toEqual(writes);
  });
});
