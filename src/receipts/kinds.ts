// The three receipts that share the PDF pipeline, and everything that differs
// between them. A new receipt adds a row here, then its own block content and
// chat text; the pipeline, the block's frame and the dialog stay as they are.

export type ReceiptKind = 'invoice' | 'payment' | 'settlement';

export interface ReceiptKindTexts {
  /** The file name's first word: `Invoice_…pdf`. */
  prefix: string;
  /** The download file name's person when the receipt has no name. */
  nameFallback: string;
  /** Put before the error's message in the blocking alert. */
  printAlert: string;
  downloadAlert: string;
  /** The dialog's subtitle while a PDF is being made, and otherwise. */
  busyText: string;
  idleText: string;
  /** The block's title line, under the business name. */
  title: string;
  /** Space under the title line, px. */
  titleGap: number;
  footer: string;
  /** Space above "Generated via Tavrilo QOR", px. */
  lastLineGap: number;
  /** The payment receipt also puts 94 before a nine-digit number not starting with 94. */
  chatNineDigitRule: boolean;
  /** Print and Download do nothing until the dialog has its success data. */
  needsData: boolean;
}

export const RECEIPT_KINDS: Record<ReceiptKind, ReceiptKindTexts> = {
  invoice: {
    prefix: 'Invoice',
    nameFallback: 'Guest',
    printAlert: 'Could not print/open invoice: ',
    downloadAlert: 'Could not download invoice: ',
    busyText: 'Generating PDF Invoice...',
    idleText: 'Transaction saved successfully.',
    title: 'SALES INVOICE',
    titleGap: 15,
    footer: 'Thank you for your business!',
    lastLineGap: 6,
    chatNineDigitRule: false,
    needsData: false,
  },
  payment: {
    prefix: 'Receipt',
    nameFallback: 'Guest',
    printAlert: 'Could not print/open receipt: ',
    downloadAlert: 'Could not download receipt: ',
    busyText: 'Generating PDF Receipt...',
    idleText: 'Transaction saved successfully.',
    title: 'PAYMENT RECEIPT',
    titleGap: 10,
    footer: 'Thank you for your payment!',
    lastLineGap: 6,
    chatNineDigitRule: true,
    needsData: true,
  },
  settlement: {
    prefix: 'Settlement',
    nameFallback: 'Staff',
    printAlert: 'Could not print/open receipt: ',
    downloadAlert: 'Could not download receipt: ',
    busyText: 'Generating PDF Receipt...',
    idleText: 'Payment recorded successfully.',
    title: 'PAYROLL SETTLEMENT',
    titleGap: 15,
    footer: `Signature: ${'.'.repeat(20)}`,
    lastLineGap: 15,
    chatNineDigitRule: false,
    needsData: false,
  },
};

/** The business name a receipt shows until a better one is known. */
export const DEFAULT_RECEIPT_BUSINESS_NAME = 'TAVRILO QOR';
export const RECEIPT_LAST_LINE = 'Generated via Tavrilo QOR';
export const RECEIPT_ELEMENT_ID = 'receipt-print-area';
export const PDF_MIME = 'application/pdf';
