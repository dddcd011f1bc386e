// Connections to PostgreSQL of a thread's own: the server's thread only sends a statement and its
// values, and gets the outcome back.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, poolSize, lockWaitMs, connectWaitMs } = workerData;
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
const pool = new pg.Pool({
  connectionString: url,
  max: poolSize,
  connectionTimeoutMillis: connectWaitMs,
  lock_timeout: lockWaitMs,
});
// As on the server's own pool: a dropped connection fails its query, and is replaced when next asked.
pool.on('error', () => undefined);
pool.on('connect', (client) => client.on('error', () => undefined));

// What the server's side judges a failure by: PostgreSQL's code and constraint, or the system's code.
const FIELDS = ['code', 'constraint', 'severity', 'detail', 'table', 'column', 'schema', 'routine'];

function failure(error) {
  const fields = {};
  for (const field of FIELDS) if (typeof error?.[field] === 'string') fields[field] = error[field];
  return { message: error instanceof Error ? error.message : String(error), fields };
}

async function run({ id, name, text, values }) {
  try {
    const result = await pool.query(name === undefined ? { text, values } : { name, text, values });
    parentPort.postMessage({ id, command: result.command, rowCount: result.rowCount, rows: result.rows });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
}

parentPort.on('message', (message) => {
  if (message.close) {
    // The statements under way are answered first: the pool ends once their connections are back.
    void pool.end().finally(() => parentPort.close());
    return;
  }
  void run(message);
});
