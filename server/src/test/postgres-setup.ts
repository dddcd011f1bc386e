// Global setup of the PostgreSQL test project: a server of its own for the run.
import type { TestProject } from 'vitest/node';
import { postgresBin, startTestPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: the server tests must run on it here');
  const postgres = await startTestPostgres(bin);
  project.provide('testDatabaseUrl', postgres.url);
  return () => postgres.stop();
}
