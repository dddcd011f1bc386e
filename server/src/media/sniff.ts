import type { Readable } from 'node:stream';

export interface ImageKind {
  extension: 'jpg' | 'png';
  contentType: string;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const SNIFF_BYTES = PNG.length;

/** Judged by the bytes alone: names and MIME types from a phone say nothing reliable. */
export function imageKind(head: Buffer): ImageKind | null {
  if (head.subarray(0, JPEG.length).equals(JPEG)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (head.subarray(0, PNG.length).equals(PNG)) return { extension: 'png', contentType: 'image/png' };
  return null;
}

/** Reads the first `count` bytes and hands back the whole stream, those bytes included. */
export async function peek(
  source: Readable,
  count: number,
): Promise<{ head: Buffer; all: AsyncIterable<Buffer> }> {
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let length = 0;
  while (length < count) {
    const next = await iterator.next();
    if (next.done) break;
    chunks.push(next.value);
    length += next.value.length;
  }
  const start = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  return { head: start.subarray(0, count), all: startingWith(start, iterator) };
}

// At the top level: a function made inside another is named anew by the loader on every call.
async function* startingWith(start: Buffer, rest: AsyncIterator<Buffer>): AsyncIterable<Buffer> {
  if (start.length > 0) yield start;
  for (;;) {
    const next = await rest.next();
    if (next.done) return;
    yield next.value;
  }
}
