import { Worker } from 'node:worker_threads';

/** As many as the runtime's own pool has: each waits for the disk while its write syncs. */
const WRITERS = 4;

interface Waiting {
  resolve(fd: number): void;
  reject(error: Error): void;
}

type Reply = { id: number; fd: number } | { id: number; error: { message: string; code?: string } };

/** One step of a photo's file: opening it, or going on with it by its descriptor. */
interface FileStep {
  path: string;
  fd?: number;
  chunks: Buffer[];
  last: boolean;
  abandon?: boolean;
}

/** A failure as the writer met it, with the system's code (ENOSPC, EEXIST) for the caller. */
const failureOf = ({ message, code }: { message: string; code?: string }): Error =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

/**
 * The step's bytes in one buffer of their own: a piece of a form is a view into a larger buffer,
 * all of which a message would copy. Handed over, not copied again, where nothing else shares it.
 */
function movable(chunks: Buffer[]): { chunks: Buffer[]; transfer: ArrayBuffer[] } {
  if (chunks.length === 0) return { chunks, transfer: [] };
  const whole = Buffer.concat(chunks);
  const own = whole.byteOffset === 0 && whole.byteLength === whole.buffer.byteLength;
  return { chunks: [whole], transfer: own ? [whole.buffer] : [] };
}

class Writer {
  /** Started with the first photo it is given, and again after it stopped. */
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  get busy(): number {
    return this.waiting.size;
  }

  private start(): Worker {
    const worker = new Worker(new URL('./photo-writer-worker.mjs', import.meta.url));
    worker.on('message', (reply: Reply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiting?.reject(failureOf(reply.error));
      else waiting?.resolve(reply.fd);
    });
    // A thread that dies fails what it was asked, and the next photo gets a new one.
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => {
      this.failAll(new Error(`the photo writer stopped (${code})`));
      if (this.worker === worker) this.worker = null;
    });
    // An idle thread must not keep the process alive, a busy one must.
    worker.unref();
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  /** Resolves to the file's descriptor (closed once the step was its last). */
  write(step: FileStep): Promise<number> {
    const id = this.nextId++;
    const { chunks, transfer } = movable(step.chunks);
    const worker = (this.worker ??= this.start());
    return new Promise<number>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ ...step, chunks, id }, transfer);
    });
  }
}

let writers: Writer[] | undefined;

/**
 * A new photo file, written on one of the process's photo writers. All its steps go to that one:
 * a thread closes the files it opened when it stops, and the runtime warns of a file closed by
 * a thread that did not open it.
 */
export class PhotoFile {
  private fd: number | undefined;
  /** Whether it is open here: a step that fails closes it, as does the last. */
  private open = false;

  private constructor(
    private readonly path: string,
    private readonly writer: Writer,
  ) {}

  /** On the least busy writer. */
  static create(path: string): PhotoFile {
    writers ??= Array.from({ length: WRITERS }, () => new Writer());
    let idlest = writers[0];
    for (const writer of writers) if (writer.busy < idlest.busy) idlest = writer;
    return new PhotoFile(path, idlest);
  }

  /** Resolves once `chunks` are on the disk; the file is closed after its `last` write. */
  async write(chunks: Buffer[], last: boolean): Promise<void> {
    this.open = false;
    this.fd = await this.writer.write({ path: this.path, fd: this.fd, chunks, last });
    this.open = !last;
  }

  /** Closes a file left open; says whether the file was made, for the caller to remove it. */
  async abandon(): Promise<boolean> {
    if (this.open && this.fd !== undefined) {
      this.open = false;
      const step = { path: this.path, fd: this.fd, chunks: [], last: true, abandon: true };
      await this.writer.write(step).catch(() => undefined);
    }
    return this.fd !== undefined;
  }
}
