import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Insertable, Kysely } from 'kysely';
import type { Database, MediaTable } from '../db/schema.ts';
import { storedPath } from './paths.ts';
import type { MediaStore } from './store.ts';

// The demo records' photos: a coloured picture with the record's day written on it, made here so
// that the seed needs no picture files. Each record gets photos of its own, under server-made
// names, as if its user had uploaded them.

/** What the photo shows; the two work photos of a record differ in colour. */
export type DemoShot = 'work' | 'work2' | 'case';

// Top and bottom colour of the background, and the colour of the writing.
const COLOURS: Record<DemoShot, [top: Rgb, bottom: Rgb]> = {
  work: [
    [70, 130, 70],
    [140, 175, 95],
  ],
  work2: [
    [40, 90, 150],
    [120, 165, 200],
  ],
  case: [
    [160, 95, 45],
    [215, 170, 110],
  ],
};
const INK: Rgb = [250, 248, 235];
type Rgb = [number, number, number];

// The phone's pictures are 500 x 700; these keep the shape at 200 x 280, in 8 x 8 blocks.
const COLUMNS = 25;
const ROWS = 35;

// Digits three blocks wide and five high.
const GLYPHS: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '.##', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '.': ['...', '...', '...', '...', '.#.'],
};

/** The colour of each block: the background, with "DD.MM" over "YYYY" of the day written on it. */
function picture(day: string, shot: DemoShot): Rgb[] {
  const [top, bottom] = COLOURS[shot];
  const blocks = Array.from({ length: COLUMNS * ROWS }, (_, i) => {
    const t = Math.floor(i / COLUMNS) / (ROWS - 1);
    return top.map((c, k) => Math.round(c + (bottom[k] - c) * t)) as Rgb;
  });
  const write = (text: string, row: number) => {
    const left = Math.floor((COLUMNS - (text.length * 4 - 1)) / 2);
    [...text].forEach((char, n) =>
      GLYPHS[char]?.forEach((line, y) =>
        [...line].forEach((dot, x) => {
          if (dot === '#') blocks[(row + y) * COLUMNS + left + n * 4 + x] = INK;
        }),
      ),
    );
  };
  const [year = '', month = '', date = ''] = day.split('-');
  write(`${date}.${month}`, 11);
  write(year, 19);
  return blocks;
}

// A baseline JPEG of flat 8 x 8 blocks: each block is its average alone (the DC coefficient), so
// the encoder needs neither a DCT nor more than the end-of-block code for the rest.
const QUANT = 8;
// The standard DC code lengths (ITU T.81, table K.3), for the differences of sizes 0 to 11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CODES = (() => {
  const codes: { code: number; length: number }[] = [];
  let code = 0;
  DC_BITS.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.push({ code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
})();

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.filled === 8) this.flushByte();
    }
  }

  /** The bits so far, padded with ones as the format asks. */
  end(): Buffer {
    if (this.filled > 0) this.write(0xff, 8 - this.filled);
    return Buffer.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF in the data is followed by 0 so that it is not read as a marker.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.filled = 0;
  }
}

const segment = (marker: number, body: number[]) =>
  Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);

function jpeg(blocks: Rgb[]): Buffer {
  const width = COLUMNS * 8;
  const height = ROWS * 8;
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (const [r, g, b] of blocks) {
    const components = [
      0.299 * r + 0.587 * g + 0.114 * b,
      128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
      128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
    ];
    components.forEach((value, c) => {
      // A flat block's DC coefficient is 8 times its level about 128.
      const dc = Math.round((8 * (value - 128)) / QUANT);
      const diff = dc - previous[c];
      previous[c] = dc;
      const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
      const { code, length } = DC_CODES[size];
      bits.write(code, length);
      if (size > 0) bits.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
      // End of block: the AC table's only code, a single 0 bit.
      bits.write(0, 1);
    });
  }
  const components = [1, 2, 3];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...Array<number>(64).fill(QUANT)]),
    segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    segment(0xc4, [0x00, ...DC_BITS, ...DC_CODES.map((_, i) => i), 0x10, 1, ...Array<number>(15).fill(0), 0]),
    segment(0xda, [3, ...components.flatMap((id) => [id, 0]), 0, 63, 0]),
    bits.end(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// Made once per process: the tests seed many times, always the same few days.
const made = new Map<string, Buffer>();

/** A demo photo of a day ("2031-03-09"). */
export function demoPhoto(day: string, shot: DemoShot): Buffer {
  const key = `${day} ${shot}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = jpeg(picture(day, shot));
    made.set(key, bytes);
  }
  return bytes;
}

/**
 * The photos of one seeding. `photo` hands out a record's media path at once and writes the
 * file alongside; `store` waits for the files and records them, in the seed's transaction.
 */
export class DemoPhotos {
  private readonly rows: Insertable<MediaTable>[] = [];
  private readonly writes: Promise<number>[] = [];

  constructor(private readonly media: MediaStore) {}

  photo(ownerId: number, day: string, shot: DemoShot, at: number): string {
    const bytes = demoPhoto(day, shot);
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const write = this.media.save({ name, contentType: 'image/jpeg', ownerId }, Readable.from([bytes]));
    // Awaited by `store`; a failure before then must not count as unhandled.
    void write.catch(() => undefined);
    this.writes.push(write);
    this.rows.push({
      stored_name: name,
      owner_id: ownerId,
      content_type: 'image/jpeg',
      bytes: bytes.length,
      created_at: at,
    });
    return storedPath(name);
  }

  async store(db: Kysely<Database>): Promise<void> {
    await Promise.all(this.writes);
    // These are no uploads: they count in nobody's uploads of the day.
    if (this.rows.length > 0) await db.insertInto('media').values(this.rows).execute();
  }

  /** Removes the files of a seeding that did not go through. */
  async discard(): Promise<void> {
    await Promise.allSettled(this.writes);
    await Promise.all(this.rows.map((row) => this.media.remove(row.stored_name)));
  }
}
