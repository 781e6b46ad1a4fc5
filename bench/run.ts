// Benchmark runner: `npm run bench` prints a table, `npm run bench -- --json` one JSON record per line
// ({"name", "value", "unit"}); further arguments are name prefixes that select benchmarks.
// Progress and errors go to standard error, so that standard output stays machine-readable.

import type { Benchmark, Suite } from './util';

// One line per suite (a module exporting `benchmarks`); add yours here.
const SUITES: Array<() => Promise<Suite>> = [
  // () => import('./name.bench'),
  () => import('./lrdecode.bench'),
  () => import('./model.bench'),
];

interface Result {
  name: string;
  value: number;
  unit: string;
}

function selected(name: string, prefixes: readonly string[]): boolean {
  return !prefixes.length || prefixes.some((p) => name.startsWith(p));
}

function table(rows: readonly Result[]): string {
  const cells = rows.map((r) => [r.name, Number.isFinite(r.value) ? String(r.value) : 'n/a', r.unit]);
  const head = ['benchmark', 'value', 'unit'];
  const w = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `${c[0].padEnd(w[0])}  ${c[1].padStart(w[1])}  ${c[2]}`;
  return [line(head), line(w.map((n) => '-'.repeat(n))), ...cells.map(line)].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const json = argv.includes('--json');
  const prefixes = argv.filter((a) => !a.startsWith('--'));
  const all: Benchmark[] = [];
  for (const load of SUITES) all.push(...(await load()).benchmarks);
  const chosen = all.filter((b) => selected(b.name, prefixes));
  if (!chosen.length) {
    process.stderr.write(
      prefixes.length ? `no benchmark matches ${prefixes.join(', ')}\n` : 'no benchmarks listed\n',
    );
    return 1;
  }
  const results: Result[] = [];
  let failed = 0;
  for (const b of chosen) {
    if (!json) process.stderr.write(`running ${b.name} ...\n`);
    try {
      const value = await b.run();
      const r = { name: b.name, value, unit: b.unit };
      results.push(r);
      if (json) process.stdout.write(`${JSON.stringify(r)}\n`);
    } catch (e) {
      failed++;
      process.stderr.write(`${b.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    }
  }
  if (!json) process.stdout.write(`${table(results)}\n`);
  return failed ? 1 : 0;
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
