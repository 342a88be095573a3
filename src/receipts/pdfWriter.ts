// The PDF writer half of the receipt engine. Loaded only inside the engine's
// lazy chunk (and by its own test in Node).
import { jsPDF } from 'jspdf';
import type { ReceiptImage, ReceiptPdf } from './types';

/** One page of `page` millimetres with the image over all of it. */
export function writeReceiptPdf(image: ReceiptImage, page: { width: number; height: number }): ReceiptPdf {
  // jsPDF turns a portrait page round when it is wider than tall; a block
  // shorter than its width keeps its own size as a landscape page.
  const doc = new jsPDF({
    orientation: page.height >= page.width ? 'portrait' : 'landscape',
    unit: 'mm',
    format: [page.width, page.height],
  });
  // Compressed: raw pixels of a long receipt would make a file of megabytes.
  doc.addImage(image.dataUrl, 'PNG', 0, 0, page.width, page.height, undefined, 'FAST');
  return {
    width: page.width,
    height: page.height,
    dataUri: () => doc.output('datauristring'),
    blob: () => doc.output('blob'),
    blobUrl: () => String(doc.output('bloburl')),
  };
}
