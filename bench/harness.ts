// The benchmark runner's logic, apart from the suite list and the process: select by name prefix,
// run one after another, print a table or one JSON record per line. A failing benchmark is reported on
// the error stream and makes the exit code 1; the others still run. A benchmark that throws `Skip` is
// named on the error stream with its reason and leaves the exit code alone.
import { type Benchmark, Skip } from './util';

export interface Result {
  name: string;
  value: number;
  unit: string;
}

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
}

export function selected(name: string, prefixes: readonly string[]): boolean {
  return !prefixes.length || prefixes.some((p) => name.startsWith(p));
}

export function table(rows: readonly Result[]): string {
  const cells = rows.map((r) => [r.name, Number.isFinite(r.value) ? String(r.value) : 'n/a', r.unit]);
  const head = ['benchmark', 'value', 'unit'];
  const w = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `${c[0].padEnd(w[0])}  ${c[1].padStart(w[1])}  ${c[2]}`;
  return [line(head), line(w.map((n) => '-'.repeat(n))), ...cells.map(line)].join('\n');
}

/** Runs the benchmarks that `argv` selects (`--json` and name prefixes); gives the exit code. */
export async function runBenchmarks(
  all: readonly Benchmark[],
  argv: readonly string[],
  io: Io,
): Promise<number> {
  const json = argv.includes('--json');
  const prefixes = argv.filter((a) => !a.startsWith('--'));
  const chosen = all.filter((b) => selected(b.name, prefixes));
  if (!chosen.length) {
    io.err(prefixes.length ? `no benchmark matches ${prefixes.join(', ')}\n` : 'no benchmarks listed\n');
    return 1;
  }
  const results: Result[] = [];
  let failed = 0;
  for (const b of chosen) {
    if (!json) io.err(`running ${b.name} ...\n`);
    try {
      const value = await b.run();
      if (typeof value !== 'number') throw new Error(`gave ${typeof value}, not a number`);
      const r = { name: b.name, value, unit: b.unit };
      results.push(r);
      if (json) io.out(`${JSON.stringify(r)}\n`);
    } catch (e) {
      if (e instanceof Skip) {
        io.err(`${b.name} skipped: ${e.message}\n`);
        continue;
      }
      failed++;
      io.err(`${b.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    }
  }
  if (!json && results.length) io.out(`${table(results)}\n`);
  return failed ? 1 : 0;
}
