/*
 * Checks how a pool of reader threads answers queries on a real SQLite file while a separate
 * connection writes to it. Each test opens its own pool in a shared variable, which the teardown
 * closes. Reads asked in one turn of the event loop are queued and sent from a later setImmediate,
 * so what a test asks before yielding decides what travels together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReadPool, asLongReads } from './read-pool.ts';

/**
 * Counts to three million without touching a table: slow enough to keep a reader busy, with an
 * answer known beforehand.
 */
const LONG =
  'with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select count(*) as c from n';

let dir: string;
let writer: SQLite.Database;
let pool: ReadPool | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vc-readers-'));
  writer = new SQLite(join(dir, 'app.db'));
  writer.pragma('journal_mode = WAL');
  writer.exec('create table t (id integer primary key, name text not null)');
});

afterEach(async () => {
  // Closing again a pool that a test has closed itself is harmless: its threads return at once.
  await pool?.close();
  pool = undefined;
  writer.close();
  await rm(dir, { recursive: true, force: true });
});

describe('read pool', () => {
  it('sees every commit made before a read, and only committed rows', async () => {
    pool = new ReadPool(join(dir, 'app.db'), 2, 1000);
    writer.prepare('insert into t (name) values (?)').run('first');
    expect(await pool.all('select name from t order by id', [])).toEqual([{ name: 'first' }]);
    // The transaction stays open across the next read: under WAL the reader neither waits for it
    // nor sees its row.
    writer.exec('begin');
    writer.prepare('insert into t (name) values (?)').run('open');
    expect(await pool.all('select count(*) as n from t', [])).toEqual([{ n: 1 }]);
    writer.exec('commit');
    // Twenty reads over two readers give a share of 10, capped at 8: each reader gets 8, and the
    // last 4 wait for an answer.
    const reads = await Promise.all(
      Array.from({ length: 20 }, () => pool!.all('select count(*) as n from t', [])),
    );
    expect(reads.every((rows) => (rows[0] as { n: number }).n === 2)).toBe(true);
  });

  it('refuses a bad statement with the database’s own code, alone among the reads sent with it', async () => {
    pool = new ReadPool(join(dir, 'app.db'), 1, 1000);
    // Asked in one turn, the three go to the reader together.
    const [before, bad, after] = await Promise.allSettled([
      pool.all('select ? as v', [6]),
      pool.all('select nothing from nowhere', []),
      pool.json('select ? as v', [7]),
    ]);
    expect(before).toEqual({ status: 'fulfilled', value: [{ v: 6 }] });
    expect(bad).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_ERROR' } });
    expect(after).toEqual({ status: 'fulfilled', value: '[{"v":7}]' });
  });

  it('fails the reads of a reader that stops, and goes on with the others', async () => {
    pool = new ReadPool(join(dir, 'app.db'), 2, 1000);
    // Both readers busy with one long read each, then one of them stops.
    const first = pool.all(LONG, []);
    // Neither read is marked long: if they were, both would go to the second reader, one after the
    // other.
    const second = pool.all(LONG, []);
    // Sent, one to each reader, before one stops: a reader already stopped is sent nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pool.readers.map((reader) => reader.busy)).toEqual([1, 1]);
    await pool.readers[0].kill();
    await expect(first).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    expect(await second).toEqual([{ c: 3000000 }]);
    expect(await pool.all('select 1 as one', [])).toEqual([{ one: 1 }]);
  });

  it('answers the short reads while a long one runs, on the reader kept for them, and then the long one', async () => {
    pool = new ReadPool(join(dir, 'app.db'), 2, 1000);
    let longDone = false;
    // The read must be asked inside the callback, because the pool looks for the mark at the
    // moment it queues the read.
    const long = asLongReads(() => pool!.all(LONG, [])).then((rows) => {
      longDone = true;
      return rows;
    });
    await new Promise((resolve) => setImmediate(resolve));
    // A crowd of short reads, asked in turns, as the field's requests come.
    for (let turn = 0; turn < 5; turn++) {
      const reads = await Promise.all(Array.from({ length: 20 }, (_, i) => pool!.all('select ? as v', [i])));
      expect(reads[19]).toEqual([{ v: 19 }]);
    }
    expect(longDone).toBe(false);
    expect(await long).toEqual([{ c: 3000000 }]);
  });

  it('with one reader sends a long read between the short ones, and each is answered', async () => {
    pool = new ReadPool(join(dir, 'app.db'), 1, 1000);
    const shorts = () => Array.from({ length: 20 }, (_, i) => pool!.all('select ? as v', [i]));
    // All 41 reads are queued before anything is sent. The reader is idle then, so the long read
    // goes first, alone, and the 40 short ones follow in messages of 8.
    const [before, long, after] = [shorts(), asLongReads(() => pool!.all(LONG, [])), shorts()];
    expect((await Promise.all(before)).length).toBe(20);
    expect(await long).toEqual([{ c: 3000000 }]);
    expect(await Promise.all(after)).toEqual(Array.from({ length: 20 }, (_, i) => [{ v: i }]));
  });

  it('refuses reads once closed', async () => {
    pool = new ReadPool(join(dir, 'app.db'), 1, 1000);
    await pool.close();
    // The code is the same whether the pool finds no running reader or a closed thread refuses the
    // request.
    await expect(pool.all('select 1', [])).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
  });
});
