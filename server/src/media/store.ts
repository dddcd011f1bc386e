import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MEDIA_NAME } from './paths.ts';

export interface StoredFile {
  stream: Readable;
  bytes: number;
}

/** Where photos live; a disk folder today, an object store could take its place. */
export interface MediaStore {
  /** Stores all of `data` under `name`, or nothing: a reader never sees part of a file. */
  save(name: string, data: AsyncIterable<Buffer>): Promise<number>;
  open(name: string): Promise<StoredFile | null>;
  remove(name: string): Promise<void>;
}

function checked(name: string): string {
  // The names are ours; anything else here is a fault, and must not reach the file system.
  if (!MEDIA_NAME.test(name)) throw new Error(`Not a media name: ${JSON.stringify(name)}`);
  return name;
}

/** The server's store: the media folder in its data folder. */
export const mediaStoreOf = (config: { dataDir: string }): MediaStore =>
  new DiskMediaStore(join(config.dataDir, 'media'));

export class DiskMediaStore implements MediaStore {
  constructor(private readonly dir: string) {}

  async save(name: string, data: AsyncIterable<Buffer>): Promise<number> {
    const target = join(this.dir, checked(name));
    const temp = join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
    await mkdir(this.dir, { recursive: true });
    let bytes = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    try {
      // flush: the photo is on the disk before the reply says it is stored.
      await pipeline(data, count, createWriteStream(temp, { flags: 'wx', flush: true }));
      await rename(temp, target);
      return bytes;
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async open(name: string): Promise<StoredFile | null> {
    try {
      const handle = await open(join(this.dir, checked(name)), 'r');
      const { size } = await handle.stat();
      return { stream: handle.createReadStream(), bytes: size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, checked(name)), { force: true });
  }
}
