// Where the server's thread spends its time under a load: a CPU profile of this process's main
// thread, where the benchmarks run the app and its floors, summed by function and by source.
import { relative } from 'node:path';
import { Session } from 'node:inspector/promises';
import type { Profiler } from 'node:inspector';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Microseconds between samples: fine enough for costs of a few microseconds a request. */
const SAMPLING_US = 200;
const TOP = 12;

/** A script's place, short: the package, or the file of the tree, or the runtime's module. */
function sourceOf(url: string): string {
  if (url === '') return '';
  if (url.startsWith('node:')) return url;
  const path = url.startsWith('file://') ? fileURLToPath(url) : url;
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(path);
  if (inModules) return `${inModules[1]}/${inModules[2]}`;
  return relative(ROOT, path);
}

/** What a source belongs to, for the totals: the package, the part of the tree, or the runtime. */
function ownerOf(url: string): string {
  const source = sourceOf(url);
  if (source === '') return '(native code and GC)';
  if (source.startsWith('node:')) return 'node:' + source.slice(5).split('/')[0];
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (inModules) return inModules[1];
  return source.split('/').slice(0, 3).join('/');
}

export interface ProfileSummary {
  /** Seconds profiled. */
  seconds: number;
  /** The share of that time the thread was busy. */
  busy: number;
  /** Microseconds of the thread a request, in all and by the functions that cost the most. */
  perRequest: number;
  functions: { name: string; us: number }[];
  sources: { name: string; us: number }[];
}

/** Self time by function and by source, per request, of a profile taken over `requests` requests. */
export function summarise(profile: Profiler.Profile, requests: number): ProfileSummary {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample's delta is the time since the one before: it is the time of the function sampled.
  for (let i = 0; i < samples.length; i++)
    self.set(samples[i], (self.get(samples[i]) ?? 0) + (deltas[i] ?? 0));
  const functions = new Map<string, number>();
  const sources = new Map<string, number>();
  let idle = 0;
  let total = 0;
  for (const [id, us] of self) {
    const { callFrame } = byNode.get(id)!;
    total += us;
    if (callFrame.functionName === '(idle)') {
      idle += us;
      continue;
    }
    const source = sourceOf(callFrame.url);
    // The tree's TypeScript runs compiled: its line numbers are not the file's.
    const line = source.endsWith('.ts') ? '' : `:${callFrame.lineNumber + 1}`;
    const name = source
      ? `${callFrame.functionName || '(anonymous)'} ${source}${line}`
      : callFrame.functionName || '(anonymous native)';
    functions.set(name, (functions.get(name) ?? 0) + us);
    const owner = ownerOf(callFrame.url);
    sources.set(owner, (sources.get(owner) ?? 0) + us);
  }
  const ranked = (costs: Map<string, number>) =>
    [...costs]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([name, us]) => ({ name, us: us / requests }));
  return {
    seconds: total / 1e6,
    busy: total > 0 ? (total - idle) / total : 0,
    perRequest: (total - idle) / requests,
    functions: ranked(functions),
    sources: ranked(sources),
  };
}

/** Runs `work` under the profiler; `requests` says how many requests it served. */
export async function profiled<T>(
  work: () => Promise<T>,
  requests: (result: T) => number,
): Promise<{ result: T; summary: ProfileSummary }> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await session.post('Profiler.start');
    let result: T;
    let profile: Profiler.Profile;
    try {
      result = await work();
    } finally {
      ({ profile } = await session.post('Profiler.stop'));
    }
    return { result, summary: summarise(profile, Math.max(1, requests(result))) };
  } finally {
    session.disconnect();
  }
}

const us = (n: number) => (n >= 10 ? Math.round(n) : Number(n.toPrecision(2)));

/** A summary as a note: the thread's share busy, its time a request, and where it went. */
export function profileNote(label: string, s: ProfileSummary): string {
  const list = (items: { name: string; us: number }[]) =>
    items.map((i) => `${i.name} ${us(i.us)}`).join('; ');
  return (
    `${label}: CPU profile of the server's thread over ${us(s.seconds)} s, busy ${Math.round(s.busy * 100)} %, ` +
    `${us(s.perRequest)} µs a request; self time by source, µs a request: ${list(s.sources)}; ` +
    `by function: ${list(s.functions)}`
  );
}
