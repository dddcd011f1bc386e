/*
 * Checks the size arithmetic against a fixed bound, then the header reader against tiny JPEG and
 * PNG files assembled byte by byte in memory. The helpers build up from 16-bit numbers to segments
 * to whole files, so a table row reads as the order of segments in the file. None of the files
 * holds picture data: the size must come out of the header bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, imageSize } from './image-size.ts';

const BOUND = { width: 500, height: 700 };

describe('the size a photo is decoded to', () => {
  // The smaller side ratio decides: 3000 x 4000 gives min(500/3000, 700/4000) = 0.1667, hence 500
  // x 667. The sliver's ratio is 0.05, and 4 x 0.05 rounds to 0, which is lifted to 1.
  it.each([
    ['a landscape camera photo', 4000, 3000, 500, 375],
    ['a portrait camera photo', 3000, 4000, 500, 667],
    ['a tall strip, held by its height', 1000, 4000, 175, 700],
    ['a picture smaller than the bound, never enlarged', 320, 240, 320, 240],
    ['a picture of exactly the bound', 500, 700, 500, 700],
    ['a sliver that would round to nothing', 10000, 4, 500, 1],
  ])('%s: %i x %i fits as %i x %i', (_name, width, height, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height }, BOUND)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

const u16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The length field counts its own two bytes but not the marker's two: a 14-byte payload is written
 * with length 16, and the reader steps 18 bytes on.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, ...u16(payload.length + 2), ...payload];
/**
 * Height comes before width, after one precision byte, so the reader finds both from 5 bytes past
 * the segment's start.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

/** An Exif segment whose first directory holds one entry before the orientation, as cameras write it. */
function exif(orientation: number, little: boolean) {
  const w16 = (n: number) => (little ? [n & 0xff, n >> 8] : u16(n));
  const w32 = (n: number) =>
    little ? [...w16(n & 0xffff), ...w16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)];
  // An entry takes 12 bytes. Its 16-bit value fills the first half of a 4-byte field, so the
  // padding zeros come last in both byte orders.
  const entry = (tag: number, value: number) => [...w16(tag), ...w16(3), ...w32(1), ...w16(value), 0, 0];
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8), ...w16(2)];
  return segment(0xe1, [
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    ...tiff,
    ...entry(0x010f, 0),
    ...entry(0x0112, orientation),
  ]);
}

const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const QUANT = segment(0xdb, new Array<number>(65).fill(1));
// A Huffman table's marker lies among the frame headers' and is not one.
const HUFFMAN = segment(0xc4, new Array<number>(17).fill(0));
const SCAN = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
const jpeg = (...segments: number[][]) => new Blob([new Uint8Array([0xff, 0xd8, ...segments.flat()])]);

/**
 * Width and height end at byte 24, the least the reader accepts for a PNG.
 */
function png(width: number, height: number) {
  const u32 = (n: number) => [...u16(n >>> 16), ...u16(n & 0xffff)];
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new Blob([
    new Uint8Array([
      ...signature,
      ...u32(13),
      0x49,
      0x48,
      0x44,
      0x52,
      ...u32(width),
      ...u32(height),
      8,
      2,
      0,
      0,
      0,
    ]),
  ]);
}

describe("a picture's size read from its header", () => {
  it.each([
    [
      'a baseline JPEG',
      jpeg(JFIF, QUANT, HUFFMAN, frame(0xc0, 4000, 3000), SCAN),
      { width: 4000, height: 3000 },
    ],
    ['a progressive JPEG', jpeg(JFIF, frame(0xc2, 4000, 3000), SCAN), { width: 4000, height: 3000 }],
    [
      'a JPEG turned by its Exif (Intel order)',
      jpeg(exif(6, true), QUANT, frame(0xc0, 4000, 3000)),
      { width: 3000, height: 4000 },
    ],
    [
      'a JPEG turned by its Exif (Motorola order)',
      jpeg(exif(8, false), frame(0xc0, 4000, 3000)),
      { width: 3000, height: 4000 },
    ],
    [
      'a JPEG only flipped by its Exif',
      jpeg(exif(3, true), frame(0xc0, 4000, 3000)),
      { width: 4000, height: 3000 },
    ],
    [
      'a JPEG with fill bytes before a marker',
      jpeg(JFIF, [0xff, 0xff], frame(0xc0, 640, 480)),
      { width: 640, height: 480 },
    ],
    ['a PNG', png(1200, 1600), { width: 1200, height: 1600 }],
  ])('%s', async (_name, file, size) => {
    expect(await imageSize(file)).toEqual(size);
  });

  // The cut at byte 30 falls inside the QUANT segment that starts at byte 20; its length leads the
  // reader to byte 89, where nothing is left.
  it.each([
    ['a JPEG whose scan comes before any frame header', jpeg(JFIF, QUANT, SCAN)],
    ['a JPEG cut short in its header', jpeg(JFIF, QUANT).slice(0, 30)],
    ['a JPEG of zero height', jpeg(frame(0xc0, 4000, 0))],
    ['a GIF', new Blob([new TextEncoder().encode('GIF89a\x01\x00\x01\x00')])],
    ['an empty file', new Blob([])],
  ])('undefined for %s, which the decoder then sizes itself', async (_name, file) => {
    expect(await imageSize(file)).toBeUndefined();
  });
});
