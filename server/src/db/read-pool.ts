import { Worker } from 'node:worker_threads';

interface Waiting {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
  alive: boolean;
}

/** A reader that stopped is started again after this long, so one that cannot open is not retried in a loop. */
const RESTART_MS = 1000;

type Reply = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } };

/** A failure as the worker's connection reported it, with SQLite's code for the error handler. */
class ReadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Read-only connections to the SQLite file, each on a worker thread: the reports' statements
 * run beside the server's thread instead of on it. WAL lets them read while the server writes,
 * and a statement sees every commit made before it began.
 */
export class ReadPool {
  private readonly readers: Reader[];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number,
    private readonly lockWaitMs: number,
  ) {
    this.readers = Array.from({ length: size }, () => this.start());
  }

  private start(): Reader {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: { file: this.file, lockWaitMs: this.lockWaitMs },
    });
    const reader: Reader = { worker, waiting: new Map(), alive: true };
    worker.on('message', (reply: Reply) => {
      const waiting = reader.waiting.get(reply.id);
      reader.waiting.delete(reply.id);
      if ('error' in reply) waiting?.reject(new ReadError(reply.error.message, reply.error.code));
      else waiting?.resolve(reply.rows);
    });
    // A reader that dies takes its statements' answers with it: they fail rather than hang,
    // and another reader takes its place.
    const fail = (error: Error) => {
      for (const waiting of reader.waiting.values()) waiting.reject(error);
      reader.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      reader.alive = false;
      fail(new ReadError(`the reader stopped (${code})`, 'SQLITE_CANTOPEN'));
      const restart = setTimeout(() => {
        const i = this.readers.indexOf(reader);
        if (!this.closed && i >= 0) this.readers[i] = this.start();
      }, RESTART_MS);
      restart.unref();
    });
    // An idle reader must not keep the process alive, a busy one must.
    worker.unref();
    return reader;
  }

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new ReadError('the database is closed', 'SQLITE_CANTOPEN'));
    // The least busy reader that runs; ties to the first.
    let reader: Reader | undefined;
    for (const r of this.readers)
      if (r.alive && (!reader || r.waiting.size < reader.waiting.size)) reader = r;
    if (!reader) return Promise.reject(new ReadError('no reader is running', 'SQLITE_CANTOPEN'));
    const chosen = reader;
    const id = this.nextId++;
    return new Promise<unknown[]>((resolve, reject) => {
      chosen.waiting.set(id, { resolve, reject });
      if (chosen.waiting.size === 1) chosen.worker.ref();
      chosen.worker.postMessage({ id, sql, parameters });
    }).finally(() => {
      if (chosen.waiting.size === 0) chosen.worker.unref();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}
