// Shared measuring and printing for `npm run bench`. Benchmarks print figures
// and ratios; they never pass or fail.

export interface Timing {
  median: number;
  p90: number;
  min: number;
  runs: number;
}

/** Times `fn` after a warm-up; figures in milliseconds. */
export function measure(fn: () => unknown, options: { runs?: number; warmup?: number } = {}): Timing {
  const runs = options.runs ?? 30;
  const warmup = options.warmup ?? Math.min(5, runs);
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return summarise(samples);
}

export async function measureAsync(fn: () => Promise<unknown>, options: { runs?: number; warmup?: number } = {}): Promise<Timing> {
  const runs = options.runs ?? 30;
  const warmup = options.warmup ?? Math.min(5, runs);
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return summarise(samples);
}

export function summarise(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p90: at(0.9), min: sorted[0] ?? NaN, runs: sorted.length };
}

/** The nearest-rank quantile `q` of samples sorted in ascending order. */
function nearestRank(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

export interface Percentiles {
  runs: number;
  p50: number;
  p99: number;
  max: number;
}

/** The p50, p99 and worst of request latencies, by nearest rank; figures in the samples' unit. */
export function percentiles(samples: readonly number[]): Percentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  return { runs: sorted.length, p50: nearestRank(sorted, 0.5), p99: nearestRank(sorted, 0.99), max: sorted.at(-1) ?? NaN };
}

export function ms(value: number): string {
  return value < 0.01 ? `${(value * 1000).toFixed(2)} µs` : `${value.toFixed(value < 10 ? 3 : 1)} ms`;
}

export function ratio(slow: number, fast: number): string {
  return fast > 0 ? `${(slow / fast).toFixed(2)}×` : '—';
}

/** Prints a titled table with aligned columns. */
export function printTable(title: string, header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((r) => r.map(String))];
  const widths = header.map((_, c) => Math.max(...cells.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of cells.slice(1)) console.log(line(r));
}
