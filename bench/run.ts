// `npm run bench [-- name ...]`: runs the benchmarks (all, or those named) one after another.
import { report } from './report.ts';
import type { BenchResult } from './report.ts';

/**
 * Maps each benchmark name to a loader that imports its module only when it is run, so the others
 * stay unloaded. The loop below awaits one benchmark at a time, so that two loads never compete
 * for the machine, and hands every result to report.
 */
const benches: Record<string, () => Promise<BenchResult | BenchResult[]>> = {
  client: async () => (await import('./client.ts')).run(),
  write: async () => (await import('./write.ts')).run(),
  read: async () => {
    const read = await import('./read.ts');
    return [await read.run(), await read.bigDay(), await (await import('./read-users.ts')).run()];
  },
  upload: async () => (await import('./upload.ts')).run(),
  export: async () => (await import('./export.ts')).run(),
  'export-load': async () => (await import('./export-load.ts')).run(),
  import: async () => (await import('./import.ts')).run(),
};

const asked = process.argv.slice(2);
/**
 * Names are checked before the first load starts, so a typo in the last one does not cost a long
 * run.
 */
const unknown = asked.filter((name) => !(name in benches));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
for (const name of asked.length > 0 ? asked : Object.keys(benches)) {
  const results = await benches[name]();
  for (const result of Array.isArray(results) ? results : [results]) report(result);
}
