import { Worker } from 'node:worker_threads';
import { ThreadCalls } from '../thread-calls.ts';

// Photo files are written on threads of their own, not through the runtime's thread pool: the
// logins' password checks share that pool, and four of them at once held every upload behind them.

/** As many as the runtime's own pool has: each waits for the disk while its write syncs. */
const WRITERS = 4;

/** One step of a photo's file: opening it, or going on with it by its descriptor. */
interface FileStep {
  path: string;
  fd?: number;
  chunks: Buffer[];
  last: boolean;
  abandon?: boolean;
}

/** A failure as the writer met it, with the system's code (ENOSPC, EEXIST) for the caller. */
const failureOf = (error: unknown): Error => {
  const { message, code } = error as { message: string; code?: string };
  return Object.assign(new Error(message), code === undefined ? {} : { code });
};

/**
 * The step's bytes in one buffer of their own: a piece of a form is a view into a larger buffer,
 * all of which a message would copy. Handed over, not copied again, where nothing else shares it.
 */
function movable(chunks: Buffer[]): { bytes: Buffer | null; transfer: ArrayBuffer[] } {
  if (chunks.length === 0) return { bytes: null, transfer: [] };
  const bytes = Buffer.concat(chunks);
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return { bytes, transfer: own ? [bytes.buffer] : [] };
}

/** The thread a photo was written on stopped: its file may or may not be there. */
class WriterStopped extends Error {}

/** One thread, for as long as it runs; the pool replaces one that stopped. */
class Writer {
  private readonly calls = new ThreadCalls(
    new Worker(new URL('./photo-writer-worker.mjs', import.meta.url)),
    {
      failure: failureOf,
      // The runtime closes the files a thread that died had open.
      stopped: (why) => new WriterStopped(`the photo writer stopped (${why})`),
    },
  );

  get stopped(): boolean {
    return this.calls.stopped;
  }

  get busy(): number {
    return this.calls.busy;
  }

  /** Resolves to the file's descriptor (closed once the step was its last). */
  async write(step: FileStep): Promise<number> {
    const { chunks, ...rest } = step;
    const { bytes, transfer } = movable(chunks);
    return (await this.calls.call<{ fd: number }>({ ...rest, bytes }, transfer)).fd;
  }

  terminate(): Promise<number> {
    return this.calls.kill();
  }
}

/** Made with the first photo, each started again with the first photo after it stopped. */
const writers: (Writer | undefined)[] = Array.from({ length: WRITERS }, () => undefined);

/** Stops the writers as a crash would, for tests. */
export async function stopPhotoWriters(): Promise<void> {
  await Promise.all(writers.flatMap((writer) => (writer ? [writer.terminate()] : [])));
}

/**
 * A new photo file, written on one of the process's photo writers. All its steps go to the one
 * thread that opened it: a thread closes the files it opened when it stops, and a number another
 * thread closed may by then be someone else's file.
 */
export class PhotoFile {
  private fd: number | undefined;
  /** Whether it is open here: a step that fails closes it, as does the last. */
  private open = false;
  /** A step was sent to a writer that stopped: the file may be there. */
  private unsure = false;

  private constructor(
    private readonly path: string,
    private readonly writer: Writer,
  ) {}

  /** On the least busy writer. */
  static create(path: string): PhotoFile {
    let idlest: Writer | undefined;
    for (const [i, writer] of writers.entries()) {
      const running = writer && !writer.stopped ? writer : (writers[i] = new Writer());
      if (!idlest || running.busy < idlest.busy) idlest = running;
    }
    return new PhotoFile(path, idlest!);
  }

  /** Resolves once `chunks` are on the disk; the file is closed after its `last` write. */
  async write(chunks: Buffer[], last: boolean): Promise<void> {
    this.open = false;
    try {
      this.fd = await this.writer.write({ path: this.path, fd: this.fd, chunks, last });
    } catch (error) {
      if (error instanceof WriterStopped) this.unsure = true;
      throw error;
    }
    this.open = !last;
  }

  /** Closes a file left open; says whether the file was made, for the caller to remove it. */
  async abandon(): Promise<boolean> {
    if (this.open && this.fd !== undefined) {
      this.open = false;
      const step = { path: this.path, fd: this.fd, chunks: [], last: true, abandon: true };
      await this.writer.write(step).catch(() => undefined);
    }
    return this.fd !== undefined || this.unsure;
  }
}
