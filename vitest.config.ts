import { defineConfig } from 'vitest/config';
import { postgresBin } from './server/src/test/postgres.ts';

// Every server test runs on SQLite and, where PostgreSQL is installed (always in CI), on PostgreSQL.
const withPostgres = postgresBin() !== undefined || Boolean(process.env.CI);
if (!withPostgres) console.warn('PostgreSQL not found: the server tests run on SQLite only');

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts', 'contract/**/*.test.ts'],
          pool: 'threads',
          // screens are tested without the app's start, which loads their texts
          setupFiles: ['client/src/test/texts.ts'],
        },
      },
      { test: { name: 'server-sqlite', include: ['server/src/**/*.test.ts'], pool: 'threads' } },
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'] } },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/src/**/*.test.ts'],
                pool: 'threads' as const,
                globalSetup: ['server/src/test/postgres-setup.ts'],
                setupFiles: ['server/src/test/use-postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
