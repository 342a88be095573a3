// "Today" is the phone's local calendar day, everywhere. Timestamps are ISO
// texts in UTC (`2024-03-14T18:30:00.000Z`); date-only values (`2024-03-15`)
// are calendar dates and are never passed through a time zone.

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date of an instant, as `YYYY-MM-DD`. */
export function localIsoDate(at: Date = new Date()): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Today's local calendar date, as `YYYY-MM-DD`. */
export function todayIsoDate(now: Date = new Date()): string {
  return localIsoDate(now);
}

/** Local midnight at the start of a date-only value, as a Date; null when the text is no date. */
export function localMidnight(isoDate: string): Date | null {
  const m = DATE_ONLY.exec(isoDate);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local midnight of today as an ISO timestamp: the start of "today" for timestamped records. */
export function startOfTodayIso(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** A date-only value moved by whole calendar days (month and year ends roll over). */
export function addDays(isoDate: string, days: number): string {
  const start = localMidnight(isoDate);
  if (!start) return isoDate;
  return localIsoDate(new Date(start.getFullYear(), start.getMonth(), start.getDate() + days));
}

export interface DayBounds {
  /** Local midnight of the first day, as an ISO timestamp. */
  start: string;
  /** The last millisecond of the last day, local time, as an ISO timestamp. */
  end: string;
}

/**
 * The instants of a run of local days, first to last inclusive: compare
 * timestamps with `start <= t && t <= end`. Dates that do not parse give an
 * empty range.
 */
export function localDayBounds(firstDate: string, lastDate: string = firstDate): DayBounds {
  const first = localMidnight(firstDate);
  const last = localMidnight(lastDate);
  if (!first || !last) return { start: '9999', end: '0000' };
  const afterLast = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { start: first.toISOString(), end: new Date(afterLast.getTime() - 1).toISOString() };
}

/** Today's bounds: local midnight to the last millisecond before the next one. */
export function todayBounds(now: Date = new Date()): DayBounds {
  return localDayBounds(localIsoDate(now));
}

/**
 * The local calendar date a stored value belongs to: a date-only value as it
 * stands, a timestamp by the phone's time zone; null when it reads as neither.
 */
export function localDateOf(value: string | null | undefined): string | null {
  if (!value) return null;
  if (DATE_ONLY.test(value)) return value;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : localIsoDate(at);
}

/** Whether a stored value (timestamp or date-only) falls on today's local date. */
export function isToday(value: string | null | undefined, now: Date = new Date()): boolean {
  return localDateOf(value) === localIsoDate(now);
}

/** `dd/mm/yyyy` of a stored value's local date ("" when it reads as no date). */
export function formatDayMonthYear(value: string | null | undefined): string {
  const date = localDateOf(value);
  if (!date) return '';
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}
