/*
 * Tests the command that starts the simulated base station, first its option parser as a plain
 * function, then the command as a real process. For the second part the entry is bundled once into
 * a temporary folder, and each run spawns it there and reads its output. What a started station
 * prints (port, password, fingerprint) is all the tests know about it, so the wording of those
 * lines matters here. The last test starts the station twice on one folder to see what outlives a
 * restart.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../../core/station/demo/cli-options';

describe('simulated base station options', () => {
  it('reads the options and their defaults', () => {
    // The environment is passed as an argument, here an empty one, so a password variable set on
    // the machine cannot change the defaults.
    const o = parseArgs([], {});
    expect(o).toMatchObject({
      port: 8443,
      host: '127.0.0.1',
      user: 'controlSennheiser',
      packs: 16,
      prefillMinutes: 0,
    });
    expect(o.password).toBeUndefined();
    expect(o.dir).toMatch(/\.rigwarden-basestation$/);
    // Options are taken both as two words and joined with an equals sign.
    expect(
      parseArgs(
        ['--port', '9443', '--password=pw', '--packs', '64', '--prefill-minutes', '60', '--host', '0.0.0.0'],
        {},
      ),
    ).toMatchObject({ port: 9443, password: 'pw', packs: 64, prefillMinutes: 60, host: '0.0.0.0' });
    expect(parseArgs([], { RIGWARDEN_BASESTATION_PASSWORD: 'from-env' }).password).toBe('from-env');
    // The command line wins over the environment.
    expect(parseArgs(['--password', 'given'], { RIGWARDEN_BASESTATION_PASSWORD: 'from-env' }).password).toBe(
      'given',
    );
    expect(parseArgs(['--help'], {}).help).toBe(true);
    expect([parseArgs(['--version'], {}).version, parseArgs(['-v'], {}).version]).toEqual([true, true]);
  });

  it('refuses bad options with a message', () => {
    // The patterns hold the option's name and, in two rows, its range, so a refusal for another
    // reason does not pass. 70000 lies above the highest port and 61 just above the longest
    // prefill.
    const cases: [string[], RegExp][] = [
      [['--port', 'x'], /--port needs a whole number from 0 to 65535/],
      [['--port', '70000'], /--port/],
      [['--prefill-minutes', '61'], /--prefill-minutes needs a whole number from 0 to 60/],
      [['--packs', '0'], /--packs/],
      [['--packs'], /--packs needs a value/],
      [['--password', ''], /--password must not be empty/],
      [['--verbose'], /unknown option --verbose/],
    ];
    for (const [argv, msg] of cases) expect(() => parseArgs(argv, {}), argv.join(' ')).toThrow(msg);
  });
});

describe('rigwarden-basestation command', () => {
  let dir: string;
  let entry: string;
  const children: ChildProcess[] = [];

  // The entry path is relative, so the tests have to run from the project's root. Packages stay
  // imports and are not bundled.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'rigwarden-cli-'));
    entry = join(dir, 'basestation-cli.mjs');
    await build({
      entryPoints: ['core/station/demo/basestation-cli.ts'],
      outfile: entry,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'silent',
    });
  });
  afterAll(async () => {
    // A test that fails halfway leaves its station running, so what was started is killed here
    // before the folder goes. Killing a process that has already exited does nothing.
    for (const c of children) c.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts the command and collects its output until `done` says so or it exits. */
  function run(args: string[], done: (out: string) => boolean = () => false) {
    // The variable set after the spread replaces a password from the tester's own shell; the rest
    // of the environment is passed on.
    const child = spawn(process.execPath, [entry, ...args], {
      env: { ...process.env, RIGWARDEN_BASESTATION_PASSWORD: '' },
    });
    children.push(child);
    let out = '';
    let err = '';
    // Output comes in chunks of any size, so done is asked about the whole text so far. Whichever
    // comes first, done or exit, settles the promise; with the default done it is the exit.
    const ready = new Promise<string>((resolve) => {
      child.stdout.on('data', (c) => {
        out += c;
        if (done(out)) resolve(out);
      });
      child.on('exit', () => resolve(out));
    });
    child.stderr.on('data', (c) => (err += c));
    // The code is null when a signal ended the process, so an expected 0 after SIGTERM also shows
    // that the command handled the signal itself.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // err is a function because the text still grows after run returns; a plain property would
    // keep the text of this moment.
    return { child, ready, exit, err: () => err };
  }

  it('prints its help and refuses a bad option', async () => {
    const help = run(['--help']);
    expect(await help.exit).toBe(0);
    expect(await help.ready).toMatch(/^Usage: rigwarden-basestation/);
    expect(await help.ready).toContain('--version');
    // bundled outside the project (no package.json above it) the version is "dev"
    const version = run(['--version']);
    expect(await version.exit).toBe(0);
    expect(await version.ready).toBe('dev\n');
    // as installed, beside the project's package.json, it is the project's version
    const built = 'dist/core/station/demo/basestation-cli.js';
    // Without a build this check is skipped, so the test also runs on a fresh checkout.
    if (existsSync(built)) {
      const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
      expect(execFileSync(process.execPath, [built, '--version'], { encoding: 'utf8' })).toBe(
        `${pkg.version}\n`,
      );
    }
    const bad = run(['--port', 'x']);
    expect(await bad.exit).toBe(2);
    expect(bad.err()).toMatch(/--port needs a whole number/);
  });

  it('starts with a random password, answers it over HTTPS, keeps its certificate and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, which is then read from the output. Both runs share
    // these arguments, so the second finds the first one's folder.
    const args = ['--port', '0', '--dir', join(dir, 'station'), '--seed', '1'];
    // The pattern asks for the line break too, or a chunk that ends inside the line could cut the
    // password short.
    const first = run(args, (o) => /Log in as .*\n/.test(o));
    const out = await first.ready;
    const port = Number(/https:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
    const password = /with the password (\S+)/.exec(out)?.[1] ?? '';
    const fp = /SHA-256 ([0-9a-f]{64})/.exec(out)?.[1];
    expect(out).toContain('Certificate made in');
    expect(password.length).toBeGreaterThanOrEqual(12);

    // Gives the HTTP status of one read with the given password. Certificate checking is off
    // because the station made the certificate itself and this client is not given it.
    const status = (pw: string) =>
      new Promise<number>((resolve, reject) => {
        const auth = 'Basic ' + Buffer.from('controlSennheiser:' + pw).toString('base64');
        request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/device/site',
            rejectUnauthorized: false,
            headers: { Authorization: auth },
          },
          (res) => {
            // The body is not needed but has to be drained, or the response would never end and
            // would hold its socket.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on('error', reject)
          .end();
      });
    expect(await status(password)).toBe(200);
    expect(await status('guess')).toBe(401);

    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);

    const second = run(args, (o) => /Log in as .*\n/.test(o));
    const again = await second.ready;
    expect(again).toContain('Certificate kept in');
    // The certificate outlives the restart and the made-up password does not. Both runs have the
    // same seed, so the password does not follow from it.
    expect(/SHA-256 ([0-9a-f]{64})/.exec(again)?.[1]).toBe(fp);
    expect(/with the password (\S+)/.exec(again)?.[1]).not.toBe(password);
    second.child.kill('SIGTERM');
    expect(await second.exit).toBe(0);
  });
});
