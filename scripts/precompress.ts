// Writes a brotli and a gzip copy beside every text file of the build, so
// that the server sends them compressed without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;
// Below this a compressed copy saves less than the header it needs.
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** Compresses the text files under `dir`; answers their size before and after brotli. */
export function precompress(dir: string): { raw: number; brotli: number } {
  let raw = 0;
  let brotli = 0;
  for (const file of files(dir).filter((f) => TEXT.test(f))) {
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    raw += body.length;
    brotli += br.length;
  }
  return { raw, brotli };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { raw, brotli } = precompress(path.resolve(process.argv[2] ?? 'dist'));
  console.log(
    `precompressed ${(raw / 1024).toFixed(0)} KiB of text to ${(brotli / 1024).toFixed(0)} KiB (brotli)`,
  );
}
