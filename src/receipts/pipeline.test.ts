import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { RECEIPT_ELEMENT_ID, RECEIPT_KINDS } from './kinds';
import {
  createBusyGate,
  downloadFileName,
  downloadReceipt,
  printFileName,
  printReceipt,
  type ReceiptServices,
  renderReceiptPdf,
} from './pipeline';
import type { ReceiptEngine, ReceiptImage } from './types';

/**
 * The clock stands still at this value, so file names can be compared whole.
 */
const MS = 1767000000000;
const PDF_BASE64 = btoa('%PDF-1.3 stand-in');

/** A renderer and writer that record what they were given. */
function standInEngine(image: Partial<ReceiptImage> = {}) {
  // The arrays are filled by the engine's calls and returned with it, so a test can check which
  // element was drawn and what page size the pipeline worked out.
  const drawn: HTMLElement[] = [];
  const pages: { width: number; height: number }[] = [];
  const engine: ReceiptEngine = {
    draw: vi.fn(async (element: HTMLElement) => {
      drawn.push(element);
      return { dataUrl: 'data:image/png;base64,AAAA', width: 560, height: 900, ...image };
    }),
    writePdf: (_image, page) => {
      pages.push(page);
      return {
        ...page,
        // The filename parameter puts extra text ahead of the payload, as a PDF library may do.
        // The pipeline has to cut at the first comma; cutting at a fixed length would spoil the
        // file on the phone route.
        dataUri: () => `data:application/pdf;filename=generated.pdf;base64,${PDF_BASE64}`,
        blob: () => new Blob([atob(PDF_BASE64)], { type: 'application/pdf' }),
        blobUrl: () => 'blob:receipt-1',
      };
    },
  };
  return { engine, drawn, pages };
}

let platform: FakePlatform;
let stand: ReturnType<typeof standInEngine>;
let services: ReceiptServices;

function layBlock() {
  const block = document.createElement('div');
  block.id = RECEIPT_ELEMENT_ID;
  document.body.appendChild(block);
  return block;
}

/**
 * Calling this again inside a test swaps all three shared variables, so it must come before any
 * change to the platform or the engine, which would otherwise be lost.
 */
function useServices(native: boolean) {
  platform = createFakePlatform({ native });
  installPlatform(platform);
  stand = standInEngine();
  services = {
    // Both the engine and the platform are looked up when the pipeline asks for them, so a test
    // may still replace a method such as draw or openFile after the services are built.
    loadEngine: async () => stand.engine,
    platform: () => platform,
    now: () => MS,
    document: () => document,
  };
}

/**
 * Gives the argument lists of one platform method in call order. An empty array therefore proves
 * that the method was not called.
 */
const named = (name: string) => platform.calls.filter((c) => c.name === name).map((c) => c.args);

beforeEach(() => {
  // The pipeline logs each failure before it alerts. The spy keeps that out of the test output and
  // is also what the failure cases check.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useServices(false);
});
afterEach(() => {
  // The pipeline finds the block by its id in this shared document. A block left behind would let
  // the "no block" case draw successfully.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('renderReceiptPdf', () => {
  it('draws the block and makes a page 80 mm wide and as long as the block', async () => {
    const block = layBlock();
    const pdf = await renderReceiptPdf(services);
    expect(stand.drawn).toEqual([block]);
    expect(stand.pages).toHaveLength(1);
    expect(stand.pages[0]?.width).toBe(80);
    // 900 px at 560 px wide becomes 900 × 80 / 560 = 128.57 mm.
    expect(stand.pages[0]?.height).toBeCloseTo(128.57, 2);
    expect(pdf?.width).toBe(80);
  });

  it('gives nothing when no block is laid out, and loads no engine', async () => {
    const loadEngine = vi.fn(services.loadEngine);
    expect(await renderReceiptPdf({ ...services, loadEngine })).toBeNull();
    expect(loadEngine).not.toHaveBeenCalled();
  });
});

describe('file names', () => {
  // Blanks are joined before forbidden characters are replaced, one for one. So two spaces or a
  // tab give a single "_", while "../../etc/x" keeps its dots and becomes ".._.._etc_x". A name of
  // blanks only counts as no name and takes the kind's fallback.
  it.each([
    ['invoice', 'Ann  Marie Shop', 'Invoice_Ann_Marie_Shop_1767000000000.pdf'],
    ['invoice', '', 'Invoice_Guest_1767000000000.pdf'],
    ['invoice', null, 'Invoice_Guest_1767000000000.pdf'],
    ['invoice', '   ', 'Invoice_Guest_1767000000000.pdf'],
    ['payment', undefined, 'Receipt_Guest_1767000000000.pdf'],
    ['settlement', '', 'Settlement_Staff_1767000000000.pdf'],
    ['settlement', 'Kamal\tPerera', 'Settlement_Kamal_Perera_1767000000000.pdf'],
    // a name cannot steer the write into another folder
    ['invoice', '../../etc/x', 'Invoice_.._.._etc_x_1767000000000.pdf'],
    ['invoice', 'A\\B:C', 'Invoice_A_B_C_1767000000000.pdf'],
  ] as const)('%s download for %j → %s', (kind, name, file) => {
    const texts = RECEIPT_KINDS[kind];
    expect(downloadFileName(texts.prefix, name, texts.nameFallback, MS)).toBe(file);
  });

  it('names a printed receipt by the prefix and the milliseconds', () => {
    expect(printFileName('Invoice', MS)).toBe('Invoice_1767000000000.pdf');
  });
});

