/*
 * Pins the rules of the sale screen as plain functions: the cart and its totals, the checks before
 * checkout, the product list, the confirmation figures and the quantity dialog. Small builders
 * supply products, cart lines and list choices with ordinary defaults, so a case names just the
 * fields it is about. Cart and list functions are checked by what they return, mostly reduced to
 * ids, quantities and prices. Decimal quantities and amounts get their own cases because binary
 * fractions would otherwise show up in totals and stock messages.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCart,
  barButtonRefusal,
  type CartItem,
  checkoutRefusal,
  discountBetween,
  finalTotalOf,
  isSellableType,
  itemCountOf,
  lineTotal,
  type PipelineChoices,
  removeOne,
  type SaleProduct,
  saleProductList,
  sortForSale,
  subtotalOf,
} from './cart';
import {
  checkoutFigures,
  partialAmountInput,
  partialRefusal,
  quickPartialAmount,
  readDiscount,
} from './checkout';
import { acceptsQuantityText, canUpdateCart, pickQuantity, quickPicks, stepQuantity } from './quantity';

/**
 * The three prices differ, so a result shows which one was used. Stock is 10 at the main location
 * and 0 at the second, which makes a case that needs other stock say so.
 */
const product = (id: string, over: Partial<SaleProduct> = {}): SaleProduct => ({
  id,
  name: id,
  unit: 'PCS',
  retail_price: 100,
  wholesale_price: 80,
  cost_price: 40,
  stock_main: 10,
  stock_secondary: 0,
  ...over,
});
/**
 * The price matches the retail price of `product`, so a line looks as if it had been added by a
 * tap.
 */
const line = (id: string, quantity: number, over: Partial<CartItem> = {}): CartItem => ({
  id,
  name: id,
  price: 100,
  cost_price: 40,
  quantity,
  unit: 'PCS',
  ...over,
});
const wholesale = { id: 'w', type: 'WHOLESALE' };

