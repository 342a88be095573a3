// The sale invoice's words: the chat text and the rows of the printed block,
// both from the sale's receipt details. The discount shown is the lines' sum
// beyond the total, never the details' own figure, so a reprint (which has
// none) reads the same as the first print.

import { CHAT_RULE } from '../receipts/chat';
import { formatDayMonthYear } from '../shared/days';
import { formatQuantity } from '../ui/unitHelper';
import { discountBetween } from './cart';
import type { SaleReceiptDetails } from './receiptTypes';

export type FormatMoney = (amount: unknown) => string;

export const invoiceCustomerName = (details: SaleReceiptDetails) => details.customer?.name || 'Guest';

/** The sale's local calendar date, dd/mm/yyyy. */
export const invoiceDate = (details: SaleReceiptDetails) => formatDayMonthYear(details.date);

/** "x" and the quantity as its unit shows it: x2.5, x3. */
export const invoiceQuantity = (qty: number, unit: string) => `x${formatQuantity(qty, unit)}`;

export function invoiceBalances(details: SaleReceiptDetails) {
  return { previous: details.customer?.current_balance ?? 0, current: details.newBalance ?? 0 };
}

/** The discount the invoice shows: what its lines add up to beyond its total. */
export const invoiceDiscount = (details: SaleReceiptDetails) =>
  discountBetween(
    details.items.map((item) => item.total),
    details.totals.total,
  );

export function invoiceChatText(
  details: SaleReceiptDetails,
  options: { businessName: string; enableCredit: boolean; format: FormatMoney },
): string {
  const { format } = options;
  const balances = invoiceBalances(details);
  const discount = invoiceDiscount(details);
  return [
    `*${options.businessName.toUpperCase()} - INVOICE*`,
    `Date: ${invoiceDate(details)}`,
    `Customer: ${invoiceCustomerName(details)}`,
    '',
    '*ITEMS PURCHASED:*',
    CHAT_RULE,
    ...details.items.map(
      (item) => `${item.name} x ${formatQuantity(item.qty, item.unit)} = ${format(item.total)}`,
    ),
    CHAT_RULE,
    '',
    '*PAYMENT DETAILS:*',
    ...(discount > 0 ? [`Discount: -${format(discount)}`] : []),
    `Total Bill: ${format(details.totals.total)}`,
    `Paid Amount: ${format(details.totals.paid)}`,
    '',
    ...(options.enableCredit
      ? [
          '*ACCOUNT BALANCE:*',
          `Previous Balance: ${format(balances.previous)}`,
          `Current Balance: ${format(balances.current)}`,
          '',
        ]
      : []),
    'Thank you for your business!',
    'Generated via Tavrilo QOR',
  ].join('\n');
}
