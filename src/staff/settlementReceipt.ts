// The settlement receipt's texts: its date, the chat message and number, and
// the names its files take.
import { formatDayMonthYear } from '../shared/days';
import { formatCurrency } from '../ui/useCurrency';
import type { SettlementDetails } from './payroll';

/** The payment's local calendar date as dd/mm/yyyy; a date-only value as that very date. */
export function receiptDate(date: string | null | undefined): string {
  return formatDayMonthYear(date);
}

export function receiptStaffName(details: SettlementDetails): string {
  return details.staff?.name || 'Unknown';
}

export function settlementChatText(
  details: SettlementDetails,
  businessName: string,
  currency?: string | null,
): string {
  const money = (n: unknown) => formatCurrency(n ?? 0, currency);
  const lines = [
    `*${businessName.toUpperCase()} - PAYROLL SETTLEMENT*`,
    `Date: ${receiptDate(details.date)}`,
    `Staff: ${receiptStaffName(details)}`,
    '',
    '*PAYMENT DETAILS:*',
    `Previous Due: ${money(details.previousDue)}`,
    `Paid Amount: ${money(details.amount)}`,
    `Current Balance: ${money(details.newDue)}`,
  ];
  if (details.note) lines.push(`Note: ${details.note}`);
  lines.push('', 'Generated via Tavrilo QOR');
  return lines.join('\n');
}

/** The name a downloaded receipt carries: the member's, else "Staff". */
export function settlementDownloadName(details: SettlementDetails): string {
  return details.staff?.name || 'Staff';
}
