// HTTP load from autocannon's worker threads, so that the server on this thread has its event loop to itself.
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';

export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Multipart fields as autocannon takes them, e.g. `{ file: { type: 'file', path } }`. */
  form?: Record<string, { type: 'file'; path: string } | { type: 'text'; value: string }>;
  connections: number;
  /** Seconds; or a fixed number of requests, all of which are waited for. */
  seconds?: number;
  amount?: number;
  /** Every "[<id>]" in a request, its headers included, becomes an id of its own. */
  idReplacement?: boolean;
  /** A CommonJS module whose default export rewrites each request before it is sent (autocannon's setupRequest). */
  setupRequest?: string;
  /** Several GET requests on the url's host, which each connection sends in turn. */
  mix?: { path: string; headers: Record<string, string> }[];
  /** Called before each load is sent, with its number of requests (none for a timed load) and of worker threads. */
  prepare?: (load: { amount?: number; workers: number }) => Promise<void>;
}

export interface Measured {
  /** Replies per second. */
  rps: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  seconds: number;
  statusCodes: Record<string, number>;
}

/** The most worker threads (up to 5) that share the connections evenly. */
function workersFor(connections: number): number {
  for (let n = 5; n > 1; n--) if (connections % n === 0) return n;
  return 1;
}

export async function measure(load: Load): Promise<Measured> {
  await load.prepare?.({ amount: load.amount, workers: workersFor(load.connections) });
  const options: Options = {
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.headers,
    body: load.body,
    connections: load.connections,
    workers: workersFor(load.connections),
    timeout: 30,
    idReplacement: load.idReplacement ?? false,
    ...(load.setupRequest ? { requests: [{ setupRequest: load.setupRequest }] } : {}),
    ...(load.mix ? { requests: load.mix.map((r) => ({ method: 'GET' as const, ...r })) } : {}),
    ...(load.form ? { form: load.form } : {}),
    ...(load.amount !== undefined ? { amount: load.amount } : { duration: load.seconds ?? 10 }),
  };
  const result: Result = await autocannon(options);
  const seconds = (new Date(result.finish).getTime() - new Date(result.start).getTime()) / 1000;
  const statusCodes = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count ?? 0]),
  );
  return {
    rps: result['2xx'] / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    seconds,
    statusCodes,
  };
}

/** A baseline measured before and after what it is held against: the drift in between is shared out. */
export function baseline(runs: Measured[]): { rps: number; p99: number } {
  const mean = (pick: (m: Measured) => number) => runs.reduce((sum, m) => sum + pick(m), 0) / runs.length;
  return { rps: mean((m) => m.rps), p99: mean((m) => m.p99) };
}

/** One table row of a measurement. */
export function row(label: string, m: Measured): Record<string, string | number> {
  return {
    route: label,
    'req/s': Math.round(m.rps),
    'p50 ms': m.p50,
    'p99 ms': m.p99,
    '2xx': m.ok,
    'non-2xx': m.non2xx,
    errors: m.errors + m.timeouts,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

/**
 * For routes that store something: after a warm-up, as many requests as the warm-up's rate gives in
 * `seconds`, every one answered, so that what was stored (each of `count`'s figures, before and
 * after) can be held against the 200 replies.
 */
export async function measureStored<K extends string>(
  load: Omit<Load, 'seconds' | 'amount'>,
  count: () => Promise<Record<K, number>>,
  { seconds, warmUpSeconds, maxRequests }: { seconds: number; warmUpSeconds: number; maxRequests: number },
): Promise<{ measured: Measured; stored: Record<K, number> }> {
  const warm = await measure({ ...load, seconds: warmUpSeconds });
  // Requests cut off by the warm-up's end may still be finishing.
  await settle();
  const before = await count();
  const amount = Math.min(maxRequests, Math.max(1000, Math.round(warm.rps * seconds)));
  const measured = await measure({ ...load, amount });
  await settle();
  const after = await count();
  const stored = Object.fromEntries(
    Object.entries<number>(after).map(([key, n]) => [key, n - before[key as K]]),
  ) as Record<K, number>;
  return { measured, stored };
}
