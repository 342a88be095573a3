/*
 * Checks the day helpers in two zones on opposite sides of UTC, so that a date wrongly taken from
 * the UTC text shows up. The zone-dependent expectations run inside the callback handed to
 * `inTimeZone`, and each call is awaited before the next zone begins. Instants are fixed and
 * passed in as `now`, so the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/timeZone';
import {
  addDays,
  formatDayMonthYear,
  isToday,
  localDateOf,
  localDayBounds,
  startOfTodayIso,
  todayIsoDate,
} from './days';

describe('local days', () => {
  // Each instant lies where the UTC date can mislead: 21:00Z on the 14th is 02:30 on the 15th in
  // Colombo (+5:30), and 03:00Z on the 16th is 22:00 on the 15th in Bogota (−5).
  it.each([
    // zone, the instant, its local date, local midnight of that day
    ['Asia/Colombo', '2024-03-14T21:00:00.000Z', '2024-03-15', '2024-03-14T18:30:00.000Z'],
    ['Asia/Colombo', '2024-03-15T18:29:00.000Z', '2024-03-15', '2024-03-14T18:30:00.000Z'],
    ['America/Bogota', '2024-03-16T03:00:00.000Z', '2024-03-15', '2024-03-15T05:00:00.000Z'],
    ['America/Bogota', '2024-03-15T04:59:00.000Z', '2024-03-14', '2024-03-14T05:00:00.000Z'],
  ])('in %s, %s is on %s, whose day starts at %s', async (zone, instant, date, midnight) => {
    await inTimeZone(zone, () => {
      const now = new Date(instant);
      expect(todayIsoDate(now)).toBe(date);
      expect(startOfTodayIso(now)).toBe(midnight);
      expect(localDateOf(instant)).toBe(date);
      expect(isToday(instant, now)).toBe(true);
    });
  });

  it('gives the bounds of a run of local days', async () => {
    await inTimeZone('Asia/Colombo', () => {
      expect(localDayBounds('2024-03-15')).toEqual({
        start: '2024-03-14T18:30:00.000Z',
        end: '2024-03-15T18:29:59.999Z',
      });
      expect(localDayBounds('2024-03-01', '2024-03-15')).toEqual({
        start: '2024-02-29T18:30:00.000Z',
        end: '2024-03-15T18:29:59.999Z',
      });
    });
    await inTimeZone('America/Bogota', () => {
      const { start, end } = localDayBounds('2024-03-15');
      // 10:00 local on that day lies inside; the UTC date would cut it off at 19:00.
      const tenAm = '2024-03-15T15:00:00.000Z';
      // 23:30 local on the 15th, although its UTC date is the 16th. The texts compare correctly as
      // strings because they share one fixed-width ISO form.
      const lateEvening = '2024-03-16T04:30:00.000Z';
      expect(start <= tenAm && tenAm <= end).toBe(true);
      expect(start <= lateEvening && lateEvening <= end).toBe(true);
    });
  });

  it('keeps date-only values as the calendar dates they are', async () => {
    for (const zone of ['Asia/Colombo', 'America/Bogota']) {
      await inTimeZone(zone, () => {
        // `new Date('2024-03-15')` means UTC midnight, which is still the 14th in Bogota, so the
        // value must be returned before it is parsed.
        expect(localDateOf('2024-03-15')).toBe('2024-03-15');
        expect(formatDayMonthYear('2024-03-15')).toBe('15/03/2024');
        expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
        expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
      });
    }
  });

  it.each([
    [null, null],
    ['', null],
    ['not a date', null],
  ])('reads %j as no date', (value, expected) => {
    expect(localDateOf(value)).toBe(expected);
    expect(formatDayMonthYear(value)).toBe('');
  });
});