describe('print and download', () => {
  it('prints in a browser through a new window with the PDF, and writes no file', async () => {
    layBlock();
    expect(await printReceipt(RECEIPT_KINDS.invoice, createBusyGate(), services)).toBe('done');
    expect(named('printInNewWindow')).toEqual([['blob:receipt-1']]);
    expect(platform.files.size).toBe(0);
    expect(platform.alerts).toEqual([]);
  });

  // The outcome is still "done" because the pipeline ignores what the window call reports; only a
  // thrown error leads to an alert.
  it('shows nothing when the browser blocks the window', async () => {
    layBlock();
    platform.popupsBlocked = true;
    expect(await printReceipt(RECEIPT_KINDS.invoice, createBusyGate(), services)).toBe('done');
    expect(platform.alerts).toEqual([]);
  });

  it('downloads in a browser under the person’s file name', async () => {
    layBlock();
    await downloadReceipt(RECEIPT_KINDS.invoice, 'Ann  Marie Shop', createBusyGate(), services);
    expect(named('downloadFile')).toEqual([['Invoice_Ann_Marie_Shop_1767000000000.pdf']]);
  });

  it.each([
    ['print', 'cache', 'Invoice_1767000000000.pdf'],
    ['download', 'documents', 'Invoice_Nimal_Stores_1767000000000.pdf'],
  ] as const)(
    'in the phone app, %s writes the PDF to %s as %s and opens it as a PDF',
    async (action, dir, file) => {
      useServices(true);
      layBlock();
      const gate = createBusyGate();
      const outcome =
        action === 'print'
          ? await printReceipt(RECEIPT_KINDS.invoice, gate, services)
          : await downloadReceipt(RECEIPT_KINDS.invoice, 'Nimal Stores', gate, services);
      expect(outcome).toBe('done');
      const written = platform.files.get(`${dir}/${file}`);
      // Reading the stored text back shows that the base64 part was cut correctly out of the data
      // URI.
      expect(await written?.data.text()).toBe('%PDF-1.3 stand-in');
      expect(named('openFile')).toEqual([[{ uri: `fake://${dir}/${file}`, name: file }, 'application/pdf']]);
      expect(named('printInNewWindow')).toEqual([]);
    },
  );

  it('makes one PDF for two quick taps, and takes the next tap once the first is done', async () => {
    layBlock();
    const changes: boolean[] = [];
    const gate = createBusyGate((busy) => changes.push(busy));
    // Neither call is awaited yet. The pipeline takes the gate before its first await, so the
    // first call already holds it when the second one starts.
    const first = printReceipt(RECEIPT_KINDS.invoice, gate, services);
    const second = printReceipt(RECEIPT_KINDS.invoice, gate, services);
    expect(await second).toBe('busy');
    expect(await first).toBe('done');
    expect(stand.engine.draw).toHaveBeenCalledTimes(1);
    // A refused start reports no change, and the refused call returns before the block whose
    // cleanup frees the gate. Otherwise the second tap would add a false here and release the gate
    // while the first PDF is still being made.
    expect(changes).toEqual([true, false]);
    expect(await printReceipt(RECEIPT_KINDS.invoice, gate, services)).toBe('done');
    expect(stand.engine.draw).toHaveBeenCalledTimes(2);
  });

  type Failure = 'no block' | 'drawing' | 'write' | 'opener';
  // The cases follow the pipeline in order: no element found, draw rejects, the file write
  // rejects, the viewer rejects. The last two need the native platform, since the browser route
  // neither writes nor opens a file. Each expected alert is the kind's own opening text followed
  // by the error's message.
  it.each<[Failure, 'print' | 'download', 'invoice' | 'payment' | 'settlement', boolean, string]>([
    ['no block', 'print', 'invoice', false, 'Could not print/open invoice: Could not generate PDF'],
    ['drawing', 'download', 'invoice', false, 'Could not download invoice: canvas is tainted'],
    ['write', 'download', 'payment', true, 'Could not download receipt: disk full'],
    ['opener', 'print', 'settlement', true, 'Could not print/open receipt: No app can open this file'],
  ])(
    'a failure of the %s ends a %s of the %s in its alert and frees the dialog',
    async (failure, action, kind, native, alert) => {
      useServices(native);
      if (failure !== 'no block') layBlock();
      if (failure === 'drawing')
        stand.engine.draw = async () => Promise.reject(new Error('canvas is tainted'));
      if (failure === 'write') platform.failWrites = new Error('disk full');
      if (failure === 'opener')
        platform.openFile = async () => Promise.reject(new Error('No app can open this file'));
      const gate = createBusyGate();
      const outcome =
        action === 'print'
          ? await printReceipt(RECEIPT_KINDS[kind], gate, services)
          : await downloadReceipt(RECEIPT_KINDS[kind], 'Ann', gate, services);
      expect(outcome).toBe('failed');
      expect(platform.alerts).toEqual([alert]);
      expect(console.error).toHaveBeenCalledWith(
        action === 'print' ? 'Print error:' : 'Download error:',
        expect.any(Error),
      );
      // The gate is freed on failure too; if it stayed taken, every later print or download
      // through it would answer "busy".
      expect(gate.busy).toBe(false);
    },
  );
});
