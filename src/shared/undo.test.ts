/*
 * Checks the two decisions made when a merge meets changes from two phones: how far a payment's
 * balance must be corrected, and whether a record's kept counter changes must be taken back. Both
 * are pure functions of the record's versions, so no database is opened here.
 */
import { describe, expect, it } from 'vitest';
import { deletedElsewhere, paymentCorrection } from './undo';

const live = (amount: number) => ({ id: 'p', amount, _deleted: false });
/**
 * A deleted payment counts 0 towards the balance whatever its amount; a live one counts minus its
 * amount.
 */
const gone = (amount: number) => ({ id: 'p', amount, _deleted: true });

describe('paymentCorrection', () => {
  // This phone moved the balance by E(local) − E(base), the server's writers by E(remote) − E(base).
  it.each([
    ['both deleted it: take back this phone’s +300', live(300), gone(300), gone(300), gone(300), -300],
    [
      'both edited it, the server’s 250 kept: take back this phone’s +100',
      live(300),
      live(200),
      live(250),
      live(250),
      -100,
    ],
    [
      'edited here, deleted there: take back this edit’s +50',
      live(300),
      live(250),
      gone(300),
      gone(250),
      -50,
    ],
    [
      'deleted here, edited there: the deletion gives back 250, not 300',
      live(300),
      gone(300),
      live(250),
      gone(250),
      -50,
    ],
    ['only this phone changed the amount: nothing', live(300), live(200), live(300), live(200), 0],
    ['decimal amounts: take back this edit’s −0.20 exactly', live(0.1), live(0.3), live(0.2), live(0.2), 0.2],
  ])('%s', (_case, base, local, remote, merged, correction) => {
    // For the second case the effects are base −300, local −200, remote −250 and merged −250: −250
    // + 200 + 250 − 300 gives −100.
    expect(paymentCorrection({ base, local, remote, merged })).toBe(correction);
  });

  it('corrects nothing without a base: the server copy is this phone’s own push', () => {
    expect(paymentCorrection({ base: null, local: gone(300), remote: gone(300), merged: gone(300) })).toBe(0);
  });
});

describe('deletedElsewhere', () => {
  it.each([
    ['deleted on the server from a live base', live(1), gone(1), true],
    ['deleted on the server, never seen here before', null, gone(1), true],
    ['still live on the server', live(1), live(2), false],
    ['already deleted in the base', gone(1), gone(1), false],
  ])('%s → %s', (_case, base, remote, expected) => {
    expect(deletedElsewhere({ base, remote })).toBe(expected);
  });
});
