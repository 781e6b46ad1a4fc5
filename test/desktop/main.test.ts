// The desktop main process as built, run under Node with a stand-in for Electron: what it hands the
// platform, from the start switches to the exit code, and the bundles the real Electron loads.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDesktop } from '../../scripts/build-desktop.mjs';
import { holdPorts } from '../helpers/ports';

// Inside dist/, one level down like dist/desktop/, so that the bundles find the project's packages and
// the built client in dist/renderer.
let fake: string;
/**
 * Holds the build for the real Electron, which is only read as text here and never run.
 */
let real: string;
let tmp: string;

const fakeElectron: Plugin = {
  name: 'fake-electron',
  setup(b) {
    b.onResolve({ filter: /^electron$/ }, () => ({ path: resolve('test/desktop/fake-electron.ts') }));
  },
};

beforeAll(async () => {
  mkdirSync('dist', { recursive: true });
  fake = mkdtempSync(join('dist', 'desktop-test-'));
  real = mkdtempSync(join('dist', 'desktop-test-'));
  tmp = mkdtempSync(join(tmpdir(), 'rw-desktop-main-'));
  await build({
    entryPoints: ['desktop/main.ts'],
    outfile: join(fake, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [fakeElectron],
    logLevel: 'error',
  });
  // Uses the project's own build script, so the bundle tests look at what it really produces.
  await buildDesktop(real);
});

afterAll(() => {
  for (const d of [fake, real, tmp]) rmSync(d, { recursive: true, force: true });
});

/** Runs the main process; answers its exit code and the calls the stand-in saw. */
function run(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number; calls: unknown[][] }> {
  // A name of its own for each run, so that no run can read the log of another.
  const logFile = join(tmp, `log-${Math.random().toString(36).slice(2)}.json`);
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [join(fake, 'main.js'), ...args],
      { env: { ...process.env, ...env, FAKE_ELECTRON_LOG: logFile }, timeout: 15_000 },
      (err) => {
        // There is no error object after exit code 0; after another exit its code property holds
        // the number. Such an exit is a result for the test to judge, and only an unreadable log
        // makes the promise fail.
        const code = err ? Number((err as { code?: unknown }).code) : 0;
        try {
          done({ code, calls: JSON.parse(readFileSync(logFile, 'utf8')) });
        } catch (e) {
          fail(new Error(`no log (exit ${code}): ${String(err ?? e)}`));
        }
      },
    );
  });
}

const named = (calls: unknown[][], name: string) => calls.filter((c) => c[0] === name);

