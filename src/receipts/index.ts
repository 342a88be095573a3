/**
 * The receipt pipeline shared by the sale invoice, the payment receipt and
 * the settlement receipt. A receipt dialog is built from four pieces:
 *
 *   const name = useReceiptBusinessName(isOpen, isOpen);     // cached at once, backend later
 *   const actions = useReceiptActions('invoice', { name: customer.name });
 *   <ReceiptDialog kind="invoice" isOpen onClose heading="Sale Completed!"
 *                  actions={actions} onWhatsApp={share} closeLabel="Close">
 *     <ReceiptBlock kind="invoice" businessName={name} date="28/12/2026"
 *                   personLabel="Customer" personName="Guest">
 *       <ReceiptRule /> …the receipt's own rows… <ReceiptAmountTable rows={[…]} />
 *     </ReceiptBlock>
 *   </ReceiptDialog>
 *
 * - `RECEIPT_KINDS` holds what differs per receipt (file prefix, name
 *   fallback, alert, busy and idle texts, title, footer, gaps, chat rule).
 * - `ReceiptBlock` is the hidden 280 px block (id "receipt-print-area") with
 *   the heading, title, date and person lines, closing rule and footers; the
 *   caller gives the rows between.
 * - `useReceiptActions(kind, { name, ready })` gives `print`, `download` and
 *   `busy`. `busy` covers one PDF from start to end; a tap while busy does
 *   nothing. A failure shows the kind's blocking alert and leaves the dialog
 *   (and every stored record) as it was.
 * - Without React: `renderReceiptPdf()` draws the block into a PDF 80 mm
 *   wide; `printReceipt(RECEIPT_KINDS.x, createBusyGate())` and
 *   `downloadReceipt(RECEIPT_KINDS.x, name, gate)` do the buttons' work. The
 *   renderer and PDF writer load lazily (`engine.ts`) on the first receipt;
 *   they share only `types.ts` with the pipeline.
 * - Chat: `receiptChatNumber(phone, { nineDigitRule })`, `receiptChatLink`,
 *   `shareReceiptOnChat` and the separator `CHAT_RULE` (chat.ts).
 * - Tests: wrap the dialog in `ReceiptServicesContext.Provider` with a
 *   stand-in `loadEngine`, and install the fake platform (it records
 *   writeFile, openFile, downloadFile, printInNewWindow and alerts).
 */
export {
  BUSINESS_NAME_KEY,
  fetchReceiptBusinessName,
  lookUpBusinessName,
  useReceiptBusinessName,
} from './businessName';
export { CHAT_RULE, receiptChatLink, receiptChatNumber, shareReceiptOnChat } from './chat';
export {
  DEFAULT_RECEIPT_BUSINESS_NAME,
  RECEIPT_ELEMENT_ID,
  RECEIPT_KINDS,
  type ReceiptKind,
  type ReceiptKindTexts,
} from './kinds';
export {
  type BusyGate,
  createBusyGate,
  defaultReceiptServices,
  downloadFileName,
  downloadReceipt,
  printFileName,
  printReceipt,
  type ReceiptOutcome,
  type ReceiptServices,
  receiptPageSize,
  renderReceiptPdf,
} from './pipeline';
export { type ReceiptAmountRow, ReceiptAmountTable, ReceiptBlock, ReceiptRule } from './ReceiptBlock';
export {
  type ReceiptActions,
  ReceiptDialog,
  ReceiptServicesContext,
  useReceiptActions,
} from './ReceiptDialog';
export type { ReceiptEngine, ReceiptImage, ReceiptPdf } from './types';
