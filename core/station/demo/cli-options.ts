// Command-line options of the simulated base station.

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_USER } from './basestation';

/**
 * The defaults and ranges in this text are written by hand, apart from the user name, so a change
 * to `parseArgs` has to be repeated here.
 */
export const USAGE = `Usage: rigwarden-basestation [options]

Runs a simulated Spectera base station (sixteen demo packs) over HTTPS.

Options:
  --port N              port to listen on (default 8443)
  --host ADDR           address to listen on (default 127.0.0.1, loopback only)
  --password PW         password of the login (default: a random one, printed at start;
                        the environment variable RIGWARDEN_BASESTATION_PASSWORD also sets it)
  --user NAME           user name of the login (default ${DEFAULT_USER})
  --packs N             number of simulated packs (default 16)
  --prefill-minutes N   minutes of past frames in the history at start (0-60, default 0)
  --dir DIR             folder of the certificate (default ~/.rigwarden-basestation)
  --seed N              seed of the simulated noise, for reproducible runs
  --help                show this help
  --version             show the version
`;

/**
 * `password` and `seed` stay undefined when nothing sets them; every other field has a default.
 */
export interface CliOptions {
  port: number;
  host: string;
  password?: string;
  user: string;
  packs: number;
  prefillMinutes: number;
  dir: string;
  seed?: number;
  help: boolean;
  version: boolean;
}

/** Reads the command line; throws with a message for the user on a bad option. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  // An empty environment variable counts as unset here, whereas an empty `--password` is refused
  // at the end.
  const o: CliOptions = {
    port: 8443,
    host: '127.0.0.1',
    password: env.RIGWARDEN_BASESTATION_PASSWORD || undefined,
    user: DEFAULT_USER,
    packs: 16,
    prefillMinutes: 0,
    dir: join(homedir(), '.rigwarden-basestation'),
    help: false,
    version: false,
  };
  const int = (name: string, v: string | undefined, lo: number, hi: number): number => {
    const n = Number(v);
    // The blank test is needed because `Number('')` is 0, which would pass as a port. Other
    // JavaScript number forms are accepted, so `1e3` gives 1000.
    if (v === undefined || v.trim() === '' || !Number.isInteger(n) || n < lo || n > hi) {
      throw new Error(`${name} needs a whole number from ${lo} to ${hi}`);
    }
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Only the first `=` splits, so `--password=a=b` gives the value `a=b`. Short flags are never
    // split.
    const [flag, inline] =
      a.startsWith('--') && a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
    // Without an inline value this takes the next argument and moves the loop index past it, so
    // each case may call it only once. The next argument is taken even when it begins with `--`.
    const value = () => {
      if (inline !== undefined) return inline;
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--help':
      case '-h':
        // Parsing goes on after this flag, so a bad option later in the line still throws.
        o.help = true;
        break;
      case '--version':
      case '-v':
        o.version = true;
        break;
      case '--port':
        o.port = int(flag, value(), 0, 65535);
        break;
      case '--host':
        o.host = value();
        break;
      case '--password':
        o.password = value();
        break;
      case '--user':
        o.user = value();
        break;
      case '--packs':
        o.packs = int(flag, value(), 1, 1000);
        break;
      case '--prefill-minutes':
        o.prefillMinutes = int(flag, value(), 0, 60);
        break;
      case '--dir':
        o.dir = resolve(value());
        break;
      case '--seed':
        o.seed = int(flag, value(), 0, 2 ** 32 - 1);
        break;
      default:
        throw new Error(`unknown option ${a}`);
    }
  }
  // `--password=` reaches this point, since `value()` refuses only a missing argument, not an
  // empty one.
  if (o.password === '') throw new Error('--password must not be empty');
  return o;
}
