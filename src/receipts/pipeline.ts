// From the hidden receipt block to a PDF the user prints or keeps. The block
// is found by its id, drawn at twice its size on white, and placed on one page
// 80 mm wide and exactly as long as the block. A failure ends in the
// receipt's blocking alert and nothing else: the record the receipt shows is
// already stored, and nothing here touches it.
import { getPlatform, type Platform } from '../platform';
import { PDF_MIME, RECEIPT_ELEMENT_ID, type ReceiptKindTexts } from './kinds';
import type { ReceiptEngine, ReceiptPdf } from './types';

export interface ReceiptServices {
  loadEngine(): Promise<ReceiptEngine>;
  platform(): Platform;
  now(): number;
  document(): Document;
}

export const defaultReceiptServices: ReceiptServices = {
  loadEngine: () => import('./engine').then((m) => m.receiptEngine),
  platform: getPlatform,
  now: () => Date.now(),
  document: () => document,
};

export const RECEIPT_PAGE_WIDTH_MM = 80;

/** The page for a drawn block: 80 mm wide, as long as the block at that width. */
export function receiptPageSize(image: { width: number; height: number }) {
  return { width: RECEIPT_PAGE_WIDTH_MM, height: (image.height * RECEIPT_PAGE_WIDTH_MM) / image.width };
}

/** The block on the page as a PDF, or null when no block is laid out. */
export async function renderReceiptPdf(
  services: ReceiptServices = defaultReceiptServices,
): Promise<ReceiptPdf | null> {
  const element = services.document().getElementById(RECEIPT_ELEMENT_ID);
  if (!element) return null;
  const engine = await services.loadEngine();
  const image = await engine.draw(element);
  if (!(image.width > 0 && image.height > 0)) throw new Error('The receipt drew as an empty image');
  return engine.writePdf(image, receiptPageSize(image));
}

/** `Invoice_1767000000000.pdf` */
export function printFileName(prefix: string, ms: number): string {
  return `${prefix}_${ms}.pdf`;
}

/**
 * `Invoice_Ann_Marie_Shop_1767000000000.pdf`: each run of blanks one "_".
 * Characters a file name cannot hold (path separators among them) become "_"
 * too, so a customer's name can never point the write into another folder.
 */
export function downloadFileName(
  prefix: string,
  name: string | null | undefined,
  fallback: string,
  ms: number,
) {
  const person = name?.trim() ? name : fallback;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const safe = person.replace(/\s+/g, '_').replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_');
  return `${prefix}_${safe}_${ms}.pdf`;
}

/**
 * Keeps a second tap from starting a second PDF: `start` answers false while
 * one runs. It changes synchronously, so two taps in one frame are told apart.
 */
export interface BusyGate {
  start(): boolean;
  end(): void;
}

export function createBusyGate(onChange: (busy: boolean) => void = () => undefined): BusyGate & {
  readonly busy: boolean;
} {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    start() {
      if (busy) return false;
      busy = true;
      onChange(true);
      return true;
    },
    end() {
      busy = false;
      onChange(false);
    },
  };
}

/** `done`: handed to the viewer, window or download; `busy`: another one runs; `failed`: alerted. */
export type ReceiptOutcome = 'done' | 'busy' | 'failed';

type Action = 'print' | 'download';

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}

/** The part of a data URI after its first comma. */
function base64Of(dataUri: string): string {
  return dataUri.slice(dataUri.indexOf(',') + 1);
}

async function runReceipt(
  action: Action,
  kind: ReceiptKindTexts,
  name: string | null | undefined,
  gate: BusyGate,
  services: ReceiptServices,
): Promise<ReceiptOutcome> {
  if (!gate.start()) return 'busy';
  const platform = services.platform();
  try {
    const pdf = await renderReceiptPdf(services);
    if (!pdf) throw new Error('Could not generate PDF');
    const ms = services.now();
    const fileName =
      action === 'print'
        ? printFileName(kind.prefix, ms)
        : downloadFileName(kind.prefix, name, kind.nameFallback, ms);
    if (platform.isNative()) {
      // The phone's PDF viewer offers printing and sharing itself.
      const file = await platform.writeFile(action === 'print' ? 'cache' : 'documents', fileName, {
        base64: base64Of(pdf.dataUri()),
        mimeType: PDF_MIME,
      });
      await platform.openFile(file, PDF_MIME);
    } else if (action === 'print') {
      // A blocked window is the browser's choice, not a failure: nothing is shown.
      await platform.printInNewWindow(pdf.blobUrl());
    } else {
      await platform.downloadFile(fileName, pdf.blob());
    }
    return 'done';
  } catch (err) {
    console.error(action === 'print' ? 'Print error:' : 'Download error:', err);
    platform.alert(`${action === 'print' ? kind.printAlert : kind.downloadAlert}${messageOf(err)}`);
    return 'failed';
  } finally {
    gate.end();
  }
}

/** "Print": in the phone app the cached PDF opens in the viewer; in a browser, a window with the print dialog. */
export function printReceipt(
  kind: ReceiptKindTexts,
  gate: BusyGate,
  services: ReceiptServices = defaultReceiptServices,
): Promise<ReceiptOutcome> {
  return runReceipt('print', kind, null, gate, services);
}

/** "Download": the PDF named after the person, into the phone's documents or the browser's downloads. */
export function downloadReceipt(
  kind: ReceiptKindTexts,
  name: string | null | undefined,
  gate: BusyGate,
  services: ReceiptServices = defaultReceiptServices,
): Promise<ReceiptOutcome> {
  return runReceipt('download', kind, name, gate, services);
}
