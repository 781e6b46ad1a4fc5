// Every stored record is written to a temporary file and renamed over the target: a process killed at
// any moment leaves each settings and show file whole, old or new.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Store } from '../../core/store';

/**
 * Temporary root for the whole file: it holds the bundled saver and the data folder of each test,
 * and is removed at the end.
 */
let work: string;
let child: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'rw-atomic-'));
  child = join(work, 'saver.mjs');
  // The saver is TypeScript, so it is bundled once into a module that plain Node can run as a
  // separate process, one that can be killed without ending the test run.
  buildSync({
    entryPoints: [join(__dirname, '../fixtures/store-saver.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs the saver until it has reported `reports` times, then kills it with SIGKILL. */
function runAndKill(dir: string, reports: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [child, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = 0;
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    p.stdout.on('data', (d: Buffer) => {
      // One chunk may carry several lines, so the kill can land after more reports than asked for.
      seen += d.toString().split('\n').filter(Boolean).length;
      if (seen >= reports) p.kill('SIGKILL');
    });
    // Any other ending rejects with the collected stderr; otherwise a saver that crashed at once
    // would pass for a killed one.
    p.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`saver ended on its own: ${err}`)),
    );
  });
}

/**
 * Throws on a missing settings file or cut JSON, and returns how many files it checked so that the
 * caller can rule out an empty folder.
 */
function expectWholeRecords(dir: string): number {
  const files = [
    join(dir, 'settings.json'),
    ...readdirSync(join(dir, 'shows'))
      .filter((n) => n.endsWith('.json'))
      .map((n) => join(dir, 'shows', n)),
  ];
  for (const f of files) {
    const value = JSON.parse(readFileSync(f, 'utf8'));
    expect(typeof value === 'object' && value !== null && !Array.isArray(value), f).toBe(true);
  }
  return files.length;
}

it('settings and show files stay valid JSON through 40 kills in the middle of rapid saves', async () => {
  const dir = join(work, 'data');
  // All rounds share one folder, so each saver starts from what the previous kill left.
  for (let round = 0; round < 40; round++) {
    // Varies the moment of the kill: rounds 0 to 8 wait for 1 to 9 reports, then round 9 starts
    // again at 1.
    await runAndKill(dir, 1 + (round % 9));
    // At least two means the settings plus one or more shows.
    expect(expectWholeRecords(dir)).toBeGreaterThanOrEqual(2);
    // The next start reads what the kill left: nothing is taken for broken.
    const s = new Store(dir, {
      home: work,
      keychain: { get: async () => undefined, set: async () => false, del: async () => {} },
    });
    expect(s.settings.thresholds.rssiWarn).toBeLessThanOrEqual(-20);
    // and no temporary file of an interrupted write stays behind
    for (const sub of ['', 'shows'])
      expect(readdirSync(join(dir, sub)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }
  expect(readdirSync(dir).filter((n) => n.endsWith('.broken'))).toEqual([]);
  expect(readdirSync(join(dir, 'shows')).filter((n) => n.endsWith('.broken'))).toEqual([]);
}, 120_000);

it('a start removes the temporary files of interrupted writes and keeps every record and other file', () => {
  const dir = join(work, 'temps');
  for (const sub of ['shows', 'walktests']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(join(dir, 'settings.json.tmp'), '{"activeSh');
  writeFileSync(join(dir, 'shows', 'gala.json'), JSON.stringify({ id: 'gala', name: 'Gala' }));
  writeFileSync(join(dir, 'shows', 'gala.json.tmp'), '');
  // Lacks the ".json.tmp" ending of the store's own temporary files, so it must survive, while the
  // empty gala.json.tmp goes.
  writeFileSync(join(dir, 'shows', 'notes.tmp'), 'not ours');
  writeFileSync(join(dir, 'walktests', 'w1.json.tmp'), '{');
  const s = new Store(dir, {
    home: work,
    keychain: { get: async () => undefined, set: async () => false, del: async () => {} },
  });
  expect(s.shows.has('gala')).toBe(true);
  expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  expect(readdirSync(join(dir, 'shows')).sort()).toEqual(['gala.json', 'notes.tmp']);
  // An interrupted first write leaves no finished record, so nothing remains here.
  expect(readdirSync(join(dir, 'walktests'))).toEqual([]);
});
