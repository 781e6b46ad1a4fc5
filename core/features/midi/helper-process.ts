// Finding and running the MIDI helper: a program of its own that talks to the machine's MIDI outputs,
// so that sending goes on with the window hidden and under the headless runner. This module only starts
// the process and turns its output into lines; the sender decides what the lines mean.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LineSplitter } from './protocol';

/** What to start: a program and its arguments, run without a shell. */
export interface HelperCommand {
  command: string;
  args: string[];
  /** extra environment for the helper */
  env?: Record<string, string>;
}

/** The environment variable that names another helper program. */
export const HELPER_ENV = 'RIGWARDEN_MIDI_HELPER';
/** The helper's file name in the desktop shell's resources and beside the built service. */
export const HELPER_FILE = 'midihelper.js';

export interface FindHelperOptions {
  /** the process environment (default: this process's) */
  env?: Record<string, string | undefined>;
  /** the desktop shell's resources folder (default: the shell's own, when running in it) */
  resourcesDir?: string;
  /** the built service's `core` folder (default: the folder of this bundle) */
  serviceDir?: string;
  /** the Node (or Electron) program that runs a helper written in JavaScript */
  execPath?: string;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A helper in JavaScript runs with this program's own Node (Electron runs it as Node); others directly. */
function commandFor(path: string, execPath: string): HelperCommand {
  if (/\.[cm]?js$/i.test(path)) {
    return { command: execPath, args: [path], env: { ELECTRON_RUN_AS_NODE: '1' } };
  }
  return { command: path, args: [] };
}

/**
 * The helper to start, or none: the program named by RIGWARDEN_MIDI_HELPER when set, else
 * midihelper.js in the desktop shell's resources, else in `native/` beside the built service's `core`.
 */
export function findHelper(opts: FindHelperOptions = {}): HelperCommand | null {
  const env = opts.env ?? process.env;
  const execPath = opts.execPath ?? process.execPath;
  const named = env[HELPER_ENV];
  if (named) return isFile(named) ? commandFor(named, execPath) : null;
  const serviceDir = opts.serviceDir ?? dirname(fileURLToPath(import.meta.url));
  // Electron sets `process.resourcesPath`; plain Node has none.
  const resources = opts.resourcesDir ?? (process as { resourcesPath?: string }).resourcesPath;
  const candidates = [
    ...(resources ? [join(resources, HELPER_FILE)] : []),
    join(serviceDir, '..', 'native', HELPER_FILE),
  ];
  const found = candidates.find((p) => existsSync(p) && isFile(p));
  return found ? commandFor(outsideAsar(found), execPath) : null;
}

/**
 * In the packed desktop program the service lies inside `app.asar`, an archive that only Electron's
 * own file access reads; the helper and its MIDI library are unpacked beside it (`app.asar.unpacked`),
 * where the helper's Node finds them as plain files.
 */
function outsideAsar(path: string): string {
  const unpacked = path.replace(/([\\/])app\.asar(?=[\\/])/, '$1app.asar.unpacked');
  return unpacked !== path && isFile(unpacked) ? unpacked : path;
}

export interface HelperHandlers {
  line(line: string): void;
  /** the process ended or could not be started; called once */
  exit(): void;
}

/** One run of the helper: its input for requests, its output split into lines, its end reported once. */
export class HelperProcess {
  private readonly child: ChildProcess;
  private ended = false;

  constructor(cmd: HelperCommand, handlers: HelperHandlers) {
    const env = cmd.env ? { ...process.env, ...cmd.env } : process.env;
    this.child = spawn(cmd.command, cmd.args, { stdio: ['pipe', 'pipe', 'ignore'], shell: false, env });
    const gone = () => {
      if (this.ended) return;
      this.ended = true;
      handlers.exit();
    };
    // A start failure arrives as an error; otherwise the end counts once the output is read to its end.
    this.child.on('error', gone);
    this.child.on('close', gone);
    // Writing to a helper that just died fails; its exit is handled above.
    this.child.stdin?.on('error', () => {});
    const split = new LineSplitter(handlers.line);
    this.child.stdout?.setEncoding('utf8');
    this.child.stdout?.on('data', (chunk: string) => split.push(chunk));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Writes one line; false when the helper's input is closed. */
  write(line: string): boolean {
    const input = this.child.stdin;
    if (this.ended || !input || input.destroyed || !input.writable) return false;
    input.write(line);
    return true;
  }

  /** Closes the helper's input and ends the process. */
  stop(): void {
    this.child.stdin?.end();
    if (!this.ended) this.child.kill();
  }
}
