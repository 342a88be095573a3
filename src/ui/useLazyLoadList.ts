import { useCallback, useState } from 'react';

export interface LazyList<T> {
  displayedItems: T[];
  hasMore: boolean;
  loadMore: () => void;
}

/** How near the end of a scrolling list (px) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 100;

/** Whether a scrolled list is within 100 px of its end (the distance from its visible bottom to its end). */
export function isNearListEnd(el: {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_DISTANCE;
}

/**
 * Shows a long list a page at a time. The count falls back to the first page
 * whenever the number of items changes (a new search, a filter, an added or
 * removed record) or the initial count changes; new items of the same number keep it.
 */
export function useLazyLoadList<T>(items: readonly T[] = [], initialCount = 20, step = 20): LazyList<T> {
  const [state, setState] = useState({ count: initialCount, length: items.length, initial: initialCount });
  let count = state.count;
  if (state.length !== items.length || state.initial !== initialCount) {
    count = initialCount;
    setState({ count, length: items.length, initial: initialCount });
  }
  const hasMore = count < items.length;
  const total = items.length;
  const loadMore = useCallback(() => {
    setState((s) => (s.count < total ? { ...s, count: s.count + step } : s));
  }, [total, step]);
  return { displayedItems: items.slice(0, count), hasMore, loadMore };
}
