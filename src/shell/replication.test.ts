/*
 * Checks the order and the failure rules of the two replication runners without a backend or a
 * database. `recorder` builds a full set of starters that log each call as `name:userId`, can
 * throw for chosen names and can run a callback in the middle of a call. The tests hand these to a
 * runner and compare the log with the expected order, which also shows where a run stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RESTART_ORDER,
  runReplicationRestart,
  runReplicationStart,
  START_ORDER,
  type StarterName,
  type Starters,
} from './replication';

const DB = { name: 'db' };

/**
 * The keys come from `START_ORDER`, which holds every `StarterName`, so the same set also serves
 * the restart runner, whose names are a subset.
 */
function recorder(failing: StarterName[] = [], onCall?: (name: StarterName) => void) {
  const calls: string[] = [];
  const starters = Object.fromEntries(
    START_ORDER.map(([name]) => [
      name,
      async (db: typeof DB, userId: string) => {
        // Comes before the push because the runners catch what a starter throws: a wrong database
        // would show up as an entry missing from `calls`.
        expect(db).toBe(DB);
        calls.push(`${name}:${userId}`);
        onCall?.(name);
        // Thrown after the push, so a failing starter still appears in `calls`.
        if (failing.includes(name)) throw new Error(`${name} broke`);
      },
    ]),
  ) as Starters<typeof DB>;
  return { calls, starters };
}

// Puts the real console methods back, so a silenced `console.error` does not carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('replication start', () => {
  it('prunes, then starts every table in order; a failing starter is logged and the rest run', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const { calls, starters } = recorder(['syncCategories']);
    await runReplicationStart(
      {
        openDatabase: async () => DB,
        prune: async () => order.push('prune'),
        starters,
        isCurrent: () => true,
      },
      'u1',
    );
    expect(order).toEqual(['prune']);
    expect(calls).toEqual(START_ORDER.map(([n]) => `${n}:u1`));
    // The message uses the second element of the `START_ORDER` pair, 'categories', not the
    // starter's own name.
    expect(errors).toHaveBeenCalledWith('Failed to sync categories:', expect.any(Error));
  });

  it('starts nothing when the database does not open', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, starters } = recorder();
    await runReplicationStart(
      {
        openDatabase: async () => Promise.reject(new Error('no db')),
        prune: async () => {},
        starters,
        isCurrent: () => true,
      },
      'u1',
    );
    expect(calls).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Critical Database Initialization Error:', expect.any(Error));
  });

  it('a run of an earlier session stops before it replaces the newer streams', async () => {
    let current = true;
    // The session changes during the third starter, which still finishes. The check before the
    // fourth, `syncOrders`, then ends the run, so three calls are logged.
    const { calls, starters } = recorder([], (name) => {
      if (name === 'syncCustomers') current = false;
    });
    await runReplicationStart(
      { openDatabase: async () => DB, prune: async () => {}, starters, isCurrent: () => current },
      'u1',
    );
    expect(calls).toEqual(['syncProducts:u1', 'syncCategories:u1', 'syncCustomers:u1']);
  });
});

describe('replication restart', () => {
  it('starts the settings first and no profile stream', async () => {
    // The restart logs a line once the database is open; the mock keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { calls, starters } = recorder();
    await runReplicationRestart({ openDatabase: async () => DB, starters, isCurrent: () => true }, 'u2');
    expect(calls).toEqual(RESTART_ORDER.map((n) => `${n}:u2`));
    expect(calls[0]).toBe('syncBusinessSettings:u2');
    expect(calls).not.toContain('syncProfile:u2');
  });

  it('a failure stops the rest of the series', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, starters } = recorder(['syncCategories']);
    await runReplicationRestart({ openDatabase: async () => DB, starters, isCurrent: () => true }, 'u2');
    // `syncCategories` is the third of 13 starters and is recorded before it throws. The single
    // guard around the loop then skips the other ten, where the start runner would have gone on.
    expect(calls).toEqual(['syncBusinessSettings:u2', 'syncProducts:u2', 'syncCategories:u2']);
    expect(errors).toHaveBeenCalledWith(
      'Failed to re-initialize sync on business_id availability:',
      expect.any(Error),
    );
  });
});
