/*
 * Checks the benchmark runner and its timing helpers without measuring anything real. Made-up
 * benchmarks with fixed values go into `runBenchmarks` together with arguments and an output
 * object, and the tests then look at the exit code, the captured output and, in some cases, the
 * order in which benchmarks ran. That order is kept in one array shared by the tests, so a test
 * that checks it has to empty it first. The median helpers are called directly, `medianMs` on a
 * fake clock.
 */
import { describe, expect, test, vi } from 'vitest';
import { runBenchmarks } from '../bench/harness';
import type { Benchmark } from '../bench/util';
import { median, medianMs, Skip } from '../bench/util';

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (t: string) => out.push(t), err: (t: string) => err.push(t) } };
}

const ran: string[] = [];
const bench = (name: string, value: number | (() => never), unit = 'us'): Benchmark => ({
  name,
  unit,
  run: async () => {
    // Noted before the value is produced, so a benchmark that throws still shows up in `ran`.
    ran.push(name);
    return typeof value === 'number' ? value : value();
  },
});
const ALL = [bench('decode-16', 12.5), bench('decode-64', 40), bench('backfill-decode-3375x64', 250, 'ms')];

describe('benchmark runner', () => {
  test('--json prints one record per line and runs only the benchmarks the prefixes name', async () => {
    ran.length = 0;
    const c = capture();
    const code = await runBenchmarks(ALL, ['--json', 'decode-6', 'backfill'], c.io);
    expect(code).toBe(0);
    // `decode-6` matches the start of `decode-64` but not of `decode-16`.
    expect(ran).toEqual(['decode-64', 'backfill-decode-3375x64']);
    const lines = c.out.join('').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { name: 'decode-64', value: 40, unit: 'us' },
      { name: 'backfill-decode-3375x64', value: 250, unit: 'ms' },
    ]);
  });

  test('without --json prints a table of every benchmark', async () => {
    const c = capture();
    expect(await runBenchmarks(ALL, [], c.io)).toBe(0);
    const rows = c.out.join('').trim().split('\n');
    // The table has two lines besides the benchmarks, which come before them: `rows[4]` is the
    // third benchmark.
    expect(rows).toHaveLength(2 + ALL.length);
    expect(rows[4]).toMatch(/^backfill-decode-3375x64\s+250\s+ms$/);
  });

  test('a failing benchmark is reported, the rest still run, and the exit code is 1', async () => {
    ran.length = 0;
    const c = capture();
    const boom = bench('decode-bad', () => {
      throw new Error('frame fixture missing');
    });
    const code = await runBenchmarks([boom, ...ALL], ['--json', 'decode'], c.io);
    expect(code).toBe(1);
    // A prefix has to match from the start of the name: `backfill-decode-3375x64` contains
    // `decode` but is left out.
    expect(ran).toEqual(['decode-bad', 'decode-16', 'decode-64']);
    expect(c.err.join('')).toContain('decode-bad failed: Error: frame fixture missing');
    expect(c.out.join('').trim().split('\n')).toHaveLength(2);
  });

  test('a benchmark that cannot run here is named with its reason and does not fail the run', async () => {
    const c = capture();
    const skip = bench('decode-browser', () => {
      // Throwing `Skip` instead of a plain `Error` is what keeps the exit code at 0.
      throw new Skip('no Chromium found');
    });
    const code = await runBenchmarks([skip, ...ALL], ['--json', 'decode'], c.io);
    expect(code).toBe(0);
    expect(c.err.join('')).toBe('decode-browser skipped: no Chromium found\n');
    expect(
      c.out
        .join('')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).name),
    ).toEqual(['decode-16', 'decode-64']);
  });

  test('a prefix that matches nothing is an error', async () => {
    const c = capture();
    expect(await runBenchmarks(ALL, ['--json', 'nothing'], c.io)).toBe(1);
    expect(c.out).toEqual([]);
    expect(c.err.join('')).toContain('no benchmark matches nothing');
  });
});

describe('timing helpers', () => {
  test('median of odd and even counts, unsorted input left alone', () => {
    const xs = [5, 1, 3];
    expect(median(xs)).toBe(3);
    expect(xs).toEqual([5, 1, 3]);
    expect(median([4, 1, 2, 3])).toBe(2.5);
    expect(median([])).toBeNaN();
  });

  test('medianMs gives the time per call and runs warm-up plus measured rounds', () => {
    // the clock is a fake one: each call takes 2 ms of it, the third measured round 5 ms a call
    vi.useFakeTimers({ toFake: ['hrtime'] });
    try {
      let calls = 0;
      const ms = medianMs({ rounds: 3, iters: 10, warmup: 2 }, () => {
        calls++;
        // Calls 1 to 20 are the warm-up and 21 to 40 the first two measured rounds, so only the
        // third round, calls 41 to 50, takes 5 ms a call.
        vi.advanceTimersByTime(calls > 40 ? 5 : 2);
      });
      expect(calls).toBe(50);
      // per call, not per round (20 ms), and the median of 2, 2 and 5
      expect(ms).toBe(2);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
