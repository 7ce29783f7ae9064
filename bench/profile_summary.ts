/** The parts of a V8 CPU profile (CDP `Profiler.Profile`) that the summary reads. */
export interface CpuProfile {
  nodes: readonly {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  /** When the profile starts, in microseconds of the browser's monotonic clock. */
  startTime?: number;
  samples?: readonly number[];
  timeDeltas?: readonly number[];
}

/**
 * The part of a profile up to `endMicros` (same clock as `startTime`): the samples taken before it, the
 * last one lasting until it, so that what ran after a moment (the first-screen mark) is not counted.
 */
export function profileUntil(profile: CpuProfile, endMicros: number): CpuProfile {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime ?? 0;
  const kept: { samples: number[]; timeDeltas: number[] } = { samples: [], timeDeltas: [] };
  for (let i = 0; i < samples.length; i++) {
    const next = at + (deltas[i] ?? 0);
    if (next >= endMicros) break;
    kept.samples.push(samples[i]);
    kept.timeDeltas.push(deltas[i] ?? 0);
    at = next;
  }
  if (kept.samples.length > 0) kept.timeDeltas.push(endMicros - at);
  return { ...profile, ...kept };
}

/** Self time in ms per key, over all profiles. */
export function selfTimeBy(
  profiles: readonly CpuProfile[],
  keyOf: (frame: CpuProfile['nodes'][number]['callFrame']) => string,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    // A sample's time is the gap to the next sample (V8 records the gap before each one).
    for (let i = 0; i < samples.length; i++) {
      const frame = byId.get(samples[i]);
      if (frame === undefined) continue;
      const ms = (deltas[i + 1] ?? 0) / 1000;
      const key = keyOf(frame);
      totals.set(key, (totals.get(key) ?? 0) + ms);
    }
  }
  return totals;
}

/** Where a frame's time is counted: its script without the origin, or V8's own category. */
export function scriptOf(url: string, origin: string): string {
  if (url === '') return '(engine)';
  return url.startsWith(origin) ? url.slice(origin.length).replace(/^\/?/, '/') : url;
}

/**
 * The printed summary: self time per script and the busiest functions, averaged per load; the engine's
 * own categories ("(program)", "(garbage collector)", "(idle)") keep their names.
 */
export function summariseProfile(profiles: readonly CpuProfile[], origin: string, top = 25): string {
  const per = (totals: Map<string, number>) =>
    [...totals].map(([k, ms]) => [k, ms / profiles.length] as const).sort((a, b) => b[1] - a[1]);
  const byScript = per(
    selfTimeBy(profiles, (f) => (f.url === '' ? f.functionName || '(anonymous)' : scriptOf(f.url, origin))),
  );
  const byFunction = per(
    selfTimeBy(profiles, (f) =>
      f.url === ''
        ? f.functionName || '(anonymous)'
        : `${f.functionName || '(anonymous)'} ${scriptOf(f.url, origin)}:${f.lineNumber + 1}:${f.columnNumber + 1}`,
    ),
  );
  const line = ([k, ms]: readonly [string, number]) => `${ms.toFixed(1).padStart(8)} ms  ${k}`;
  return [
    `self time per load (mean of ${profiles.length}), by script:`,
    ...byScript.map(line),
    '',
    `busiest functions (self time per load):`,
    ...byFunction.slice(0, top).map(line),
  ].join('\n');
}
