// What every benchmark hands back: a table of figures and the targets they are held to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Target {
  label: string;
  value: number;
  /** The figure must be at least (`min`) or at most (`max`) this; with neither, it is shown only. */
  min?: number;
  max?: number;
}

export interface BenchResult {
  name: string;
  rows: Record<string, string | number>[];
  targets: Target[];
  notes?: string[];
}

export const met = (t: Target): boolean =>
  (t.min === undefined || t.value >= t.min) && (t.max === undefined || t.value <= t.max);

const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));

/**
 * `BENCH_QUICK=1`: every figure over a second or two and two rounds, to try a benchmark's code;
 * its figures say nothing and are not written to bench/results/.
 */
export const QUICK = process.env.BENCH_QUICK === '1';

/** Seconds of a load: as given, or two in the quick mode (one for a warm-up of a second or two). */
export const seconds = (n: number): number => (QUICK ? Math.min(n, n <= 2 ? 1 : 2) : n);

/** Rounds of a benchmark: as given, or two in the quick mode. */
export const rounds = (n: number): number => (QUICK ? Math.min(n, 2) : n);

/** Prints the table and targets, and writes them as JSON under bench/results/ (not in the quick mode). */
export function report(result: BenchResult): void {
  console.log(`\n## ${result.name}`);
  if (result.rows.length > 0) console.table(result.rows);
  for (const t of result.targets) {
    if (t.min === undefined && t.max === undefined) {
      console.log(`       ${t.label}: ${round(t.value)}`);
      continue;
    }
    const bound = t.min !== undefined ? `>= ${t.min}` : `<= ${t.max}`;
    console.log(`${met(t) ? 'met   ' : 'MISSED'} ${t.label}: ${round(t.value)} (target ${bound})`);
  }
  for (const note of result.notes ?? []) console.log(`note: ${note}`);
  if (QUICK) return;
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${result.name}.json`);
  writeFileSync(file, JSON.stringify({ ...result, measuredAt: new Date().toISOString() }, null, 2) + '\n');
}

export const round = (n: number, digits = 3): number => Number(n.toPrecision(digits));

/** The median of the rounds' ratios, with their range in the label. */
export function medianRatio<R>(label: string, rounds: R[], ratio: (r: R) => number) {
  const values = rounds.map(ratio).sort((a, b) => a - b);
  const middle = values.length >> 1;
  const median = values.length % 2 ? values[middle] : (values[middle - 1] + values[middle]) / 2;
  return {
    label: `${label}, median of ${values.length} (${round(values[0])}–${round(values.at(-1)!)})`,
    value: median,
  };
}
