// The header line both dashboards open with: the date and a greeting by the local hour.

const DAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** "SAT DEC 19 2026": weekday, month, day without a leading zero and year, local time. */
export function headerDate(now: Date): string {
  return `${DAYS[now.getDay()]} ${MONTHS[now.getMonth()]} ${now.getDate()} ${now.getFullYear()}`;
}

export type DayPart = 'morning' | 'afternoon' | 'evening';

export function dayPart(hour: number): DayPart {
  if (hour < 12) return 'morning';
  if (hour < 18) return 'afternoon';
  return 'evening';
}

export const GREETINGS: Record<DayPart, string> = {
  morning: 'Good Morning',
  afternoon: 'Good Afternoon',
  evening: 'Good Evening',
};

/** The first word of a name with its first letter in capitals; the fallback for an empty name. */
export function firstName(name: string | null | undefined, fallback: string): string {
  const word = (name ?? '').trim().split(/\s+/)[0] ?? '';
  if (!word) return fallback;
  return word.charAt(0).toUpperCase() + word.slice(1);
}
