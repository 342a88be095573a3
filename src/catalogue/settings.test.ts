/*
 * Checks that an unread settings record blocks position watching whatever a stale copy says, and
 * that afterwards only an exact false does, so a missing switch or record allows it.
 */
import { describe, expect, it } from 'vitest';
import { mayWatchPosition } from './settings';

describe('mayWatchPosition', () => {
  it.each([
    ['the record is not read yet', false, null, false],
    ['the record is not read yet, a stale one says on', false, { enable_gps: true }, false],
    ['GPS is off', true, { enable_gps: false }, false],
    ['GPS is on', true, { enable_gps: true }, true],
    ['the switch was never set', true, {}, true],
    ['the business has no record', true, null, true],
  ])('%s → %s', (_, read, settings, expected) => {
    expect(mayWatchPosition(read, settings)).toBe(expected);
  });
});
