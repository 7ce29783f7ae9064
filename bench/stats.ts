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

/**
 * A small seeded generator (mulberry32) of numbers in [0, 1): the bootstrap draws from it so that the
 * same samples always give the same interval.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ratio of each app load to the baseline load it was paired with. Pairing cancels what the two
 * loads of one pair share (a busy moment of the machine), which separate medians cannot.
 */
export function pairedRatios(app: readonly number[], baseline: readonly number[]): number[] {
  if (app.length !== baseline.length) {
    throw new Error(`paired samples differ in count: ${app.length} app, ${baseline.length} baseline`);
  }
  if (app.length === 0) throw new Error('no paired samples');
  return app.map((a, i) => {
    const b = baseline[i];
    if (!(a > 0 && b > 0)) throw new Error(`pair ${i} has a time that is not positive: ${a}, ${b}`);
    return a / b;
  });
}

/** A median with its bootstrap confidence interval. */
export interface MedianInterval {
  median: number;
  low: number;
  high: number;
}

/**
 * The median of the samples and its percentile-bootstrap interval: the samples are drawn again with
 * replacement `resamples` times, and the interval holds the middle `confidence` of those medians.
 */
export function bootstrapMedian(
  samples: readonly number[],
  opts: { confidence?: number; resamples?: number; seed?: number } = {},
): MedianInterval {
  const { confidence = 0.95, resamples = 4000, seed = 1 } = opts;
  if (samples.length === 0) throw new Error('bootstrap of no samples');
  if (!(confidence > 0 && confidence < 1)) throw new Error(`confidence must be in (0, 1), got ${confidence}`);
  if (!(Number.isInteger(resamples) && resamples > 0))
    throw new Error(`resamples must be a positive integer`);
  const random = seededRandom(seed);
  const draw = new Array<number>(samples.length);
  const medians = new Array<number>(resamples);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < samples.length; i++) draw[i] = samples[Math.floor(random() * samples.length)];
    medians[r] = median(draw);
  }
  const tail = ((1 - confidence) / 2) * 100;
  return {
    median: median(samples),
    low: percentile(medians, Math.max(tail, 100 / resamples)),
    high: percentile(medians, 100 - tail),
  };
}

/**
 * Whether repeated runs agree: every run's value lies within `tolerance` of the middle of them (the
 * median of the runs' values).
 */
export function runsAgree(values: readonly number[], tolerance: number): boolean {
  const middle = median(values);
  return values.every((v) => Math.abs(v - middle) <= tolerance + 1e-9);
}

/** One row of the benchmark's table. */
export interface LoadResult {
  name: string;
  /** First-screen times in ms, warm-up loads excluded, in the order of their pairs. */
  times: readonly number[];
  /** Gzip (level 9) bytes of the JS and CSS the first screen loaded. */
  gzipBytes: number;
}

/** The goals of the cold-load benchmark. */
export const COLD_LOAD_GOAL = { medianRatio: 1.3, intervalHigh: 1.4, firstScreenKb: 80 } as const;

/**
 * The printed table of one run: median, p90 and size per page, the app/baseline ratios, and the median
 * of the paired ratios with its 95 % interval.
 */
export function formatTable(
  app: LoadResult,
  baseline: LoadResult,
  how = 'app and baseline loaded alternately',
): string {
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(10) : c.padStart(14))).join('');
  const [am, ap, bm, bp] = [
    median(app.times),
    percentile(app.times, 90),
    median(baseline.times),
    percentile(baseline.times, 90),
  ];
  const paired = bootstrapMedian(pairedRatios(app.times, baseline.times));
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
    `paired ratio: median ${formatInterval(paired)} (95 % bootstrap interval)`,
    `pairs: ${app.times.length}, ${how} after one warm-up each`,
  ].join('\n');
}

/** "1.23 [1.18, 1.30]". */
export function formatInterval({ median: m, low, high }: MedianInterval): string {
  return `${m.toFixed(2)} [${low.toFixed(2)}, ${high.toFixed(2)}]`;
}

/** The verdict over repeated runs: their paired medians agree, and each run meets the goals. */
export function formatVerdict(
  runs: readonly { ratio: MedianInterval; appGzipBytes: number }[],
  tolerance = 0.1,
): string {
  const medians = runs.map((r) => r.ratio.median);
  const agree = runsAgree(medians, tolerance);
  const meets = runs.every(
    (r) =>
      r.ratio.median <= COLD_LOAD_GOAL.medianRatio &&
      r.ratio.high <= COLD_LOAD_GOAL.intervalHigh &&
      r.appGzipBytes / 1024 <= COLD_LOAD_GOAL.firstScreenKb,
  );
  const { medianRatio, intervalHigh, firstScreenKb } = COLD_LOAD_GOAL;
  return [
    ...runs.map(
      (r, i) =>
        `run ${i + 1}: paired ratio ${formatInterval(r.ratio)}, first screen ${(r.appGzipBytes / 1024).toFixed(1)} KB gz`,
    ),
    `runs agree within ±${tolerance}: ${agree ? 'yes' : 'no'} (medians ${medians.map((m) => m.toFixed(2)).join(', ')})`,
    `goal: median ratio <= ${medianRatio}, interval upper end <= ${intervalHigh}, first-screen JS+CSS <= ${firstScreenKb} KB gzip: ${meets ? 'met' : 'not met'} in ${runs.length} run(s)`,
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
