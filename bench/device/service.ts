// The real service as its own process, in demo mode, for benchmarks that look at it from outside: the
// built CLI on a free port with a fresh data folder, past the startup window (as "Not now" would be).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { holdPorts } from '../../test/helpers/ports';

const CLI = join(process.cwd(), 'dist', 'core', 'cli.js');

export interface Service {
  url: string;
  /** the service's process id */
  pid: number;
  stop: () => Promise<void>;
}

/**
 * Starts `node dist/core/cli.js --demo --packs N`; resolves once it prints its address. `env` adds
 * environment variables for the service (the demo's RIGWARDEN_DEMO_ALL_CHANNELS, say).
 */
export async function startDemo(packs: number, env: Record<string, string> = {}): Promise<Service> {
  if (!existsSync(CLI)) throw new Error(`${CLI} is missing: run npm run build first`);
  const port = await holdPorts(1);
  const data = mkdtempSync(join(tmpdir(), 'rw-bench-device-'));
  const child = spawn(
    process.execPath,
    [CLI, '--demo', '--packs', String(packs), '--port', String(port), '--data', data],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  const url = `http://127.0.0.1:${port}/`;
  try {
    await new Promise<void>((ok, fail) => {
      let out = '';
      const seen = (c: Buffer) => {
        // the event lines keep coming; only the start matters, and the pipe must keep being read
        if (out.length > 100_000) return;
        out += c;
        if (out.includes(`http://127.0.0.1:${port}`)) ok();
      };
      child.stdout?.on('data', seen);
      child.stderr?.on('data', seen);
      child.once('exit', (code) => fail(new Error(`service exited ${code}: ${out}`)));
      setTimeout(() => fail(new Error(`service did not start within 20 s: ${out}`)), 20_000).unref();
    });
    const r = await fetch(new URL('/local/startup/done', url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Rigwarden': '1' },
      body: '{}',
    });
    if (!r.ok) throw new Error(`/local/startup/done answered ${r.status}`);
  } catch (e) {
    await kill(child);
    rmSync(data, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      await kill(child);
      rmSync(data, { recursive: true, force: true });
    },
  };
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}
