/*
 * Runs the currency and lazy-list hooks in a test renderer and checks what they return as storage,
 * time and list length change. The currency tests write to a fake platform's storage, then either
 * move a fake clock or emit an event, and read the text again. The list tests call loadMore or
 * pass a new list and count the items shown. Work that changes hook state is wrapped in act, so
 * the new render is finished before the next check.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { useCurrency } from './useCurrency';
import { useLazyLoadList } from './useLazyLoadList';

function Amount({ label }: { label: string }) {
  const { formatCurrency } = useCurrency();
  return <p>{`${label}: ${formatCurrency(1234.5)}`}</p>;
}

describe('useCurrency', () => {
  let platform: FakePlatform;
  // The clock is faked before any hook renders, so the timer a hook starts is one the test can
  // move. A new platform for each test keeps a currency stored by one from reaching the next.
  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    installPlatform(platform);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('formats in LKR when nothing is stored', () => {
    const { result } = renderHook(() => useCurrency());
    expect(result.current.currency).toBe('LKR');
    expect(result.current.currencySymbol).toBe('Rs.');
    expect(result.current.formatCurrency(1234.5)).toBe('Rs. 1,234.50');
  });

  it('reports the stored text as stored and formats by its upper-case code', () => {
    platform.storage.setItem('cached_business_currency', 'usd');
    const { result } = renderHook(() => useCurrency());
    expect(result.current.currency).toBe('usd');
    expect(result.current.format(1234.5)).toBe('$ 1,234.50');
    expect(result.current.getCurrencySymbol()).toBe('$');
  });

  // The EUR write sends no event, so it shows when the clock reaches 1000 ms and not at 999. The
  // GBP write is followed by an event and shows with no time passing.
  it('reaches every open screen within a second of a change, event or not', () => {
    render(
      <>
        <Amount label="one" />
        <Amount label="two" />
      </>,
    );
    platform.storage.setItem('cached_business_currency', 'EUR');
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByText('one: Rs. 1,234.50')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('one: € 1.234,50')).toBeInTheDocument();
    expect(screen.getByText('two: € 1.234,50')).toBeInTheDocument();

    platform.storage.setItem('cached_business_currency', 'GBP');
    act(() => platform.events.emit('currency-changed', 'GBP'));
    expect(screen.getByText('one: £ 1,234.50')).toBeInTheDocument();
  });

  // Three seconds of unchanged storage must not produce new functions, or effects and memos that
  // depend on them would run again each second. A new currency has to replace format, since the
  // old one still writes the old currency.
  it('keeps format and formatDecimal while the currency is unchanged, and stops when the screen goes', () => {
    const { result, rerender, unmount } = renderHook(() => useCurrency());
    const { format, formatDecimal } = result.current;
    act(() => vi.advanceTimersByTime(3000));
    rerender();
    expect(result.current.format).toBe(format);
    expect(result.current.formatDecimal).toBe(formatDecimal);

    platform.storage.setItem('cached_business_currency', 'INR');
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.format).not.toBe(format);

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useLazyLoadList', () => {
  const items = (n: number, tag = 'item') => Array.from({ length: n }, (_, i) => `${tag}-${i}`);

  it('shows 20, then 40, then 45 of 45 items, and a further call changes nothing', () => {
    const list = items(45);
    const { result } = renderHook(() => useLazyLoadList(list));
    const seen = [result.current.displayedItems.length];
    // Each call is read afresh from result.current in its own act, so it works on the count left
    // by the previous render.
    act(() => result.current.loadMore());
    seen.push(result.current.displayedItems.length);
    act(() => result.current.loadMore());
    seen.push(result.current.displayedItems.length);
    expect(seen).toEqual([20, 40, 45]);
    expect(result.current.hasMore).toBe(false);
    act(() => result.current.loadMore());
    expect(result.current.displayedItems).toEqual(list);
  });

  // With 40 of 45 shown, a renamed list of 45 keeps 40 and shows the new names; a list of 30 goes
  // back to 20, leaving 10 to load.
  it('falls back to the first page when the number of items changes, not when only their content does', () => {
    const { result, rerender } = renderHook(({ list }) => useLazyLoadList(list), {
      initialProps: { list: items(45) },
    });
    act(() => result.current.loadMore());
    expect(result.current.displayedItems).toHaveLength(40);

    rerender({ list: items(45, 'renamed') });
    expect(result.current.displayedItems).toHaveLength(40);
    expect(result.current.displayedItems[0]).toBe('renamed-0');

    rerender({ list: items(30) });
    expect(result.current.displayedItems).toHaveLength(20);
    expect(result.current.hasMore).toBe(true);
  });

  it('takes its own page sizes', () => {
    // The list is built anew on every render, so a reset tied to the array itself instead of its
    // length would undo loadMore and leave 5 items, not 5 + 4 = 9.
    const { result } = renderHook(() => useLazyLoadList(items(12), 5, 4));
    expect(result.current.displayedItems).toHaveLength(5);
    act(() => result.current.loadMore());
    expect(result.current.displayedItems).toHaveLength(9);
  });
});
