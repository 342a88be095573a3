// The payment receipt's words: the chat message, its number and the file
// details the PDF pipeline takes.
import { CHAT_LINK_HOST } from '../catalogue/links';
import { formatDayMonthYear } from '../shared/days';
import { type PaymentReceiptData, previousBalance } from './paymentRules';

export const DEFAULT_RECEIPT_NAME = 'TAVRILO QOR';
const RULE = '-'.repeat(34);

/**
 * The chat number of a receipt: digits only; a leading 0 becomes 94, a
 * nine-digit number without 94 gets it in front, anything else stays.
 * None when no digits remain.
 */
export function paymentChatNumber(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits === '') return null;
  if (digits.startsWith('0')) return `94${digits.slice(1)}`;
  if (!digits.startsWith('94') && digits.length === 9) return `94${digits}`;
  return digits;
}

/** The receipt's date line: the payment's own local calendar date, dd/mm/yyyy. */
export const receiptDate = (data: Pick<PaymentReceiptData, 'date'>) => formatDayMonthYear(data.date);

export function paymentChatText(
  data: PaymentReceiptData,
  businessName: string,
  money: (amount: number) => string,
): string {
  return [
    `*${businessName.toUpperCase()} - PAYMENT RECEIPT*`,
    `Date: ${receiptDate(data)}`,
    `Customer: ${data.customerName}`,
    '',
    '*PAYMENT DETAILS:*',
    RULE,
    `Amount Paid: ${money(data.amount)}`,
    RULE,
    '',
    '*ACCOUNT BALANCE:*',
    `Previous Balance: ${money(previousBalance(data))}`,
    `Current Balance: ${money(data.newBalance)}`,
    '',
    'Thank you for your payment!',
    'Generated via Tavrilo QOR',
  ].join('\n');
}

/** The name part of a downloaded receipt's file. */
export const receiptFileName = (data: Pick<PaymentReceiptData, 'customerName'>) =>
  data.customerName || 'Guest';

/** The chat-share link of a receipt; the text alone when there is no number. */
export function paymentChatLink(number: string | null, text: string, host = CHAT_LINK_HOST): string {
  return `${host}/${number ?? ''}?text=${encodeURIComponent(text)}`;
}
