/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The nearest-rank percentile: the smallest sample that at least `p` percent of the samples do not exceed. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error('percentile of no samples');
  if (!(p > 0 && p <= 100)) throw new Error(`percentile must be in (0, 100], got ${p}`);
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.ceil((p / 100) * sorted.length) - 1];
}

/** One row of the benchmark's table. */
export interface LoadResult {
  name: string;
  /** First-screen times in ms, warm-up run excluded. */
  times: readonly number[];
  /** Gzip (level 9) bytes of the JS and CSS the first screen loaded. */
  gzipBytes: number;
}

/** The printed table: median, p90 and size per page, the app/baseline ratios, and the goal line. */
export function formatTable(app: LoadResult, baseline: LoadResult): string {
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(10) : c.padStart(14))).join('');
  const [am, ap, bm, bp] = [
    median(app.times),
    percentile(app.times, 90),
    median(baseline.times),
    percentile(baseline.times, 90),
  ];
  return [
    row(['', 'median ms', 'p90 ms', 'JS+CSS KB gz']),
    row([app.name, am.toFixed(1), ap.toFixed(1), kb(app.gzipBytes)]),
    row([baseline.name, bm.toFixed(1), bp.toFixed(1), kb(baseline.gzipBytes)]),
    row([
      'ratio',
      (am / bm).toFixed(2),
      (ap / bp).toFixed(2),
      (app.gzipBytes / baseline.gzipBytes).toFixed(2),
    ]),
    `runs: ${app.times.length} per page after one warm-up`,
    'goal: ratio <= 1.3, first-screen JS+CSS <= 150 KB gzip',
  ].join('\n');
}

/** Rejects when `promise` has not settled within `ms`, naming `what` took too long. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
