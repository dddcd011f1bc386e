import { fstatSync, write, writeSync } from 'node:fs';
import { hostname } from 'node:os';

/** Writes `data` to `fd` once, off the event loop; `written` may fall short of all of it. */
export type WriteOnce = (
  fd: number,
  data: Buffer,
  done: (error: Error | null, written: number) => void,
) => void;

const writeOnce: WriteOnce = (fd, data, done) =>
  write(fd, data, 0, data.length, null, (error, written) => done(error, written));

/** What may wait for a slow destination; lines past it are dropped rather than held (one always waits). */
const BACKLOG_CHARS = 1024 * 1024;

interface Entry {
  text: string;
  /** The log lines it stands for: the notice of lost lines stands for those. */
  lines: number;
}

/**
 * The log's destination (stdout, as a rule a file the operator chose). A log that cannot be
 * written must not stop the service: a line its destination refuses (a full disk, a closed pipe)
 * or cannot take in time is dropped and counted, and the count is logged with the next lines
 * it takes. Nothing here waits for the destination or throws.
 */
export class LogDestination {
  private backlog: string[] = [];
  private backlogChars = 0;
  private lost = 0;
  private writing = false;
  /** The last write ended inside a line: what follows starts on a line of its own. */
  private cut = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly fd = 1,
    private readonly writeSome: WriteOnce = writeOnce,
  ) {}

  /** Lines dropped and not yet reported in the log. */
  get dropped(): number {
    return this.lost;
  }

  write(line: string): boolean {
    if (this.backlog.length > 0 && this.backlogChars + line.length > BACKLOG_CHARS) {
      this.lost++;
    } else {
      this.backlog.push(line);
      this.backlogChars += line.length;
      this.next();
    }
    return true;
  }

  /** Calls back once everything written so far has been written or dropped. */
  flush(done: () => void): void {
    if (this.writing || this.backlog.length > 0) this.idle.push(done);
    else done();
  }

  /** At exit: one synchronous try at what is waiting, with the count of what was lost. */
  flushSync(): void {
    // A pipe nobody reads would hold up the exit; a file takes its write at once.
    if (this.writing && !this.isFile()) return;
    if (this.backlog.length === 0 && this.lost === 0) return;
    const { entries, data } = this.take();
    let written = 0;
    try {
      written = writeSync(this.fd, data);
    } catch {
      // dropped, as any other refused line
    }
    this.settle(entries, data, written);
  }

  private next(): void {
    if (this.writing) return;
    if (this.backlog.length === 0) {
      for (const done of this.idle.splice(0)) done();
      return;
    }
    const { entries, data } = this.take();
    this.writing = true;
    this.writeSome(this.fd, data, (error, written) => {
      this.writing = false;
      this.settle(entries, data, error ? 0 : written);
      this.next();
    });
  }

  private take(): { entries: Entry[]; data: Buffer } {
    const entries: Entry[] = [];
    if (this.cut) entries.push({ text: '\n', lines: 0 });
    if (this.lost > 0) entries.push({ text: notice(this.lost), lines: this.lost });
    for (const line of this.backlog) entries.push({ text: line, lines: 1 });
    this.backlog = [];
    this.backlogChars = 0;
    this.lost = 0;
    return { entries, data: Buffer.from(entries.map((entry) => entry.text).join('')) };
  }

  /** Counts what did not make it into the first `written` bytes of `data`. */
  private settle(entries: Entry[], data: Buffer, written: number): void {
    let end = 0;
    for (const entry of entries) {
      end += Buffer.byteLength(entry.text);
      if (end > written) this.lost += entry.lines;
    }
    if (written > 0) this.cut = data[written - 1] !== 0x0a;
  }

  private isFile(): boolean {
    try {
      return fstatSync(this.fd).isFile();
    } catch {
      return false;
    }
  }
}

/** A warning in the logger's own format, so that whatever reads the log reads this too. */
function notice(lost: number): string {
  const line = {
    level: 40,
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    msg: `${lost} log lines were dropped: the log's destination did not take them`,
  };
  return JSON.stringify(line) + '\n';
}
