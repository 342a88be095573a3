// The payment receipt's words: its chat message and the date it prints.

import { CHAT_RULE } from '../receipts/chat';
import { formatDayMonthYear } from '../shared/days';
import { type PaymentReceiptData, previousBalance } from './paymentRules';

/** The payment receipt puts 94 before a nine-digit number as well. */
export const PAYMENT_CHAT_RULE = { nineDigitRule: true } as const;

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
    CHAT_RULE,
    `Amount Paid: ${money(data.amount)}`,
    CHAT_RULE,
    '',
    '*ACCOUNT BALANCE:*',
    `Previous Balance: ${money(previousBalance(data))}`,
    `Current Balance: ${money(data.newBalance)}`,
    '',
    'Thank you for your payment!',
    'Generated via Tavrilo QOR',
  ].join('\n');
}
