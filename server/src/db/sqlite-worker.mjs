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

const failure = (error) => ({ message: error.message, code: error.code });

const written = ({ changes, lastInsertRowid }) => ({ changes, lastInsertRowid });

/**
 * A unit is one write or several that stand or fall together (a record and the key it is kept
 * under). Several run under a savepoint of their own, undone alone when any of them fails; one
 * needs none, as SQLite undoes a failed statement by itself. The outcome is the last statement's.
 */
function runUnit(unit) {
  if (unit.length === 1) return written(statement(unit[0][0]).run(unit[0][1]));
  statement('savepoint unit').run();
  try {
    let last;
    for (const [sql, parameters] of unit) last = statement(sql).run(parameters);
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

parentPort.on('message', ({ id, sql, parameters, batch, close }) => {
  if (close) {
    // Asked between statements, never in one: a thread stopped inside a failing native call
    // can bring the whole process down on newer Node.js releases.
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id, result: batch ? commit(batch) : statement(sql).all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});
