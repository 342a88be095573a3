/*
 * Exercises the two ways of finding a session at start-up: the offline restore from an in-memory
 * key-value store, and the backend read with its time limit. Each suite is a table whose rows run
 * through one shared test body. The second suite runs on fake time, so its rows can check the
 * instant at which the result arrives as well as its kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/memory';
import { type AuthSession, checkSession, restoreOfflineSession } from './session';

const session: AuthSession = { access_token: 'at', refresh_token: 'rt', user: { id: 'u1', email: 'a@b.c' } };
/**
 * Each entry looks up the global function when it is called. This object is built before
 * `beforeEach` installs the fake timers, so holding the functions themselves would keep the real
 * clock and the limit would really have to elapse.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

describe('restoreOfflineSession', () => {
  it.each<[string, Record<string, string>, boolean, AuthSession | null]>([
    ['online never restores', { 'qor-auth-token': JSON.stringify(session) }, true, null],
    [
      'offline restores the first stored session',
      { other: 'x', 'qor-auth-token': JSON.stringify(session) },
      false,
      session,
    ],
    ['keys are matched without regard to case', { MyAUTHkey: JSON.stringify(session) }, false, session],
    [
      'unparsable values and values without a user are skipped',
      {
        'auth-a': '{not json',
        'auth-b': JSON.stringify({ access_token: 'x' }),
        'token-c': JSON.stringify(session),
      },
      false,
      session,
    ],
    [
      'a session under an unrelated key is not read',
      { cached_business_id: JSON.stringify(session) },
      false,
      null,
    ],
  ])('%s', (_name, entries, online, expected) => {
    const store = memoryStore();
    for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
    // The restored session is parsed from JSON and so is a new object; it can equal `session` but
    // never be the same reference.
    expect(restoreOfflineSession(store, online)).toEqual(expected);
  });
});

describe('checkSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Returns a function rather than a promise, so the delay starts only when `checkSession` calls
  // the read. An `Error` value rejects, anything else resolves.
  const answerAfter = (ms: number, value: AuthSession | null | Error) => () =>
    new Promise<AuthSession | null>((resolve, reject) =>
      setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
    );

  it.each<[string, number, AuthSession | null | Error, string, number]>([
    ['an answer within the limit', 1999, session, 'session', 1999],
    ['an answer without a session', 10, null, 'none', 10],
    ['a failed read', 10, new Error('down'), 'failed', 10],
    ['a read slower than 2000 ms is given up at 2000 ms', 5000, session, 'timeout', 2000],
  ])('%s', async (_name, delay, answer, kind, settledAt) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const start = Date.now();
    let settled: { kind: string } | undefined;
    // Not awaited: the promise settles only once the fake clock moves further down, so waiting
    // here would hang the test.
    void checkSession(answerAfter(delay, answer), timers).then((r) => {
      settled = r;
    });
    // Stops one millisecond short to prove that nothing has settled yet, then takes the last step.
    // For the slow read that means still open at 1999 ms and given up at 2000 ms, long before its
    // own answer at 5000 ms.
    await vi.advanceTimersByTimeAsync(settledAt - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.kind).toBe(kind);
    expect(Date.now() - start).toBe(settledAt);
  });
});
