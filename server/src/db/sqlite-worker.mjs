// One connection to the database file on a thread of its own: the server's thread only sends
// the statements and gets the answers back. A reader's connection is read-only; the writer's
// commits the server's writes in groups.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, lockWaitMs, write, checkpointPages } = workerData;
const db = new SQLite(file, { readonly: !write, fileMustExist: true });
db.pragma(`busy_timeout = ${lockWaitMs}`);
if (write) {
  // As on the server's own connection: an acknowledged write survives a power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`wal_autocheckpoint = ${checkpointPages}`);
  // Each unit of a group commit runs in a savepoint, whose copies of the pages it changes went
  // to a temporary file once past 64 KiB: a keyed daily update spent a third of its time there.
  // A unit's pages are a few dozen, so memory holds them.
  db.pragma('temp_store = MEMORY');
}

const statements = new Map();
const MAX_STATEMENTS = 500;

function statement(sql) {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
    statements.set(sql, prepared);
  }
  return prepared;
}

// Statements the server's side numbers, so that it need not send their text again. Each
// message's numbers are learnt before any of it runs: a unit that fails early must not leave a
// number unknown that later messages send alone.
const numbered = new Map();

function learn(statements) {
  for (const [sql, , number] of statements)
    if (typeof sql === 'string' && number !== undefined) numbered.set(number, { sql, prepared: undefined });
}

/** A statement as sent: its text, or its number. */
function sentStatement([sql]) {
  if (typeof sql === 'string') return statement(sql);
  const known = numbered.get(sql);
  if (known === undefined) throw new Error(`statement ${sql} was never sent`);
  known.prepared ??= db.prepare(known.sql);
  return known.prepared;
}

const failure = (error) => ({ message: error.message, code: error.code });

const written = ({ changes, lastInsertRowid }) => ({ changes, lastInsertRowid });

/**
 * A unit is one write or several that stand or fall together (a record and the key it is kept
 * under). Several run under a savepoint of their own, undone alone when any of them fails; one
 * needs none, as SQLite undoes a failed statement by itself. The outcome is the last statement's.
 */
function runUnit(unit) {
  if (unit.length === 1) return written(sentStatement(unit[0]).run(unit[0][1]));
  statement('savepoint unit').run();
  try {
    let last;
    for (const sent of unit) last = sentStatement(sent).run(sent[1]);
    statement('release unit').run();
    return written(last);
  } catch (error) {
    if (db.inTransaction) {
      statement('rollback to unit').run();
      statement('release unit').run();
    }
    throw error;
  }
}

/**
 * Runs the units in one transaction and one commit. A unit that fails is undone by itself and
 * reported alone; the others still commit. Should SQLite have given up the whole transaction (a
 * full disk, an I/O error), nothing of the batch is kept and the batch fails.
 */
function commit(batch) {
  statement('begin immediate').run();
  try {
    const outcomes = batch.map((unit) => {
      try {
        return runUnit(unit);
      } catch (error) {
        if (!db.inTransaction) throw error;
        return { error: failure(error) };
      }
    });
    statement('commit').run();
    return outcomes;
  } catch (error) {
    if (db.inTransaction) statement('rollback').run();
    throw error;
  }
}

parentPort.on('message', ({ id, statement: sent, batch, reads, close }) => {
  if (close) {
    // Asked between statements, never in one: a thread stopped inside a failing native call
    // can bring the whole process down on newer Node.js releases.
    db.close();
    parentPort.close();
    return;
  }
  if (reads) {
    // Several reports at once, each failing alone; a report's JSON is made here, off the
    // server's thread, when it is to be sent as it is.
    learn(reads.map((read) => read.statement));
    const outcomes = reads.map(({ statement: read, json }) => {
      try {
        const rows = sentStatement(read).all(read[1]);
        return json ? { json: JSON.stringify(rows) } : { rows };
      } catch (error) {
        return { error: failure(error) };
      }
    });
    parentPort.postMessage({ id, result: outcomes });
    return;
  }
  try {
    if (batch) for (const unit of batch) learn(unit);
    else learn([sent]);
    parentPort.postMessage({ id, result: batch ? commit(batch) : sentStatement(sent).all(sent[1]) });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});
