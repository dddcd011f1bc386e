/*
 * Checks wellFormedImage from both sides: whole pictures, with or without zero padding, must pass,
 * and damaged or disguised bytes must not. The accepted pictures are gathered once before the
 * tests and shared with the cut-short test, while the table of refusals is built from the two
 * fixed 2 x 2 pictures alone.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { JPEG, PNG } from '../test/images.ts';
import { wellFormedImage } from './image-structure.ts';

/**
 * 251 is prime, so 251 samples in a row all differ, yet every run gets the same pixels.
 */
const noise = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width, height, channels: 3 },
  });

/**
 * Filled by beforeAll, so it is still empty while the tests are collected: read it only inside a
 * test's body.
 */
const pictures: Record<string, { bytes: Buffer; extension: 'jpg' | 'png' }> = {};

beforeAll(async () => {
  pictures['a phone’s 500 x 700 JPEG'] = {
    bytes: await noise(500, 700).jpeg({ quality: 80 }).toBuffer(),
    extension: 'jpg',
  };
  pictures['a progressive JPEG'] = {
    bytes: await noise(120, 90).jpeg({ progressive: true }).toBuffer(),
    extension: 'jpg',
  };
  pictures['an interlaced PNG'] = {
    bytes: await noise(40, 30).png({ progressive: true }).toBuffer(),
    extension: 'png',
  };
  pictures['the 2 x 2 JPEG'] = { bytes: JPEG, extension: 'jpg' };
  pictures['the 2 x 2 PNG'] = { bytes: PNG, extension: 'png' };
});

const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const PNG_SIGNATURE = PNG.subarray(0, 8);

/** The JPEG with its frame's width set to `width` and height to `height`. */
function withSize(jpeg: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  // After the baseline frame marker come a two-byte length and a one-byte precision, which puts
  // the height 5 bytes from the marker and the width 7.
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

describe('a photo’s structure', () => {
  it('is whole in the pictures encoders make, padded with zeros or not', () => {
    for (const [name, { bytes, extension }] of Object.entries(pictures)) {
      expect(wellFormedImage(bytes, extension), name).toBe(true);
      expect(wellFormedImage(Buffer.concat([bytes, Buffer.alloc(64)]), extension), name).toBe(true);
    }
  });

  // A PNG's IHDR ends at byte 32, so byte 40 is the last letter of the next chunk's type; 0x41 is
  // a letter too, which leaves the checksum to refuse it.
  it.each([
    ['the JPEG signature alone', Buffer.from([0xff, 0xd8, 0xff]), 'jpg'],
    ['a page behind the JPEG signature', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]), 'jpg'],
    ['a page after a JPEG’s end', Buffer.concat([JPEG, html]), 'jpg'],
    ['a JPEG without its end', JPEG.subarray(0, JPEG.length - 2), 'jpg'],
    ['a JPEG of no size', withSize(JPEG, 0, 2), 'jpg'],
    ['a JPEG claiming 60 000 x 60 000', withSize(JPEG, 60_000, 60_000), 'jpg'],
    ['an SVG behind the PNG signature', Buffer.concat([PNG_SIGNATURE, svg]), 'png'],
    ['a page after a PNG’s end', Buffer.concat([PNG, html]), 'png'],
    ['a PNG with a chunk’s byte changed', Buffer.from(PNG).fill(0x41, 40, 41), 'png'],
    ['a PNG without its end', PNG.subarray(0, PNG.length - 12), 'png'],
    ['a JPEG taken for a PNG', JPEG, 'png'],
  ] as const)('is refused for %s', (_, bytes, extension) => {
    expect(wellFormedImage(bytes, extension)).toBe(false);
  });

  it('is refused for a picture cut short anywhere', () => {
    for (const { bytes, extension } of Object.values(pictures)) {
      // About 300 cuts a picture: 90 000 bytes are cut every 300, a file under 600 bytes at each
      // length from 0.
      const step = Math.max(1, Math.floor(bytes.length / 300));
      for (let end = 0; end < bytes.length; end += step)
        expect(wellFormedImage(bytes.subarray(0, end), extension), `cut at ${end} of ${bytes.length}`).toBe(
          false,
        );
    }
  });
});
