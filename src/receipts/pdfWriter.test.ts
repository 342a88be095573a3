// @vitest-environment node
// The real PDF writer, outside any browser: the page it writes is 80 mm
// (226.77 pt) wide and as long as the drawn block, with the block's image on it.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeReceiptPdf } from './pdfWriter';
import { receiptPageSize } from './pipeline';

/** A real PNG of a white image with one black row, width × height. */
function png(width: number, height: number): string {
  // Each entry is the CRC-32 remainder of one byte, worked bit by bit. The final shift makes the
  // signed result of the XOR unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The unsigned shift at the end matters: writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum, so 12 bytes come on top of the data. The length
  // counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // Every row starts with a filter byte, hence width + 1. The fill makes all pixels white, then
  // the loop sets each filter byte back to 0, meaning unfiltered.
  const rows = Buffer.alloc((width + 1) * height, 0xff);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  rows.fill(0, 1, width + 1);
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

describe('the real PDF writer', () => {
  // For 900 px the page is 900 × 80 / 560 = 128.57 mm, and × 72 / 25.4 gives 364.45 pt.
  it.each([
    [560, 900, 364.45],
    [560, 6000, 2429.71],
  ])('a %d×%d block gives one page 226.77 pt wide and %d pt long', (width, height, points) => {
    const image = { dataUrl: png(width, height), width, height };
    const pdf = writeReceiptPdf(image, receiptPageSize(image));
    const uri = pdf.dataUri();
    // Latin-1 keeps one character per byte, so binary streams cannot upset the search for the
    // plain-text page entries.
    const text = Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64').toString('latin1');
    const boxes = [...text.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)];
    expect(boxes).toHaveLength(1);
    expect(Number(boxes[0]?.[1])).toBeCloseTo(226.77, 2);
    expect(Number(boxes[0]?.[2])).toBeCloseTo(points, 1);
    expect(text).toMatch(new RegExp(`/Subtype /Image[\\s\\S]*/Width ${width}[\\s\\S]*/Height ${height}`));
  });
});