describe('the cart', () => {
  // An undefined quantity is a tap and adds one; a number replaces the line's quantity, so 3 on a
  // line of 5 gives 3 and not 8. Setting 0 drops the line and leaves the others.
  it.each([
    ['a tap adds one at the retail price', [], product('a'), undefined, null, [['a', 1, 100]]],
    ['a tap adds one more', [line('a', 2)], product('a'), undefined, null, [['a', 3, 100]]],
    ['the dialog sets the line (3 on 5 is 3)', [line('a', 5)], product('a'), 3, null, [['a', 3, 100]]],
    ['a wholesale customer gets the wholesale price', [], product('a'), undefined, wholesale, [['a', 1, 80]]],
    [
      '0 from the dialog removes the line',
      [line('a', 2), line('b', 1)],
      product('a'),
      0,
      null,
      [['b', 1, 100]],
    ],
    [
      'a changed line keeps its place',
      [line('a', 1), line('b', 1)],
      product('a'),
      undefined,
      null,
      [
        ['a', 2, 100],
        ['b', 1, 100],
      ],
    ],
  ])('%s', (_case, cart, p, quantity, customer, lines) => {
    const result = addToCart(cart, p, quantity, customer, 'Main');
    // A refusal turns this expression into false, which matches no list of lines, so an unexpected
    // refusal fails the case.
    expect(result.kind === 'set' && result.cart.map((l) => [l.id, l.quantity, l.price])).toEqual(lines);
  });

  // In the first row the tap would bring the line to 4, above 3.5. The message names the full 3.5
  // and not the 0.5 still free, and the same figure comes back in `stock`.
  it.each([
    ['one more of a measured product with 0.5 left (3.5 in stock, 3 in the cart)', 3.5, 'kg', 3, undefined],
    ['10 of a count product with 7 in stock', 7, 'PCS', 0, 10],
  ])('refuses %s and names the whole stock', (_case, stock, unit, inCart, quantity) => {
    const cart = inCart ? [line('a', inCart, { unit })] : [];
    const result = addToCart(cart, product('a', { unit, stock_main: stock }), quantity, null, 'Main');
    expect(result).toEqual({ kind: 'refused', stock, message: `Stock Limit! Only ${stock} left.` });
  });

  it('adds decimal amounts without floating-point noise', () => {
    const rice = line('a', 2.3, { unit: 'kg', price: 110 });
    // In binary arithmetic 2.3 × 110 comes out just under 253, and 0.1 + 0.2 just over 0.3, so
    // exact equality holds here only if the results are rounded.
    expect(lineTotal(rice)).toBe(253);
    const cart = [line('a', 0.1, { unit: 'kg', price: 1 }), line('b', 0.2, { unit: 'kg', price: 1 })];
    expect(subtotalOf(cart)).toBe(0.3);
    expect(itemCountOf(cart)).toBe(0.3);
    expect(finalTotalOf(253, 0.1)).toBe(252.9);
  });

  it('reads the stock without the floating-point noise of summed decimal deltas', () => {
    // 4 kg loaded, 3.55 kg sold: the row holds 0.4500000000000002.
    const sugar = product('a', { unit: 'kg', stock_main: 4 - 3.55 });
    // A tap asks for 1, which is more than is left, and the refusal must show 0.45 without the
    // trailing digits.
    expect(addToCart([], sugar, undefined, null, 'Main')).toEqual({
      kind: 'refused',
      stock: 0.45,
      message: 'Stock Limit! Only 0.45 left.',
    });
    // The cashier can take exactly what the message offered, and the stored quantity is the clean
    // 0.45.
    const set = addToCart([], sugar, 0.45, null, 'Main');
    expect(set.kind === 'set' && set.cart.map((l) => l.quantity)).toEqual([0.45]);
  });

  // The 3.5 is measured against the stock by itself. Added to the 3 already in the line it would
  // be 6.5 and refused.
  it('the dialog can set a measured line to the whole stock', () => {
    const result = addToCart(
      [line('a', 3, { unit: 'kg' })],
      product('a', { unit: 'kg', stock_main: 3.5 }),
      3.5,
      null,
      'Main',
    );
    expect(result.kind === 'set' && result.cart[0]?.quantity).toBe(3.5);
  });

  // "Main" reads `stock_main`, here 0, while "Van" reads `stock_secondary`, here 2. The same tap
  // is therefore refused at one and accepted at the other.
  it('reads the stock of the sales location', () => {
    const p = product('a', { stock_main: 0, stock_secondary: 2 });
    expect(addToCart([], p, undefined, null, 'Main').kind).toBe('refused');
    expect(addToCart([], p, undefined, null, 'Van').kind).toBe('set');
  });

  // One whole unit comes off. A line that would end at 0 or below goes altogether, so 0.5 is
  // removed rather than left at -0.5.
  it.each([
    [0.5, []],
    [1, []],
    [1.5, [0.5]],
    [3, [2]],
  ])('a long press on a line of %s leaves %j', (quantity, left) => {
    expect(removeOne([line('a', quantity)], 'a').map((l) => l.quantity)).toEqual(left);
  });

  it.each([
    [1000, 100, 900],
    [100, 100, 0],
    // Lines removed after the discount was given: the total stops at 0.
    [80, 100, 0],
  ])('subtotal %d less discount %d is %d', (subtotal, discount, total) => {
    expect(finalTotalOf(subtotal, discount)).toBe(total);
  });

  // The discount is worked out backwards as the sum of the lines less the total, and held at 0
  // when the total is the larger: 550 - 500 is 50, but 100 against 120 gives 0.
  it.each([
    // Lines of 250 and 300 under a total of 500: a discount of 50.
    [[250, 300], 500, 50],
    [[250, 300], 550, 0],
    // Decimal lines leave no noise: 0.1 + 0.2 under 0.2.
    [[0.1, 0.2], 0.2, 0.1],
    // A total above its lines (never a discount) shows none.
    [[100], 120, 0],
    [[], 0, 0],
  ])('lines %j under a total of %d show a discount of %d', (lines, total, discount) => {
    expect(discountBetween(lines, total)).toBe(discount);
  });
});

describe('the checkout checks', () => {
  // A cash sale passes with neither a customer nor credit enabled. The credit row passes with
  // both, and is stopped when the customer is missing; the partial row is stopped by the disabled
  // setting although it has a customer.
  it.each([
    ['CASH', 0, null, true, 'Cart is empty!'],
    ['CASH', 1, null, false, null],
    ['CREDIT', 1, null, true, 'Please select a valid customer!'],
    ['PARTIAL', 1, { id: 'c' }, false, 'Credit transactions are disabled!'],
    ['CREDIT', 1, { id: 'c' }, true, null],
  ] as const)('%s with %d lines, customer %j, credit %s → %s', (mode, size, customer, credit, refusal) => {
    expect(checkoutRefusal(mode, size, customer, credit)).toBe(refusal);
  });

  // These texts differ from the checkout's own for the same conditions, so both sets are pinned. A
  // missing customer is named together with the sale mode, and an empty cart is reported even when
  // a customer is selected.
  it.each([
    ['CASH', 0, true, 'Please add items to cart.'],
    ['CREDIT', 0, true, 'Please add items to cart.'],
    ['CREDIT', 1, false, 'Please select a customer for Credit sale.'],
    ['PARTIAL', 1, false, 'Please select a customer for Partial sale.'],
    ['CASH', 1, false, null],
  ] as const)('the %s button with %d lines and a customer %s → %s', (mode, size, selected, refusal) => {
    expect(barButtonRefusal(mode, size, selected)).toBe(refusal);
  });
});

