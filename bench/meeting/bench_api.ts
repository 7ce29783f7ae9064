/** The screens a burst can be sent into: the meeting, or a screen that only counts events (the floor). */
export type BenchScreen = 'meeting' | 'floor';

/** What one burst measured in the page. */
export interface BurstResult {
  screen: BenchScreen;
  events: number;
  /** From the first event sent to the commit of the last one. */
  elapsedMs: number;
  /** Per event that reached a commit: ms from its sending to the commit that drew it. */
  latencies: number[];
  /** Events the screen took but no commit followed (0 when every event was drawn). */
  uncommitted: number;
  /** Video views bound to a tile, and how many times a tile had to be shown (its show episodes). */
  viewsBound: number;
  showEpisodes: number;
}

/** The hook of the benchmark page, set once its screen is up and listening. */
export interface BenchApi {
  readonly screen: BenchScreen;
  run(events: number, seed: number): Promise<BurstResult>;
}

/** The property of `window` the page puts its hook under. */
export const BENCH_HOOK = '__meetingBench';
