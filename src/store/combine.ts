import type { Unsubscribe } from './types';

/** Anything that delivers values to an observer until it is stopped (a live query, for one). */
export type LiveSource<T> = (observer: { next(value: T): void; error(err: unknown): void }) => Unsubscribe;

export interface CombinedObserver<T extends readonly unknown[]> {
  /**
   * The latest value of every source, and which of them changed since the
   * previous call (all true on the first), so that a reader can recompute
   * only what depends on the changed ones.
   */
  next(values: T, changed: { readonly [K in keyof T]: boolean }): void;
  error?(err: unknown): void;
}

/**
 * Follows several live sources together: the first emission waits until each
 * has delivered once, then every new value of any of them emits again. A
 * source that hands back the same value (the same object) emits nothing. The
 * first failure ends everything and reaches `error`.
 */
export function combineLive<T extends readonly unknown[]>(
  sources: { readonly [K in keyof T]: LiveSource<T[K]> },
  observer: CombinedObserver<T>,
): Unsubscribe {
  const count = sources.length;
  const values: unknown[] = new Array(count);
  const seen: boolean[] = new Array(count).fill(false);
  let changed: boolean[] = new Array(count).fill(true);
  let waiting = count;
  let ended = false;
  const stops: Unsubscribe[] = [];
  const stopAll = () => {
    ended = true;
    for (const stop of stops.splice(0)) stop();
  };

  const onValue = (i: number, value: unknown) => {
    if (ended) return;
    if (seen[i]) {
      if (values[i] === value) return;
    } else {
      seen[i] = true;
      waiting -= 1;
    }
    values[i] = value;
    changed[i] = true;
    if (waiting > 0) return;
    const flags = changed;
    changed = new Array(count).fill(false);
    observer.next([...values] as unknown as T, flags as unknown as { readonly [K in keyof T]: boolean });
  };

  const onError = (err: unknown) => {
    if (ended) return;
    stopAll();
    observer.error?.(err);
  };

  for (let i = 0; i < count; i++) {
    const stop = (sources[i] as LiveSource<unknown>)({
      next: (value) => onValue(i, value),
      error: onError,
    });
    // A source that failed at once has already ended the others.
    if (ended) stop();
    else stops.push(stop);
  }
  return stopAll;
}
