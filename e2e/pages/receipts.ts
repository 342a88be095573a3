import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** The sale success dialog as a person uses it. */
export function saleReceipt(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    heading: () => dialog.getByRole('heading').innerText(),
    subtitle: () => dialog.locator('p[aria-live]').innerText(),
    tap: (label: 'WhatsApp' | 'Print' | 'Download' | string) =>
      dialog.getByRole('button', { name: label }).click(),
    isOpen: async () => (await dialog.count()) > 0,
    /** The business name atop the hidden receipt block, as laid out (before capitals). */
    blockHeading: () => page.locator('#receipt-print-area > div').first().textContent(),
    /** Taps Download and waits for the saved file: its suggested name and bytes. */
    async download(): Promise<{ name: string; bytes: Buffer }> {
      const saved = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Download' }).click();
      const file = await saved;
      const where = await file.path();
      return { name: file.suggestedFilename(), bytes: await readFile(where) };
    },
  };
}

export interface PdfPage {
  /** The first page's MediaBox width and height, in points. */
  width: number;
  height: number;
  /** Share of the page's image pixels that are darker than light grey. */
  inkShare: number;
}

/** Undoes the PNG row filters of a decoded image stream. */
function unfilter(data: Buffer, columns: number, channels: number): Buffer {
  const stride = columns * channels;
  const out = Buffer.alloc((data.length / (stride + 1)) * stride);
  for (let y = 0, i = 0; i + stride < data.length + 1 && y * stride < out.length; y++, i += stride + 1) {
    const kind = data[i] as number;
    for (let x = 0; x < stride; x++) {
      const raw = data[i + 1 + x] as number;
      const left = x >= channels ? (out[y * stride + x - channels] as number) : 0;
      const up = y > 0 ? (out[(y - 1) * stride + x] as number) : 0;
      const upLeft = y > 0 && x >= channels ? (out[(y - 1) * stride + x - channels] as number) : 0;
      let v = raw;
      if (kind === 1) v = raw + left;
      else if (kind === 2) v = raw + up;
      else if (kind === 3) v = raw + Math.floor((left + up) / 2);
      else if (kind === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        v = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      out[y * stride + x] = v & 0xff;
    }
  }
  return out;
}

/** Reads the first page's size and how much of its colour image is ink. */
export function readPdf(bytes: Buffer): PdfPage {
  const text = bytes.toString('latin1');
  const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(text);
  if (!box) throw new Error('no MediaBox in the PDF');
  let ink = 0;
  let pixels = 0;
  for (const m of text.matchAll(/<<([\s\S]*?)>>\s*stream\r?\n/g)) {
    const dict = m[1] ?? '';
    if (!/\/Subtype \/Image/.test(dict) || !/\/ColorSpace \/DeviceRGB/.test(dict)) continue;
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    const start = (m.index ?? 0) + m[0].length;
    const stream = bytes.subarray(start, start + length);
    let data = /\/Filter \/FlateDecode/.test(dict) ? inflateSync(stream) : stream;
    const columns = Number(/\/Columns (\d+)/.exec(dict)?.[1] ?? /\/Width (\d+)/.exec(dict)?.[1]);
    if (/\/Predictor (1[0-5])/.test(dict)) data = unfilter(data, columns, 3);
    for (let i = 0; i + 2 < data.length; i += 3) {
      pixels++;
      if ((data[i] as number) + (data[i + 1] as number) + (data[i + 2] as number) < 600) ink++;
    }
  }
  return { width: Number(box[1]), height: Number(box[2]), inkShare: pixels ? ink / pixels : 0 };
}
