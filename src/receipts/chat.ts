// The receipts' chat share: the number rule of the receipts (unlike the bill
// reminder's, a phone without a country code gets none unless asked) and the
// link, built and opened by the shared chat-link helpers so the service's
// host stays one setting.
import { CHAT_LINK_HOST, chatLink, openWhatsAppChat } from '../shared/links';

export interface ChatNumberRule {
  /** The payment receipt's extra rule: 94 before a nine-digit number that does not start with 94. */
  nineDigitRule?: boolean;
}

/** Digits only, a leading 0 becomes 94; "" when there is no phone. */
export function receiptChatNumber(phone: string | null | undefined, rule: ChatNumberRule = {}): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('0')) return `94${digits.slice(1)}`;
  if (rule.nineDigitRule && digits.length === 9 && !digits.startsWith('94')) return `94${digits}`;
  return digits;
}

/** `<host>/<number>?text=…`, or `<host>/?text=…` without a number. */
export function receiptChatLink(
  phone: string | null | undefined,
  text: string,
  rule: ChatNumberRule = {},
  host = CHAT_LINK_HOST,
): string {
  return chatLink(receiptChatNumber(phone, rule), text, host);
}

/** Opens the chat with the receipt's text outside the app. */
export function shareReceiptOnChat(
  phone: string | null | undefined,
  text: string,
  rule: ChatNumberRule = {},
) {
  openWhatsAppChat(receiptChatNumber(phone, rule), text);
}

/** The chat texts' separator line. */
export const CHAT_RULE = '-'.repeat(34);
