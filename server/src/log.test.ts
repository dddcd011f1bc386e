/*
 * Exercises `LogDestination` through a scripted write function and against a device that is full.
 * `scripted` uses up one step per write and gathers the text it accepted, so a test can compare
 * what reached the destination with what `dropped` still counts. In the first test `settled` keeps
 * the writes apart, because a line written while another is under way joins the next batch.
 */
import { closeSync, openSync } from 'node:fs';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { LogDestination } from './log.ts';
import type { WriteOnce } from './log.ts';

type Step = 'refuse' | 'hold' | number;

/** A destination that refuses, holds or cuts short the writes the script says, and takes the rest. */
function scripted(...script: Step[]) {
  let taken = '';
  let held: (() => void) | undefined;
  const write: WriteOnce = (_fd, data, done) => {
    const step = script.shift() ?? data.length;
    if (step === 'refuse') {
      // Answering on a later turn, as a real write does, leaves the destination marked as writing
      // in the meantime.
      setImmediate(() => done(Object.assign(new Error('no space left'), { code: 'ENOSPC' }), 0));
      return;
    }
    const finish = () => {
      const written = step === 'hold' ? data.length : Math.min(step, data.length);
      taken += data.subarray(0, written).toString();
      done(null, written);
    };
    if (step === 'hold') held = finish;
    else setImmediate(finish);
  };
  return { write, taken: () => taken, release: () => held?.() };
}

const settled = (destination: LogDestination) => new Promise<void>((done) => destination.flush(done));
const parsed = (line: string) => JSON.parse(line) as { level: number; msg: string };
const droppedIn = (line: string) => Number(/^(\d+) log lines were dropped/.exec(parsed(line).msg)?.[1]);

describe('the log destination', () => {
  it('drops what is refused and reports the count, on a line of its own, with the next lines taken', async () => {
    // The first write is refused, the second stops 30 bytes in (inside the report), the third is taken.
    const destination = scripted('refuse', 30);
    const log = new LogDestination(1, destination.write);
    log.write('{"msg":"a"}\n');
    await settled(log);
    log.write('{"msg":"b"}\n');
    await settled(log);
    // The refusal loses a; the second batch, the report for one line plus b, breaks off at byte 30
    // inside the report, so both count again: 1 + 1 = 2.
    expect(log.dropped).toBe(2);
    log.write('{"msg":"c"}\n');
    await settled(log);

    const [cut, report, last, end] = destination.taken().split('\n');
    expect(cut).toHaveLength(30);
    expect(droppedIn(report)).toBe(2);
    expect(parsed(report).level).toBe(40);
    expect(last).toBe('{"msg":"c"}');
    expect(end).toBe('');
    expect(log.dropped).toBe(0);
  });

  it('drops lines past its backlog while a write hangs, and accounts for every line', async () => {
    const destination = scripted('hold');
    const log = new LogDestination(1, destination.write);
    const lines = 1500;
    // A line is 1011 characters. The first goes to the held write, 1037 more fit the backlog of
    // 1048576 characters, and the other 462 are dropped.
    for (let i = 0; i < lines; i++) log.write(`{"msg":"${String(i).padStart(1000, '0')}"}\n`);
    expect(log.dropped).toBeGreaterThan(0);

    destination.release();
    log.write('{"msg":"after"}\n');
    await settled(log);
    const taken = destination.taken().trimEnd().split('\n');
    const reported = taken.filter((line) => line.includes('log lines were dropped')).map(droppedIn);
    expect(reported).toHaveLength(1);
    // One of the lines taken is the report itself: 1040 - 1 + 462 = 1501, the 1500 and the last.
    expect(taken.length - 1 + reported[0]).toBe(lines + 1);
    expect(taken.at(-1)).toBe('{"msg":"after"}');
  });

  it('counts the lines a full device refuses from the server’s logger, and never throws, even at exit', async () => {
    // /dev/full is a Linux device that fails writes with ENOSPC.
    const fd = openSync('/dev/full', 'w');
    try {
      const log = new LogDestination(fd);
      const logger = Fastify({ logger: { stream: log } }).log;
      for (let i = 0; i < 5; i++) logger.info({ i }, 'refused');
      await settled(log);
      expect(log.dropped).toBe(5);
      // At exit the count is written at once, or kept when that is refused too.
      log.flushSync();
      expect(log.dropped).toBe(5);
    } finally {
      closeSync(fd);
    }
  });
});
