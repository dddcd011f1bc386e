export interface Size {
  width: number;
  height: number;
}

/** The size that fits within the bound, keeping the aspect ratio; never enlarged. */
export function fitWithin(size: Size, bound: Size): Size {
  const ratio = Math.min(1, bound.width / size.width, bound.height / size.height);
  return {
    width: Math.max(1, Math.round(size.width * ratio)),
    height: Math.max(1, Math.round(size.height * ratio)),
  };
}

/**
 * The picture's size as the browser shows it, its EXIF orientation applied, read from the
 * file's header alone: a 12-megapixel photo need not be decoded to learn it. Undefined for
 * a format or a header this does not read.
 */
export async function imageSize(file: Blob): Promise<Size | undefined> {
  const head = await bytes(file, 0, 24);
  if (head.byteLength < 2) return undefined;
  if (head.getUint16(0) === 0xffd8) return jpegSize(file);
  if (head.byteLength >= 24 && head.getUint32(0) === 0x89504e47 && head.getUint32(12) === 0x49484452)
    return usable({ width: head.getUint32(16), height: head.getUint32(20) });
  return undefined;
}

async function bytes(file: Blob, start: number, length: number): Promise<DataView> {
  return new DataView(await file.slice(start, start + length).arrayBuffer());
}

const usable = (size: Size) => (size.width > 0 && size.height > 0 ? size : undefined);

/** Segments before the frame header; a camera's file has a handful. */
const MAX_SEGMENTS = 64;

async function jpegSize(file: Blob): Promise<Size | undefined> {
  let offset = 2;
  let turned = false;
  for (let i = 0; i < MAX_SEGMENTS; i += 1) {
    const header = await bytes(file, offset, 4);
    if (header.byteLength < 4 || header.getUint8(0) !== 0xff) return undefined;
    const marker = header.getUint8(1);
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // The scan starts, or the file ends, before any frame header.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = header.getUint16(2);
    if (isFrameHeader(marker)) {
      const frame = await bytes(file, offset + 5, 4);
      if (frame.byteLength < 4) return undefined;
      const height = frame.getUint16(0);
      const width = frame.getUint16(2);
      return usable(turned ? { width: height, height: width } : { width, height });
    }
    if (marker === 0xe1) turned = turnsSideways(await bytes(file, offset + 4, length - 2)) ?? turned;
    offset += 2 + length;
  }
  return undefined;
}

/** SOF0 to SOF15, less DHT, JPG and DAC, which share the range. */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Whether an Exif segment's orientation (5 to 8) swaps width and height; undefined if it has none. */
function turnsSideways(segment: DataView): boolean | undefined {
  const EXIF = 0x45786966; // "Exif", then two zero bytes
  if (segment.byteLength < 14 || segment.getUint32(0) !== EXIF) return undefined;
  const tiff = 6;
  const order = segment.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const u16 = (at: number) => segment.getUint16(at, little);
  const ifd = tiff + segment.getUint32(tiff + 4, little);
  if (ifd + 2 > segment.byteLength) return undefined;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > segment.byteLength) return undefined;
    if (u16(entry) === 0x0112) return u16(entry + 8) >= 5 && u16(entry + 8) <= 8;
  }
  return undefined;
}