describe('the product list', () => {
  // The defaults filter nothing out: each narrowing choice is open and both feature switches are
  // off. A case turns on what it wants to see working.
  const choices = (over: Partial<PipelineChoices> = {}): PipelineChoices => ({
    location: 'Main',
    sort: 'QTY_DESC',
    typeFilter: 'ALL',
    category: 'All',
    search: '',
    customer: null,
    sellableTypes: 'ALL',
    enableBom: false,
    enableCategories: false,
    ...over,
  });

  // `b` and `c` tie at 5 and stand in that order both ways, so the ascending list is not the
  // descending one reversed. The negative stock of `d` sorts below 0.
  it.each([
    ['QTY_DESC', ['b', 'c', 'a', 'd']],
    ['QTY_ASC', ['d', 'a', 'b', 'c']],
    ['NAME_ASC', ['a', 'b', 'c', 'd']],
    ['NAME_DESC', ['d', 'c', 'b', 'a']],
  ] as const)('%s', (sort, order) => {
    const list = [
      product('a', { stock_main: 0 }),
      product('b', { stock_main: 5 }),
      product('c', { stock_main: 5 }),
      product('d', { stock_main: -2 }),
    ];
    expect(sortForSale(list, sort, 'Main').map((p) => p.id)).toEqual(order);
  });

  // A product without a type passes under "ALL" but not under "STANDARD_ONLY", so it is not taken
  // for a standard one. A setting the rule does not know lets the raw material through.
  it.each([
    ['ALL', undefined, true],
    ['ALL', 'RAW_MATERIAL', true],
    ['STANDARD_ONLY', undefined, false],
    ['STANDARD_ONLY', 'STANDARD', true],
    ['RAW_AND_FINISHED', 'FINISHED_GOOD', true],
    ['RAW_AND_FINISHED', 'STANDARD', false],
    ['SOMETHING_ELSE', 'RAW_MATERIAL', true],
  ])('sellable %s offers %s: %s', (sellable, type, offered) => {
    expect(isSellableType(type, sellable)).toBe(offered);
  });

  it('keeps what the customer can buy, in the chosen category, type and search', () => {
    // Coffee has a wholesale price of 0 and so drops out for the wholesale customer, yet counts
    // among the four when no customer is chosen. Rice is the one product outside the drinks
    // category.
    const list = [
      product('Tea', { category_id: 'drinks', item_type: 'STANDARD' }),
      product('Tea Bags', { category_id: 'drinks', item_type: 'FINISHED_GOOD' }),
      product('Coffee', { category_id: 'drinks', wholesale_price: 0 }),
      product('Rice', { category_id: 'food' }),
    ];
    // Ids double as names in `product`, so these results also show the name order and the search
    // matches.
    const ids = (over: Partial<PipelineChoices>) => saleProductList(list, choices(over)).map((p) => p.id);
    expect(ids({ customer: wholesale, sort: 'NAME_ASC' })).toEqual(['Rice', 'Tea', 'Tea Bags']);
    expect(ids({ enableCategories: true, category: 'food' })).toEqual(['Rice']);
    // The chip counts only while categories are on.
    expect(ids({ category: 'food' })).toHaveLength(4);
    // The type filter is used with `enableBom` on, and leaves out the products with no type as
    // well as the standard one.
    expect(ids({ enableBom: true, typeFilter: 'FINISHED_GOOD' })).toEqual(['Tea Bags']);
    // The search ignores case, and the sort is given because both matches have the same stock.
    expect(ids({ search: 'TEA', sort: 'NAME_ASC' })).toEqual(['Tea', 'Tea Bags']);
  });
});

