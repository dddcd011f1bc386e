import { rename, writeFile } from 'node:fs/promises';
import { buildApp } from './app.ts';
import { randomPassword } from './auth/passwords.ts';
import { purgeExpiredSessions } from './auth/sessions.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { isEmpty, seedDemo } from './demo/seed.ts';
import { LogDestination } from './log.ts';
import { mediaStoreOf } from './media/store.ts';
import { underUpgradeLock, upgradeFailureLine } from './ops/upgrade.ts';

/** How long requests under way and the database get to finish once the server is told to stop. */
const SHUTDOWN_MS = 5000;

const log = new LogDestination();
process.on('exit', () => log.flushSync());

const config = loadConfig(process.env);
const db = openDatabase(config);
const media = mediaStoreOf(config, db);
// Instances starting together on one PostgreSQL: one migrates and seeds, the others wait and find it done.
await underUpgradeLock(db, async (locked) => {
  try {
    await migrateToLatest(locked, config.database.kind);
  } catch (error) {
    // The operator needs the migration and the reason, not a stack: the database is as it was.
    log.write(`Not starting: ${upgradeFailureLine(error)}\n`);
    process.exit(1);
  }
  await purgeExpiredSessions(db, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });
  if (await isEmpty(db)) {
    const password = config.demoPassword ?? randomPassword();
    if (await seedDemo(db, password, { media, timeZone: config.timeZone })) {
      // Shown this once and stored only as hashes: note it now.
      const shown = config.demoPassword ? '(from DEMO_PASSWORD)' : password;
      log.write(`Seeded the demo municipality. Password of every demo user: ${shown}\n`);
    }
  }
});

const app = await buildApp({ config, db, logger: { level: config.logLevel, stream: log }, media });

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  // An upload that never ends, or a database that does not answer, must not keep the process up.
  setTimeout(() => {
    app.log.error(`${signal}: not closed within ${SHUTDOWN_MS / 1000} s, exiting anyway`);
    process.exit(1);
  }, SHUTDOWN_MS);
  // A load balancer polling /api/ready stops sending here before the connections close.
  app.stopReadiness();
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    await db.destroy();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

// Behind no proxy, or one that passes X-Forwarded-For on as it came, any client names its own
// address and protocol: in the audit trail, the counts of names no user has, the cookies' names.
const loopback = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(config.host);
if (config.trustProxy === true && !loopback)
  app.log.warn(
    `TRUST_PROXY=true believes every X-Forwarded-For, and the server listens on ${config.host}: ` +
      'set TRUST_PROXY to the number of proxies in front (1 for one) or to their addresses',
  );

const address = await app.listen({ port: config.port, host: config.host });
app.log.info(`serving on ${address}`);
// For a supervisor that leaves the port to the system (PORT=0): a port it picked beforehand can be
// taken by another program before the server binds it. Renamed into place, so never read half.
if (config.addressFile) {
  await writeFile(`${config.addressFile}.part`, address);
  await rename(`${config.addressFile}.part`, config.addressFile);
}
