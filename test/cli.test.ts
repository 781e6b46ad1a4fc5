// The headless runner as a user starts it: a real process, its output, its exit codes and signals.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventLine } from '../core/cli';
import { lanAddress } from '../core/server';
import type { EventRecord } from '../core/wire';
import { holdPorts, releasePorts } from './helpers/ports';

const repo = join(__dirname, '..');
// Bundled inside the repository so that the runner finds its package.json the way the real bundle does.
const out = join(repo, 'node_modules', '.cache', `rigwarden-cli-test-${process.pid}`);
const cli = join(out, 'cli.mjs');
/**
 * Holds the folder of the latest run call. That is the one afterEach removes, so a test here
 * starts one runner at most.
 */
let home: string;

beforeAll(() => {
  buildSync({
    entryPoints: [join(repo, 'core/cli.ts')],
    outfile: cli,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Filled by run, so that a test that fails halfway leaves no process behind.
 */
const children: ChildProcess[] = [];
const blockers: Server[] = [];
afterEach(async () => {
  // A child that has ended has either an exit code or a signal code, so only with both still null
  // is it running. Taking the entries out with splice leaves the list empty for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await releasePorts(blockers);
  // Undefined while no test has called run, as when the event line tests run alone. Otherwise it
  // may name a folder already removed, which force lets pass.
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The outputs are functions because they answer the text collected so far. The exit record carries
 * the time of the exit event itself, so a measured stop does not include the test's own waiting.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<{ code: number | null; at: number }>;
  line: (re: RegExp) => Promise<string>;
}

/**
 * Starts the bundled runner in a fresh home folder and returns without waiting for it; the caller
 * goes on with line or exit. Settings have to be on disk before the spawn, since the process reads
 * them as it starts.
 */
function run(args: string[], settings?: Record<string, unknown>): Run {
  home = mkdtempSync(join(tmpdir(), 'rw-cli-'));
  if (settings) {
    mkdirSync(join(home, 'data', 'Rigwarden'), { recursive: true });
    writeFileSync(join(home, 'data', 'Rigwarden', 'settings.json'), JSON.stringify(settings));
  }
  // Both variables point into the temporary folder, so the default data folder lies there and not
  // in that of whoever runs the tests.
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data') };
  const child = spawn(process.execPath, [cli, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let so = '';
  let se = '';
  // Wake-up calls of pending line searches. Each is used once: a search that still finds nothing
  // puts in a new one.
  const waiters: Array<() => void> = [];
  child.stdout!.on('data', (d) => {
    so += d;
    for (const w of waiters.splice(0)) w();
  });
  child.stderr!.on('data', (d) => (se += d));
  const exit = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.on('exit', (code) => {
      // Without this a search for a line that never came would sleep on after the exit instead of
      // reporting it.
      for (const w of waiters.splice(0)) w();
      resolve({ code, at: Date.now() });
    }),
  );
  // Searches the whole output from its start on every round, so a line printed before the call is
  // found at once. After an exit with a code it throws, with the collected stderr in the message.
  const line = async (re: RegExp) => {
    for (;;) {
      const m = so.split('\n').find((l) => re.test(l));
      if (m) return m;
      if (child.exitCode !== null) throw new Error(`exited ${child.exitCode}: ${se}`);
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return { child, stdout: () => so, stderr: () => se, exit, line };
}

describe('options', () => {
  it('--help prints the usage and exits 0', async () => {
    const r = run(['--help']);
    expect((await r.exit).code).toBe(0);
    expect(r.stdout()).toMatch(/^Usage: rigwarden/);
    for (const o of ['--demo', '--port N', '--data DIR', '--version']) expect(r.stdout()).toContain(o);
  });

  it('--version prints the package version', async () => {
    const r = run(['--version']);
    expect((await r.exit).code).toBe(0);
    expect(r.stdout()).toBe(JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).version + '\n');
  });

  // Each row is a list of test arguments, and the single argument is itself a list, hence the
  // double brackets.
  it.each([[['--bogus']], [['--port']], [['--data']], [['--packs', 'x']]])(
    '%j prints the usage and exits 2',
    async (args) => {
      const r = run(args);
      expect((await r.exit).code).toBe(2);
      expect(r.stderr()).toContain('Usage: rigwarden');
      expect(r.stdout()).toBe('');
    },
  );
});

describe('running', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'starts in the default data folder on the settings port and stops on %s with 0 within 2 s',
    async (signal) => {
      const port = await holdPorts(1);
      const r = run([], { port, lanShare: false });
      expect(await r.line(/^Rigwarden core on/)).toBe(`Rigwarden core on http://127.0.0.1:${port}/`);
      const dir = join(home, 'data', 'Rigwarden');
      for (const p of ['settings.json', 'shows/default.json', 'logs', 'walktests']) {
        expect(existsSync(join(dir, p)), p).toBe(true);
      }
      // The test wrote the file as one line starting with the port. Finding it indented with the
      // connection first shows that the runner has written it anew with its defaults filled in.
      expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toMatch(/^\{\n {2}"connection"/);
      const t0 = Date.now();
      r.child.kill(signal);
      const { code, at } = await r.exit;
      expect(code).toBe(0);
      expect(at - t0).toBeLessThan(2000);
    },
  );

  // A value that is no usable port falls back to the settings, unlike a missing value, which exits
  // with 2.
  it.each([['0'], ['x']])('--port %s uses the settings port', async (value) => {
    const port = await holdPorts(1);
    const r = run(['--port', value], { port, lanShare: false });
    expect(await r.line(/^Rigwarden core on/)).toBe(`Rigwarden core on http://127.0.0.1:${port}/`);
  });

  it('takes the next port when the asked one is taken, and says so in one line', async () => {
    // The blockers list keeps the server that occupies the port, and afterEach releases it.
    const port = await holdPorts(1, blockers);
    const r = run(['--port', String(port)], { lanShare: false });
    expect(await r.line(/^Rigwarden core on/)).toBe(`Rigwarden core on http://127.0.0.1:${port + 1}/`);
    expect(r.stderr()).toBe(`Port ${port} was taken; Rigwarden uses port ${port + 1}.\n`);
  });

  it('exits 1 with one line on stderr when all ten ports are taken', async () => {
    // The runner tries the asked port and the nine after it: asked for 5000, it would give up
    // after 5009.
    const port = await holdPorts(10, blockers);
    const r = run(['--port', String(port)], { lanShare: false });
    expect((await r.exit).code).toBe(1);
    expect(r.stderr()).toBe(`Rigwarden could not start: ports ${port}-${port + 9} are all in use\n`);
    expect(r.stdout()).toBe('');
  });

  // Decided while the tests are collected; a machine without a network address has nothing to
  // print here.
  it.skipIf(!lanAddress(''))('prints the network address when sharing', async () => {
    const port = await holdPorts(1);
    const r = run([], { port, lanShare: true });
    expect(await r.line(/^Rigwarden core on/)).toMatch(
      new RegExp(
        `^Rigwarden core on http://127\\.0\\.0\\.1:${port}/ \\(network: http://[\\d.]+:${port}/\\)$`,
      ),
    );
  });
});

describe('event lines', () => {
  // Month 5 is June. The time is built from local parts, 18:45:07, so the expected clock time
  // holds in every time zone.
  const t = new Date(2026, 5, 1, 18, 45, 7).getTime();
  it.each<[Pick<EventRecord, 'level' | 'pack' | 'msg'>, string]>([
    [{ level: 'crit', pack: 'Drums', msg: 'Battery 14%' }, ' CRIT Drums - Battery 14%'],
    [{ level: 'warn', pack: 'Show', msg: 'Show is live' }, ' WARN Show - Show is live'],
    [{ level: 'info', pack: null, msg: 'Clock locked' }, ' INFO Base station - Clock locked'],
  ])('%j: local clock time, level in capitals, pack or "Base station", message', (ev, tail) => {
    const line = eventLine({ t, ...ev });
    expect(line.endsWith(tail)).toBe(true);
    const time = line.slice(0, -tail.length);
    // The locale decides between 18:45 and 6:45, so both pass. The word boundary keeps 16:45 from
    // passing as 6:45.
    expect(time).toMatch(/\b(18|6):45\b/);
    expect(time).not.toContain(' - ');
  });
});
