import { Readable } from 'node:stream';

/** Bytes enough to tell every accepted picture type by its signature. */
const HEAD_BYTES = 12;

export interface UploadBody {
  /** The first bytes, to tell the picture's type before anything is stored. */
  head: Buffer;
  /** All the bytes, `head` included; it fails with `check`'s error when too many arrive. */
  body: Readable;
  /** The error the body failed with, if it did. */
  failure(): unknown;
  /** Bytes read so far: all of them once the body has been stored. */
  received(): number;
}

/**
 * Reads an upload's first bytes and hands on the whole stream, calling `check`
 * with the running count so an oversized upload stops while it arrives
 * rather than once it is stored.
 */
export async function openUpload(source: AsyncIterable<Buffer>, check: (bytes: number) => void) {
  const rest = source[Symbol.asyncIterator]();
  const chunks: Buffer[] = [];
  let count = 0;
  while (count < HEAD_BYTES) {
    const next = await rest.next();
    if (next.done) break;
    chunks.push(next.value);
    count += next.value.length;
  }
  check(count);
  const first = Buffer.concat(chunks);
  let failure: unknown;
  const body = Readable.from(
    (async function* () {
      if (first.length) yield first;
      try {
        for (let next = await rest.next(); !next.done; next = await rest.next()) {
          count += next.value.length;
          check(count);
          yield next.value;
        }
      } catch (err) {
        failure = err;
        throw err;
      }
    })(),
    { objectMode: false },
  );
  return {
    head: first.subarray(0, HEAD_BYTES),
    body,
    failure: () => failure,
    received: () => count,
  } satisfies UploadBody;
}
