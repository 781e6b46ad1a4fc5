// Small helpers shared by the benchmark suites: a monotonic clock, medians and repeated timing.

/** One figure of a suite; bench/run.ts lists the suites. */
export interface Benchmark {
  name: string;
  unit: string;
  /** Runs the benchmark and gives its figure (usually a median of many rounds). */
  run: () => number | Promise<number>;
}

/**
 * Thrown by a benchmark that cannot run here (a missing browser, say): the runner says so on the error
 * stream and goes on, without counting it as a failure.
 */
export class Skip extends Error {
  override name = 'Skip';
}

/** What a bench/*.bench.ts module exports. */
export interface Suite {
  benchmarks: Benchmark[];
}

/** Milliseconds on the monotonic clock, with sub-microsecond resolution. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Median of a list of numbers (mean of the two middle values for an even count); NaN when empty. */
export function median(xs: readonly number[]): number {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Milliseconds taken by one call of `fn`. */
export function timeMs(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** Milliseconds taken by one call of an asynchronous `fn`. */
export async function timeMsAsync(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export interface RoundOptions {
  /** Rounds that are measured (the median of these is the figure). */
  rounds: number;
  /** Calls of `fn` in each round; the figure is per call. */
  iters?: number;
  /** Rounds run first and not measured (lets the JIT settle). */
  warmup?: number;
}

/** Median over `rounds` of the milliseconds per call, each round timing `iters` calls of `fn(i)`. */
export function medianMs(opts: RoundOptions, fn: (i: number) => void): number {
  const iters = opts.iters ?? 1;
  const round = () => {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < iters; i++) fn(i);
    return Number(process.hrtime.bigint() - t0) / 1e6 / iters;
  };
  for (let w = 0; w < (opts.warmup ?? 1); w++) round();
  const times: number[] = [];
  for (let r = 0; r < opts.rounds; r++) times.push(round());
  return median(times);
}

/** As `medianMs`, in microseconds per call. */
export function medianUs(opts: RoundOptions, fn: (i: number) => void): number {
  return medianMs(opts, fn) * 1000;
}

/** Rounds a figure to a few significant digits for printing. */
export function fig(v: number, digits = 4): number {
  if (!Number.isFinite(v) || v === 0) return v;
  return Number(v.toPrecision(digits));
}

/** Keeps a value alive so that the optimiser cannot drop the work that made it. */
export let sink: unknown;
export function keep(v: unknown): void {
  sink = v;
}
