import { createQueryId } from 'kysely';
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/** Where a value goes in a query built once: replaced by the value of its name at each run. */
class Slot {
  constructor(readonly name: string) {}
}

export type Slots<P> = { readonly [K in keyof P]: P[K] };

/**
 * A query that runs on every request (a session, a daily update) built and compiled once per
 * dialect, with named slots for its values; each run only binds them. Building and compiling
 * the same query again was the larger part of such a request's time.
 */
export interface Prepared<P, R> {
  execute(db: Kysely<Database>, values: P): Promise<QueryResult<R>>;
}

export function prepare<P extends object, R>(
  build: (db: Kysely<Database>, slots: Slots<P>) => Compilable<R>,
): Prepared<P, R> {
  const slots = new Proxy({} as Slots<P>, {
    get: (_target, name) => new Slot(String(name)),
    // Spread or listed, the slots would be none: each must be named where it goes.
    ownKeys: () => {
      throw new Error('A prepared query names each of its slots');
    },
  });
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return {
    execute(db, values) {
      const executor = db.getExecutor();
      let query = compiled.get(executor.adapter);
      if (query === undefined) {
        query = build(db, slots).compile();
        compiled.set(executor.adapter, query);
      }
      const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name as keyof P] : p));
      return executor.executeQuery<R>({
        sql: query.sql,
        query: query.query,
        parameters,
        queryId: createQueryId(),
      });
    },
  };
}
