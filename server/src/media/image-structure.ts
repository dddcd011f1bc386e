import { crc32 } from 'node:zlib';

// A photo is accepted only when all of it is a JPEG or PNG file, checked by its structure: every
// segment or chunk where its length says, the parts a picture needs, and nothing after its end.
// An HTML or SVG page behind an image's signature, or a picture cut short, is refused. Walking
// the structure costs tens of microseconds on the server's thread, where decoding the picture
// costs milliseconds of a pool thread for each upload.

/** Larger pictures are refused: a small file that claims a huge picture is not a phone's photo. */
export const MAX_PIXELS = 50_000_000;

export function wellFormedImage(bytes: Buffer, extension: 'jpg' | 'png'): boolean {
  return extension === 'jpg' ? wellFormedJpeg(bytes) : wellFormedPng(bytes);
}

/** Some writers pad a file with zeros after its end; anything else there is not the picture's. */
function paddingOnly(b: Buffer, from: number): boolean {
  for (let at = from; at < b.length; at++) if (b[at] !== 0) return false;
  return true;
}

// Start-of-frame markers: C0–CF but for DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

function wellFormedJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  let scan = false;
  while (at < b.length) {
    if (b[at] !== 0xff) return false;
    while (b[at] === 0xff) at++;
    const marker = b[at++];
    if (marker === undefined) return false;
    if (marker === 0xd9) return scan && paddingOnly(b, at);
    if (marker === 0x01) continue;
    // Restarts belong inside a scan, and the reserved markers nowhere.
    if (marker < 0xc0 || marker === 0xd8 || isRestart(marker)) return false;
    if (at + 2 > b.length) return false;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return false;
    if (isFrame(marker)) {
      if (frame || length < 8) return false;
      const height = b.readUInt16BE(at + 3);
      const width = b.readUInt16BE(at + 5);
      const components = b[at + 7] ?? 0;
      const precision = b[at + 2];
      if (precision !== 8 && precision !== 12) return false;
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return false;
      if (width === 0 || height === 0 || width * height > MAX_PIXELS) return false;
      frame = true;
    }
    if (marker === 0xda) {
      const components = b[at + 2] ?? 0;
      if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components) return false;
      scan = true;
      at = afterEntropyData(b, at + length);
      if (at < 0) return false;
      continue;
    }
    at += length;
  }
  return false;
}

/** Where the marker that ends a scan's coded data begins; -1 when the file ends first. */
function afterEntropyData(b: Buffer, from: number): number {
  let at = from;
  for (;;) {
    const ff = b.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= b.length) return -1;
    const next = b[ff + 1] ?? 0;
    // A stuffed zero, a restart or a fill byte belong to the coded data.
    if (next === 0x00 || isRestart(next)) at = ff + 2;
    else if (next === 0xff) at = ff + 1;
    else return ff;
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Bit depths each colour type allows.
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function wellFormedPng(b: Buffer): boolean {
  if (b.length < PNG_SIGNATURE.length || !b.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return false;
  let at = PNG_SIGNATURE.length;
  let first = true;
  let data = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return false;
    const type = b.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return false;
    const body = b.subarray(at + 8, at + 8 + length);
    if (first !== (type === 'IHDR')) return false;
    if (type === 'IHDR' && !wellFormedHeader(body)) return false;
    if (type === 'IDAT') {
      // The first data chunk opens a deflate stream: its two bytes say so.
      if (!data && !(body.length >= 2 && (body[0] & 0x0f) === 8 && body.readUInt16BE(0) % 31 === 0))
        return false;
      data = true;
    }
    if (type === 'IEND') return data && length === 0 && paddingOnly(b, end);
    first = false;
    at = end;
  }
  return false;
}

function wellFormedHeader(h: Buffer): boolean {
  if (h.length !== 13) return false;
  const width = h.readUInt32BE(0);
  const height = h.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = [h[8], h[9], h[10], h[11], h[12]];
  return (
    width > 0 &&
    height > 0 &&
    width * height <= MAX_PIXELS &&
    (DEPTHS[colour ?? -1] ?? []).includes(depth ?? -1) &&
    compression === 0 &&
    filter === 0 &&
    (interlace === 0 || interlace === 1)
  );
}
