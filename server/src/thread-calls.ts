import type { TransferListItem, Worker } from 'node:worker_threads';

interface Waiting {
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

/** A worker's answer to one request: its own fields, or `error` for a failure. */
type Reply = { id: number; error?: unknown };

export interface ThreadCallOptions {
  /** The failure a request's `error` answer stands for. */
  failure(error: unknown): Error;
  /** The failure of a request the stopped thread cannot answer; `error`, what it threw, if it did. */
  stopped(why: string, error?: Error): Error;
}

/** How long a closing thread may take to finish what it was asked. */
const CLOSE_WAIT_MS = 5000;

/**
 * Requests to one worker thread, each answered by its number. An idle thread does not keep the
 * process alive, a busy one does. A thread that stops takes its answers with it: what it was
 * asked fails rather than hangs, and so does everything asked of it after.
 */
export class ThreadCalls {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private why: string | undefined;

  constructor(
    readonly worker: Worker,
    private readonly options: ThreadCallOptions,
  ) {
    worker.on('message', (reply: Reply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (reply.error !== undefined) waiting?.reject(options.failure(reply.error));
      else waiting?.resolve(reply);
    });
    worker.on('error', (error) => this.stop(error.message, error));
    worker.on('exit', (code) => this.stop(`exit code ${code}`));
    worker.unref();
  }

  get stopped(): boolean {
    return this.why !== undefined;
  }

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.waiting.size;
  }

  private stop(why: string, thrown?: Error): void {
    this.why ??= why;
    const error = this.options.stopped(why, thrown);
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  /** Sends `message` with a number of its own, and resolves to the whole answer. */
  call<R>(message: object, transfer: readonly TransferListItem[] = []): Promise<R> {
    if (this.why !== undefined) return Promise.reject(this.options.stopped(this.why));
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) this.worker.ref();
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  /** Stops the thread once it has answered what it was asked; one that does not is stopped anyway. */
  async close(): Promise<void> {
    if (this.why !== undefined) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.ref();
    this.worker.postMessage({ close: true });
    const stuck = setTimeout(() => void this.worker.terminate(), CLOSE_WAIT_MS);
    await exited;
    clearTimeout(stuck);
  }

  /** Stops the thread as a crash would, for tests. */
  kill(): Promise<number> {
    return this.worker.terminate();
  }
}
