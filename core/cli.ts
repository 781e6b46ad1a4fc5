// Headless runner: starts one core from the command line, prints one line per event and the address to
// open, and stops cleanly on SIGINT or SIGTERM.
import { existsSync, realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { Core } from './core';
import { defaultDataDir } from './store/paths';
import { readVersion } from './version';

export { readVersion } from './version';

import type { EventRecord } from './wire';

export const USAGE = `Usage: rigwarden [options]

Options:
  --demo        run the demo base station instead of connecting
  --packs N     number of simulated packs in demo mode (default 16; more for load tests)
  --port N      port of the local server (default: the settings' port, 8750)
  --data DIR    data folder (default: ${defaultDataDir()})
  --help        show this help
  --version     show the version
`;

export interface CliOptions {
  demo: boolean;
  /** simulated packs in demo mode; none: the demo's sixteen */
  packs: number | undefined;
  /** none: the settings' port */
  port: number | undefined;
  data: string;
  help: boolean;
  version: boolean;
}

export class UsageError extends Error {}

export { defaultDataDir };

export function parseArgs(argv: readonly string[]): CliOptions {
  const o: CliOptions = {
    demo: false,
    packs: undefined,
    port: undefined,
    data: defaultDataDir(),
    help: false,
    version: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      return v;
    };
    if (a === '--demo') o.demo = true;
    else if (a === '--port') {
      // 0 or a value that is not a number means the settings' port.
      const n = Number(value());
      o.port = Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
    } else if (a === '--packs') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 500)
        throw new UsageError('--packs needs a whole number from 0 to 500');
      o.packs = n;
    } else if (a === '--data') o.data = value();
    else if (a === '--help' || a === '-h') o.help = true;
    else if (a === '--version' || a === '-v') o.version = true;
    else throw new UsageError(`unknown option: ${a}`);
  }
  return o;
}

/** One console line per event: local clock time, level, pack (or "Base station"), message. */
export function eventLine(ev: Pick<EventRecord, 't' | 'level' | 'pack' | 'msg'>): string {
  const time = new Date(ev.t).toLocaleTimeString();
  return `${time} ${String(ev.level).toUpperCase()} ${ev.pack || 'Base station'} - ${ev.msg}`;
}

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseArgs(argv);
  } catch (err) {
    process.stderr.write(`rigwarden: ${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    process.stdout.write(USAGE);
    return;
  }
  const version = readVersion();
  if (opts.version) {
    process.stdout.write(version + '\n');
    return;
  }

  let core: Core;
  try {
    core = new Core({ dataDir: opts.data, demo: opts.demo, demoPacks: opts.packs, port: opts.port, version });
  } catch (err) {
    process.stderr.write(`Rigwarden could not start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  core.on('event', (ev) => process.stdout.write(eventLine(ev) + '\n'));
  const started = core.start();

  // The handlers are in place before the address is printed: whoever sees the line may signal at once.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(0); // a second interrupt does not wait
    stopping = true;
    // The server closes within 1 s; never hang on the way out.
    setTimeout(() => process.exit(0), 1500).unref();
    started
      .catch(() => {})
      .then(() => core.stop())
      .then(
        () => process.exit(0),
        (err: Error) => {
          process.stderr.write(`Rigwarden stop failed: ${err.message}\n`);
          process.exit(0);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await started;
  } catch (err) {
    process.stderr.write(`Rigwarden could not start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  if (stopping) return;
  const lan = core.server.lanUrl();
  process.stdout.write(`Rigwarden core on ${core.url}${lan ? ` (network: ${lan})` : ''}\n`);
}

// Run when started as a script (`node dist/core/cli.js`); bin/rigwarden.js calls main() itself.
const entry = process.argv[1];
if (entry && existsSync(entry) && pathToFileURL(realpathSync(entry)).href === import.meta.url) void main();
