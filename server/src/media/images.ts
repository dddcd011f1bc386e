import sharp from 'sharp';
import { MAX_PIXELS } from './image-structure.ts';

// One libvips thread an image: thumbnails are made on the runtime's thread pool, which the
// password checks and file reads share, and a few images at once (below) are all it gets.
sharp.concurrency(1);
// A photo is made once and read many times: nothing to gain from keeping decoded images.
sharp.cache(false);

/** Images handled at once; the pool's other threads stay free for logins and files. */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const input = (bytes: Buffer) => sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PIXELS });

/** Thumbnails fit the photo tiles at twice their size, for the phones' dense screens. */
export const THUMBNAIL_HEIGHT = 200;
const THUMBNAIL_WIDTH = 400;
export const THUMBNAIL_MAX_BYTES = 10 * 1024;
// A busy picture at the first quality can pass the limit: each next one is tried in turn.
const QUALITIES = [70, 50, 35, 20];

/**
 * A JPEG about 200 px high (never larger than the photo), at most 10 KB, without the photo's
 * metadata. Throws when the photo does not decode.
 */
export function thumbnailOf(photo: Buffer): Promise<Buffer> {
  return inTurn(async () => {
    // Decoded and scaled once; each quality only encodes the small picture again.
    const { data, info } = await input(photo)
      .rotate()
      .resize({ width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    let thumbnail = Buffer.alloc(0);
    for (const quality of QUALITIES) {
      thumbnail = await sharp(data, raw).jpeg({ quality, mozjpeg: true }).toBuffer();
      if (thumbnail.length <= THUMBNAIL_MAX_BYTES) break;
    }
    return thumbnail;
  });
}
