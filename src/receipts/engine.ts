// The heavy half of the receipt pipeline: the page-to-image renderer and the
// PDF writer. The pipeline imports this module only when a receipt is made, so
// neither library reaches the app's first load.
import { domToCanvas } from 'modern-screenshot';
import { writeReceiptPdf } from './pdfWriter';
import type { ReceiptEngine } from './types';

export const receiptEngine: ReceiptEngine = {
  async draw(element) {
    const canvas = await domToCanvas(element, {
      scale: 2,
      backgroundColor: '#ffffff',
      debug: false,
      // Pictures from other origins (a logo in storage) are fetched with CORS
      // rather than tainting the canvas.
      fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
    });
    return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
  },
  writePdf: writeReceiptPdf,
};
