// Setup file of the PostgreSQL test project: test apps open their databases on the run's server.
import { inject } from 'vitest';

process.env.TEST_DATABASE_URL = inject('testDatabaseUrl');
