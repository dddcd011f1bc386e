import { close, constants, fdatasync, open as openCallback, writev } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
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
}

const WRITE_BYTES = 256 * 1024;

/**
 * A new file (never one already there) whose writes each reach the disk before they return:
 * one call to the system's thread pool less than writing and then syncing.
 */
const CREATE_SYNCED = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_DSYNC ?? 0);

const openFile = promisify(openCallback);
const datasync = promisify(fdatasync);
const closeFile = promisify(close);
const writevFile = promisify(writev);

/** Writes all of `chunks`, however little each call of the system takes. */
async function writeAll(fd: number, chunks: Buffer[], total: number): Promise<void> {
  let written = (await writevFile(fd, chunks)).bytesWritten;
  if (written === total) return;
  const all = Buffer.concat(chunks, total);
  while (written < total) written += (await writevFile(fd, [all.subarray(written)])).bytesWritten;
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
    // Written in place, without a temporary name to rename: the name is fresh, and nothing
    // reads it before its row is recorded.
    // Plain descriptors: a file handle object cost the server's thread twice as much per photo.
    const fd = await openFile(target, CREATE_SYNCED).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      await mkdir(this.dir, { recursive: true });
      return openFile(target, CREATE_SYNCED);
    });
    let bytes = 0;
    let closed = false;
    try {
      // A photo comes in a few chunks: written together, in as few calls as the file's size allows.
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      for await (const chunk of data) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BYTES) {
          await writeAll(fd, pending, pendingBytes);
          bytes += pendingBytes;
          [pending, pendingBytes] = [[], 0];
        }
      }
      if (pending.length > 0) await writeAll(fd, pending, pendingBytes);
      bytes += pendingBytes;
      // The photo is on the disk before the reply says it is stored: each write was, where the
      // system syncs them as they are made.
      if (constants.O_DSYNC === undefined) await datasync(fd);
      closed = true;
      // Its bytes are safe whatever closing says, and the reply need not wait for it.
      closeFile(fd).catch(() => undefined);
      return bytes;
    } catch (error) {
      if (!closed) await closeFile(fd).catch(() => undefined);
      await rm(target, { force: true });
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
