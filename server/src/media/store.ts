import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { DatabaseMediaStore } from './database-store.ts';
import { checked } from './paths.ts';

/** A photo about to be stored: its server-made name, its sniffed type and who uploaded it. */
export interface NewPhoto {
  name: string;
  contentType: string;
  ownerId: number;
}

export interface StoredFile {
  /** What the reply sends: a stream of the file, or its bytes at once. */
  body: Readable | Buffer;
  bytes: number;
}

/** Where photos live: a disk folder of the instance, or the database every instance shares. */
export interface MediaStore {
  /** Stores all of `data` under the photo's name, or nothing: a reader never sees part of a file. */
  save(photo: NewPhoto, data: AsyncIterable<Buffer>): Promise<number>;
  open(name: string): Promise<StoredFile | null>;
  has(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

/** The instance's own media folder, in its data folder. */
export const mediaFolderOf = (config: { dataDir: string }): string => join(config.dataDir, 'media');

/**
 * The server's store: on PostgreSQL the database, so that every instance serves every photo with
 * no folder shared between them; on SQLite, which one machine holds, the media folder.
 */
export const mediaStoreOf = (
  config: { dataDir: string; database: DatabaseConfig },
  db: Kysely<Database>,
): MediaStore =>
  config.database.kind === 'postgres'
    ? new DatabaseMediaStore(db)
    : new DiskMediaStore(mediaFolderOf(config));

export class DiskMediaStore implements MediaStore {
  constructor(private readonly dir: string) {}

  async save({ name }: NewPhoto, data: AsyncIterable<Buffer>): Promise<number> {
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
      return { body: handle.createReadStream(), bytes: size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      return (await stat(join(this.dir, checked(name)))).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, checked(name)), { force: true });
  }
}