describe('the main process', () => {
  it('runs a session: window, page, links, menu, save, theme, and a quit that stops the core', async () => {
    const data = join(tmp, 'data');
    mkdirSync(data);
    // Port 0 lets the system choose a free one, so the address is known only from the recorded
    // load call.
    writeFileSync(join(data, 'settings.json'), JSON.stringify({ port: 0, lanShare: false }));
    const downloads = join(tmp, 'downloads');
    mkdirSync(downloads);
    const { code, calls } = await run(
      {
        RIGWARDEN_DATA: data,
        RIGWARDEN_SNAPSHOT: join(tmp, 'snap.png'),
        RIGWARDEN_SNAPSHOT_DELAY: '0',
        FAKE_ELECTRON_DRIVE: '1',
        FAKE_DOWNLOADS: downloads,
      },
      ['--demo'],
    );
    expect(code).toBe(0);
    // These three calls come before everything else, in this order; the test of the second start
    // skips exactly these.
    expect(calls.slice(0, 3)).toEqual([
      ['switch', 'autoplay-policy', 'no-user-gesture-required'],
      ['name', 'Rigwarden'],
      ['setPath', 'userData', data],
    ]);
    expect(named(calls, 'blocker')).toEqual([['blocker', 'prevent-display-sleep']]);
    expect(named(calls, 'menu')).toEqual([['menu', ['File', 'editMenu', 'View', 'windowMenu', 'Help']]]);
    const [win] = named(calls, 'window');
    // The window is created hidden and shown later, which the recorded show call below confirms.
    expect(win[1]).toMatchObject({ width: 1500, height: 960, backgroundColor: '#0d0d0d', show: false });
    const preload = (win[1] as { webPreferences: { preload: string } }).webPreferences.preload;
    expect(preload).toBe(resolve(fake, 'preload.cjs'));
    const [load] = named(calls, 'load');
    expect(load[1]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(load[2]).toBe(200);
    const url = load[1] as string;
    expect(named(calls, 'title kept')).toEqual([['title kept', true]]);
    expect(named(calls, 'show')).not.toEqual([]);

    // No link opens a window of its own. Only the web link turns up among the external calls
    // further down; the file link goes nowhere.
    expect(named(calls, 'open handler')).toEqual([
      ['open handler', 'https://example.com/help', { action: 'deny' }],
      ['open handler', 'file:///etc/hosts', { action: 'deny' }],
    ]);
    // A jump within the page is let through, while leaving for another page is prevented.
    expect(named(calls, 'navigate')).toEqual([
      ['navigate', url + '#x', false],
      ['navigate', 'https://example.com/away', true],
    ]);
    // links and foreign pages go to the browser, and so does "Open in Browser"
    expect(named(calls, 'external')).toEqual([
      ['external', 'https://example.com/help'],
      ['external', 'https://example.com/away'],
      ['external', url],
    ]);
    expect(named(calls, 'send')).toEqual([
      ['send', 'rigwarden:menu', 'cards'],
      ['send', 'rigwarden:menu', 'settings'],
    ]);
    expect(named(calls, 'alwaysOnTop')).toEqual([['alwaysOnTop', true, 'floating']]);
    expect(named(calls, 'openPath')).toEqual([['openPath', join(data, 'logs')]]);
    expect(readFileSync(join(tmp, 'snap.png'), 'utf8')).toBe('png');
    // Both kinds of separator in a/b\c.txt become underscores, so the name stays a single file in
    // the downloads folder.
    expect(named(calls, 'saveDialog')).toEqual([['saveDialog', join(downloads, 'a_b_c.txt')]]);
    expect(readFileSync(join(downloads, 'a_b_c.txt'), 'utf8')).toBe('hello');
    // The foreign sender gets false, and the single dialog above shows that it was not even asked
    // for a place.
    expect(named(calls, 'saved')).toEqual([['saved', true, false]]);
    expect(named(calls, 'theme')).toEqual([['theme', 'light']]);
    // Linux: closing the window closes it; the quit waits for the core, then exits with 0
    expect(named(calls, 'close held')).toEqual([['close held', false]]);
    expect(calls.slice(-2)).toEqual([['quit'], ['exit', 0]]);
  });

  it('shows the error box and exits with 1 when the core cannot start', async () => {
    // every port the local server may take is held
    const held: Server[] = [];
    // The server tries ten ports in a row from the one in the settings, so all ten have to be held
    // for the start to fail.
    const port = await holdPorts(10, held);
    const data = join(tmp, 'ports-taken');
    mkdirSync(data);
    writeFileSync(join(data, 'settings.json'), JSON.stringify({ port, lanShare: false }));
    // The ports are freed whether the run succeeds or fails, and the test waits until each server
    // has closed.
    const { code, calls } = await run({ RIGWARDEN_DATA: data }).finally(() =>
      Promise.all(held.map((h) => new Promise((r) => h.close(r)))),
    );
    expect(code).toBe(1);
    const [box] = named(calls, 'errorBox');
    expect(box[1]).toBe('Rigwarden');
    // The final dot asks for at least one character of a reason after the colon.
    expect(box[2]).toMatch(/^Could not start the local server: ./);
    expect(named(calls, 'window')).toEqual([]);
    expect(calls.at(-1)).toEqual(['exit', 1]);
  });

  it('a second start quits at once when another instance holds the lock', async () => {
    const { code, calls } = await run({ RIGWARDEN_DATA: join(tmp, 'unused'), FAKE_LOCK: 'taken' });
    expect(code).toBe(0);
    // After the three opening calls nothing but the quit follows: no window, no menu and no error
    // box.
    expect(calls.slice(3)).toEqual([['quit'], ['exit', 0]]);
  });
});

describe('the bundles for Electron', () => {
  it('the page bridge loads nothing but electron, as a sandboxed preload must', () => {
    const js = readFileSync(join(real, 'preload.cjs'), 'utf8');
    // Collects every require left in the bundle. The exact list also fails if electron were loaded
    // twice.
    expect([...js.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1])).toEqual(['electron']);
    expect(js).toContain('exposeInMainWorld("rigwardenApp"');
  });

  it('the main process imports electron and npm packages, every file of ours is inside', () => {
    const js = readFileSync(join(real, 'main.js'), 'utf8');
    // The pattern may span several lines up to the semicolon, so long import lists are found too.
    const from = [...js.matchAll(/^import [^;]*? from "([^"]+)";$/gm)].map((m) => m[1]);
    expect(from).toContain('electron');
    // A relative path would mean that a file of the project was left outside the bundle.
    expect(from.filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
