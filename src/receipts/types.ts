// What the pipeline and its lazily loaded engine share. The engine and the
// PDF writer import only this, never the pipeline that loads them, so the
// three modules form no import circle.

/** The drawn block: a PNG data URL and its size in pixels. */
export interface ReceiptImage {
  dataUrl: string;
  width: number;
  height: number;
}

/** A finished one-page receipt document; sizes in millimetres. */
export interface ReceiptPdf {
  width: number;
  height: number;
  dataUri(): string;
  blob(): Blob;
  blobUrl(): string;
}

/** The page-to-image renderer and the PDF writer (the lazy chunk, or a stand-in in tests). */
export interface ReceiptEngine {
  draw(element: HTMLElement): Promise<ReceiptImage>;
  writePdf(image: ReceiptImage, page: { width: number; height: number }): ReceiptPdf;
}
