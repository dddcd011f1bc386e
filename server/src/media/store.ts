import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { DatabaseMediaStore } from './database-store.ts';
import { checked } from './paths.ts';
import { PhotoFile } from './photo-writer.ts';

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
  /** From the photo's record, for a store that keeps photos with their records. */
  contentType?: string;
}

/** Where photos live: a disk folder of the instance, or the database every instance shares. */
export interface MediaStore {
  /**
   * Stores all of `data` under the photo's name, or nothing. A photo is only read once its row
   * is recorded, which waits for this, so no reader sees part of one.
   */
  save(photo: NewPhoto, data: AsyncIterable<Buffer>): Promise<number>;
  /**
   * A store whose photos are rows of the database: an upload's bytes go in with the photo's
   * record, in its one statement, rather than through `save` a commit before it.
   */
  readonly savesWithRecord?: boolean;
  /** The stored photo; one of a store that keeps photos with records only once recorded, with its type. */
  open(name: string): Promise<StoredFile | null>;
  has(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** The thumbnail kept for a photo, null before it is made. */
  thumbnail(name: string): Promise<Buffer | null>;
  /** Keeps a photo's thumbnail; one kept already (made by another instance) stays. */
  keepThumbnail(name: string, data: Buffer): Promise<void>;
}

/** A photo's bytes go to its file in steps of this many, so an upload holds no more of it. */
const WRITE_BYTES = 256 * 1024;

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
  /** Thumbnails lie beside the photos, not among them: they are made again when lost. */
  constructor(
    private readonly dir: string,
    private readonly thumbnails = join(dirname(dir), 'thumbnails'),
  ) {}

  async save({ name }: NewPhoto, data: AsyncIterable<Buffer>): Promise<number> {
    const path = join(this.dir, checked(name));
    // Written in place, without a temporary name to rename: the name is fresh, and nothing
    // reads it before its row is recorded. Each write is on the disk before it is answered.
    const file = PhotoFile.create(path);
    let bytes = 0;
    try {
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      for await (const chunk of data) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BYTES) {
          await file.write(pending, false);
          bytes += pendingBytes;
          [pending, pendingBytes] = [[], 0];
        }
      }
      await file.write(pending, true);
      return bytes + pendingBytes;
    } catch (error) {
      // Only a file this photo made is removed: one that could not be made (EEXIST) may be
      // another's.
      if (await file.abandon()) await rm(path, { force: true });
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

  async thumbnail(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.thumbnails, checked(name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async keepThumbnail(name: string, data: Buffer): Promise<void> {
    const path = join(this.thumbnails, checked(name));
    const part = `${path}.${randomUUID()}.part`;
    await mkdir(this.thumbnails, { recursive: true });
    // Synced before it takes its name: it is sent as unchanging, so a file torn by a power cut
    // must never be served.
    const file = await open(part, 'wx');
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(part, path).catch(async (error: unknown) => {
      await rm(part, { force: true });
      throw error;
    });
  }
}
