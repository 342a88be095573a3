/** "Monday, January 5, 2026" in the phone's time zone, or "Pending". */
export function deletionDateText(iso: string | null | undefined, timeZone?: string): string {
  if (!iso) return 'Pending';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return 'Pending';
  return date.toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    ...(timeZone ? { timeZone } : {}),
  });
}
