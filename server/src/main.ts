import { buildApp } from './app.ts';
import { randomPassword } from './auth/passwords.ts';
import { purgeExpiredSessions } from './auth/sessions.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { isEmpty, seedDemo } from './db/seed.ts';

const config = loadConfig(process.env);
const db = openDatabase(config);
await migrateToLatest(db, config.database.kind);
await purgeExpiredSessions(db, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });

if (await isEmpty(db)) {
  const password = config.demoPassword ?? randomPassword();
  if (await seedDemo(db, password)) {
    // Shown this once and stored only as hashes: note it now.
    const shown = config.demoPassword ? '(from DEMO_PASSWORD)' : password;
    process.stdout.write(`Seeded the demo municipality. Password of every demo user: ${shown}\n`);
  }
}

const app = await buildApp({ config, db, logger: { level: config.logLevel } });

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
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

const address = await app.listen({ port: config.port, host: config.host });
app.log.info(`serving on ${address}`);
