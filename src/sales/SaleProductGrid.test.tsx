/*
 * Renders the product grid against a fake platform and checks what a cashier sees and what the
 * grid asks of its parent. Cart requests land in plain arrays of product ids, and vibrations are
 * read back from the fake platform's call log. Quantities are passed in as fixed props, so a tap
 * is recorded but does not change the cart shown on the tile. Timers are faked before each test,
 * which lets a long press be stepped through in exact milliseconds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { SaleProduct } from './cart';
import { LONG_PRESS_MS, SaleProductGrid } from './SaleProductGrid';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // Just these two functions are faked, because the long press is built on them; everything else,
  // such as Date, keeps running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test can replace any default, including the name that
 * otherwise equals the id.
 */
const product = (id: string, stock: number, over: Partial<SaleProduct> = {}): SaleProduct => ({
  id,
  name: id,
  retail_price: 10,
  stock_main: stock,
  ...over,
});

/**
 * The extra props are spread after the defaults and win over them. totalProducts follows the
 * length of the list, which is what decides whether the search bar appears in a test that sets no
 * search term or filter.
 */
function grid(
  products: SaleProduct[],
  quantities: Record<string, number>,
  more: Record<string, unknown> = {},
) {
  const calls = { add: [] as string[], remove: [] as string[] };
  render(
    <SaleProductGrid
      products={products}
      quantities={quantities}
      addToCart={(p) => calls.add.push(p.id)}
      removeOne={(p) => calls.remove.push(p.id)}
      searchTerm=""
      onSearchChange={() => undefined}
      onClearSearch={() => undefined}
      onSortChange={() => undefined}
      onTypeFilterChange={() => undefined}
      totalProducts={products.length}
      {...more}
    />,
  );
  return calls;
}

describe('the product grid', () => {
  // Plain subtraction would leave about 2e-16 kg here, which is above zero and would keep the tile
  // on sale. The tile compares the result of saleStock with the cart, so the noise has to be gone
  // before that comparison.
  it('a tile whose whole stock is in the cart is sold out, although the stock row holds floating-point noise', () => {
    // 4 kg loaded, 3.55 kg sold: the row holds 0.4500000000000002; 0.45 kg in the cart.
    const calls = grid([product('Sugar', 4 - 3.55, { unit: 'KG' })], { Sugar: 0.45 });
    expect(screen.getByText('Sold Out')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^Sugar / }));
    expect(calls.add).toEqual([]);
  });

  it('a sold-out tile ignores taps, while a long press still takes one away and an early release does not', () => {
    const calls = grid([product('Tea', 10)], { Tea: 10 });
    const tile = screen.getByRole('button', { name: /^Tea / });
    expect(screen.getByText('Sold Out')).toBeInTheDocument();
    fireEvent.click(tile);
    expect(calls.add).toEqual([]);

    // This press is released after 600 ms, which clears the timer. The further 500 ms carry the
    // clock past the 700 ms mark and prove that nothing was left pending.
    fireEvent.pointerDown(tile);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(tile);
    act(() => vi.advanceTimersByTime(500));
    expect(calls.remove).toEqual([]);

    // Held for the full 700 ms, the timer fires while the pointer is still down. The click
    // afterwards stands for the one a browser sends after the release, and it must not count as a
    // tap.
    fireEvent.pointerDown(tile);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect(calls.remove).toEqual(['Tea']);
    expect(calls.add).toEqual([]);
  });

  it('shows what is left, with the low-stock look below 5 and the unit when asked', () => {
    // 3.5 in stock less 3 in the cart leaves 0.5, which is above zero but under the low-stock
    // limit of 5.
    const calls = grid([product('Sugar', 3.5, { unit: 'kg' })], { Sugar: 3 }, { enableProductUnits: true });
    expect(screen.getByText('Qty: 0.5 kg')).toHaveClass('bg-amber-100');
    // A screen reader hears what the tile shows: name, price, what is left and what is in the cart.
    expect(screen.getByRole('button', { name: /^Sugar / })).toHaveAccessibleName(
      'Sugar Rs. 10.00 Qty: 0.5 kg 3 in cart',
    );
    fireEvent.click(screen.getByRole('button', { name: /^Sugar / }));
    expect(calls.add).toEqual(['Sugar']);
    expect(fake.calls.filter((c) => c.name === 'vibrate').map((c) => c.args[0])).toEqual([50]);
  });

  it.each([
    [5, false],
    [6, true],
  ])('with %d products the search bar shows: %s', (count, shown) => {
    grid(
      Array.from({ length: count }, (_, i) => product(`P${i}`, 9)),
      {},
    );
    expect(screen.queryByPlaceholderText('Search products...') !== null).toBe(shown);
  });

  it('offers the owner a way to add products when none are found', () => {
    const navigated: string[] = [];
    grid([], {}, { isOwner: true, onNavigate: (id: string) => navigated.push(id) });
    expect(screen.getByText('No products found. Adjust your search or filters.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'add products' }));
    expect(navigated).toEqual(['admin_products']);
  });

  // An empty unit falls back to pieces, so the fraction 2.5 is refused and the controlled field
  // keeps showing 5, the quantity already in the cart.
  it('opens the quantity dialog with the line as it is, "pcs" for a product without a unit', () => {
    grid([product('Soap', 20, { unit: '' })], { Soap: 5 }, { enableCustomQtyPopup: true });
    fireEvent.click(screen.getByRole('button', { name: 'Set Custom Quantity' }));
    expect(screen.getByText('Unit: pcs')).toBeInTheDocument();
    expect(screen.getByLabelText('Quantity')).toHaveValue('5');
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2.5' } });
    expect(screen.getByLabelText('Quantity')).toHaveValue('5');
  });
});