describe('the confirmation figures', () => {
  // A limit of 0 means that no limit is set, which the second row relies on.
  const ama = (balance: number, limit = 0) => ({ id: 'c', current_balance: balance, credit_limit: limit });
  // In the debt row 500 owed plus a sale of 1000 makes 1500 due. Paying all of it clears the old
  // 500, so the new credit is 1000 - 1500 = -500 and the balance ends at 0. An advance of 300 does
  // not lower the amount due: paying 1000 leaves it at -300.
  it.each([
    ['credit over the limit', 'CREDIT', 1000, ama(2000, 2500), '', { newBalance: 3000, limitExceeded: true }],
    ['no limit never warns', 'CREDIT', 1000, ama(2000, 0), '', { newBalance: 3000, limitExceeded: false }],
    [
      'partial paying off old debt',
      'PARTIAL',
      1000,
      ama(500),
      '1500',
      { totalDue: 1500, payingOff: 500, newCredit: -500, newBalance: 0 },
    ],
    [
      'an advance adds nothing to the total due',
      'PARTIAL',
      1000,
      ama(-300),
      '1000',
      { totalDue: 1000, newBalance: -300 },
    ],
    ['cash pays the total', 'CASH', 750, null, '', { paid: 750, newCredit: 0, previousBalance: 0 }],
  ] as const)('%s', (_case, mode, total, customer, typed, figures) => {
    // A partial match, so a row lists the figures its case is about and leaves the others
    // unchecked.
    expect(checkoutFigures(mode, total, customer, typed)).toMatchObject(figures);
  });

  // Both functions return text for the input field. An empty text is kept as it is, so the field
  // can be cleared before a new amount is typed.
  it('holds the partial field at the total due', () => {
    expect(partialAmountInput('2000', 1500)).toBe('1500');
    expect(partialAmountInput('700', 1500)).toBe('700');
    expect(partialAmountInput('', 1500)).toBe('');
    expect(quickPartialAmount(5000, 1500)).toBe('1500');
    expect(quickPartialAmount(500, 1500)).toBe('500');
  });

  // Both ends are pinned: 0 is refused as no payment, and paying exactly what is due is allowed.
  it.each([
    [0, 1500, 'Please enter a valid amount!'],
    [1600, 1500, 'Cannot pay more than Total Due!'],
    [1500, 1500, null],
  ])('partial %d on %d due → %s', (paid, due, refusal) => {
    expect(partialRefusal(paid, due)).toBe(refusal);
  });

  // An empty field means no discount rather than an error, and a discount equal to the whole bill
  // is still accepted.
  it.each([
    ['150', 100, { ok: false, message: 'Discount cannot be more than the bill!' }],
    ['-5', 100, { ok: false, message: 'Invalid Discount Amount!' }],
    ['100', 100, { ok: true, discount: 100 }],
    ['', 100, { ok: true, discount: 0 }],
  ])('discount %j on %d', (typed, subtotal, result) => {
    expect(readDiscount(typed, subtotal)).toEqual(result);
  });
});

describe('the quantity dialog', () => {
  it('holds picks and steps at the stock of a count product with 7', () => {
    expect(quickPicks('PCS')).toEqual([5, 10, 20, 50, 100]);
    expect(pickQuantity(10, 7)).toEqual({ value: '7', limited: true });
    // The wanted 8 is above the stock, so the value is held at 7 and `limited` is set.
    expect(stepQuantity('7', 1, 7, 'PCS')).toEqual({ value: '7', limited: true });
    // An empty field counts as 0, and one step down is held at 0. `limited` stays false because it
    // reports the stock being passed on the way up.
    expect(stepQuantity('', -1, 7, 'PCS')).toEqual({ value: '0', limited: false });
    expect(stepQuantity('3', 1, 7, 'PCS')).toEqual({ value: '4', limited: false });
  });

  it('steps a measured unit by 0.5 to two decimals', () => {
    expect(quickPicks('kg')).toEqual([0.5, 1, 2, 5, 10]);
    // The step starts from the typed number and does not snap to a multiple of 0.5: 1.25 becomes
    // 1.75.
    expect(stepQuantity('1.25', 1, 3.5, 'kg')).toEqual({ value: '1.75', limited: false });
    // The wanted 3.7 passes the stock, so the last step is shortened and lands on 3.5.
    expect(stepQuantity('3.2', 1, 3.5, 'kg')).toEqual({ value: '3.5', limited: true });
  });

  // A missing unit is treated as a count unit, which is why "2." is turned away there. A measured
  // unit takes one decimal point and refuses the text when a second is typed.
  it.each([
    ['12', 'PCS', true],
    ['1.5', 'PCS', false],
    ['1.5', 'kg', true],
    ['1.5.', 'kg', false],
    ['2', undefined, true],
    ['2.', undefined, false],
  ])('%j for unit %s: %s', (text, unit, accepted) => {
    expect(acceptsQuantityText(text, unit)).toBe(accepted);
  });

  // The button needs more than 0 and at most the stock, so 7 on 7 is enabled and 7.5 is not.
  it.each([
    ['0', 7, false],
    ['7', 7, true],
    ['7.5', 7, false],
  ])('Update Cart with %s on stock %d: %s', (text, stock, enabled) => {
    expect(canUpdateCart(text, stock)).toBe(enabled);
  });
});
