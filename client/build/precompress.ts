import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Text only: the photos and icons are compressed already.
const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.webmanifest', '.json', '.txt']);
// Sending a copy costs the server nothing, so any saving is worth it; below this it is a few bytes.
const MIN_BYTES = 256;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      // Dot files are never served (the build's manifest lives in .vite/).
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
      }),
  );
  return nested.flat();
}

/** The copies of a file the server may send in its place: smaller than it, or none. */
export function compressedCopies(bytes: Buffer): { '.br'?: Buffer; '.gz'?: Buffer } {
  if (bytes.length < MIN_BYTES) return {};
  // Made once per build, so at the highest settings: the bytes are paid on every download.
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return {
    ...(br.length < bytes.length ? { '.br': br } : {}),
    ...(gz.length < bytes.length ? { '.gz': gz } : {}),
  };
}

/** Writes a brotli and a gzip copy beside each text file of the build, which the server negotiates. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((path) => TEXT_FILES.has(extname(path)));
  await Promise.all(
    files.map(async (path) => {
      const copies = compressedCopies(await readFile(path));
      await Promise.all(Object.entries(copies).map(([suffix, bytes]) => writeFile(path + suffix, bytes)));
    }),
  );
}

/** After the build has written every file (the public ones and the service worker too). */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (options.dir) await precompressDir(options.dir);
      },
    },
  };
}
