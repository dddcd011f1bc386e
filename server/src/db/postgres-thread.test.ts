/*
 * Runs PostgresThread against a real PostgreSQL database, and is skipped when TEST_DATABASE_URL is
 * unset. The tests share one fresh database and its `photos` table, so each uses ids of its own,
 * but each opens its own thread, since some kill or close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../test/helpers.ts';
import { isDatabaseUnavailable } from './connect.ts';
import { PostgresThread } from './postgres-thread.ts';

describe.runIf(process.env.TEST_DATABASE_URL)('statements on the database thread', () => {
  let database: { url: string; drop: () => Promise<void> };
  const threads: PostgresThread[] = [];
  // Every thread is remembered here so that afterAll can close it, including one a failed test
  // left open.
  const open = (named = true) => {
    const thread = new PostgresThread({
      url: database.url,
      poolSize: 2,
      lockWaitMs: 1000,
      connectWaitMs: 1000,
      named,
    });
    threads.push(thread);
    return thread;
  };

  beforeAll(async () => {
    database = await freshPostgres(process.env.TEST_DATABASE_URL!);
    await open().run(undefined, 'create table photos (id integer primary key, data bytea not null)', []);
  });
  afterAll(async () => {
    // PostgreSQL refuses a plain drop of a database that still has connections, so the threads
    // close first. The last test's thread is closed a second time here.
    await Promise.all(threads.map((t) => t.close()));
    await database.drop();
  });

  it('answers writes with the rows they changed and reads with their rows, bytes intact', async () => {
    const thread = open();
    // A period of 251 does not line up with powers of two: byte 256 is 5, not 0, so a shifted or
    // repeated block would show.
    const bytes = Buffer.from(Array.from({ length: 6000 }, (_, i) => i % 251));
    const insert = 'insert into photos (id, data) values ($1, $2), ($3, $4)';
    // The subarray is a ten-byte view into the same memory as `bytes`: only the view may be
    // stored, and `bytes` must stay readable for the comparisons below.
    const written = await thread.run('thread_insert', insert, [1, bytes, 2, bytes.subarray(10, 20)]);
    expect(written.numAffectedRows).toBe(2n);
    const read = await thread.run('thread_read', 'select id, data from photos where id = $1', [1]);
    expect(read.numAffectedRows).toBeUndefined();
    expect(read.rows).toHaveLength(1);
    expect(Buffer.from((read.rows[0] as { data: Uint8Array }).data).equals(bytes)).toBe(true);
    // A name reused with the same text is the connection's prepared statement.
    const again = await thread.run('thread_read', 'select id, data from photos where id = $1', [2]);
    expect(Buffer.from((again.rows[0] as { data: Uint8Array }).data).equals(bytes.subarray(10, 20))).toBe(
      true,
    );
  });

  it("fails with PostgreSQL's code and constraint, and goes on", async () => {
    const thread = open(false);
    await thread.run(undefined, 'insert into photos (id, data) values (10, $1)', [Buffer.from('a')]);
    const error = await thread
      .run(undefined, 'insert into photos (id, data) values (10, $1)', [Buffer.from('b')])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // 23505 is PostgreSQL's unique violation, and photos_pkey its default name for the table's
    // primary key.
    expect(error).toMatchObject({ code: '23505', constraint: 'photos_pkey' });
    const { rows } = await thread.run(undefined, 'select count(*)::int as n from photos where id = 10', []);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('fails what a stopped thread was asked as a passing fault, and starts another', async () => {
    const thread = open();
    // The catch is attached at once, so the rejection that comes during kill() is never unhandled.
    const waiting = thread.run(undefined, 'select pg_sleep(5)', []).catch((e: unknown) => e);
    // Time for the statement to get under way, far short of its five seconds.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await thread.kill();
    const error = await waiting;
    expect(isDatabaseUnavailable(error)).toBe(true);
    const { rows } = await thread.run(undefined, 'select 1 as one', []);
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('answers what it was asked before closing, and nothing after', async () => {
    const thread = open();
    // Not awaited, so the statement is still pending when close() is called.
    const under = thread.run(undefined, 'select 2 as two from pg_sleep(0.2)', []);
    await thread.close();
    expect((await under).rows).toEqual([{ two: 2 }]);
    await expect(thread.run(undefined, 'select 1', [])).rejects.toThrow(/closed/);
  });
});
