// Benchmark runner: `npm run bench` prints a table, `npm run bench -- --json` one JSON record per line
// ({"name", "value", "unit"}); further arguments are name prefixes that select benchmarks.
// Progress and errors go to standard error, so that standard output stays machine-readable.

import { runBenchmarks } from './harness';
import type { Benchmark, Suite } from './util';

// One line per suite (a module exporting `benchmarks`); add yours here.
const SUITES: Array<() => Promise<Suite>> = [
  // () => import('./name.bench'),
  () => import('./lrdecode.bench'),
  () => import('./model.bench'),
  () => import('./client.bench'),
  () => import('./bridge.bench'),
  () => import('./device.bench'),
  () => import('./bridge-device.bench'),
  () => import('./alarm.bench'),
  () => import('./alarm-banner.bench'),
  () => import('./rftools.bench'),
  () => import('./chart.bench'),
  () => import('./routing.bench'),
  () => import('./reports.bench'),
  () => import('./stream.bench'),
];

async function main(argv: string[]): Promise<number> {
  const all: Benchmark[] = [];
  for (const load of SUITES) all.push(...(await load()).benchmarks);
  return runBenchmarks(all, argv, {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  },
);
