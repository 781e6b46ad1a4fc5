// The one way tests build a service: a Core on a data folder with no password store of the platform,
// no legacy home folder of the user and no log output, unless a test hands in its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, type CoreOptions } from '../../core/core';
import type { PasswordStore } from '../../core/store';

/** A password store that holds nothing. */
export const noKeys: PasswordStore = {
  get: async () => undefined,
  set: async () => false,
  del: async () => {},
};

export function testCore(opts: CoreOptions): Core {
  return new Core({ keychain: noKeys, home: opts.dataDir, log: () => {}, midiHelper: null, ...opts });
}

/**
 * A fresh data folder named after `prefix`: its `settings.json` asks for a free port and this machine
 * only (and holds `settings` besides). `remove` deletes it.
 */
export function tempDataDir(
  prefix: string,
  settings: Record<string, unknown> = {},
): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false, ...settings }));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TempCore {
  core: Core;
  /** the data folder */
  dir: string;
  /** stops the service and removes the folder */
  cleanup(): Promise<void>;
}

/**
 * A service on a fresh data folder named after `prefix`: its `settings.json` asks for a free port and
 * this machine only (and holds `settings` besides). Not started; `cleanup` stops it and removes the
 * folder.
 */
export function tempCore(
  prefix: string,
  opts: Partial<CoreOptions> & { settings?: Record<string, unknown> } = {},
): TempCore {
  const { settings, ...rest } = opts;
  const { dir, remove } = tempDataDir(prefix, settings);
  const core = testCore({ dataDir: dir, ...rest });
  return {
    core,
    dir,
    cleanup: async () => {
      await core.stop();
      remove();
    },
  };
}

/** The built client, which browser tests serve. */
export const CLIENT_DIR = process.env.RIGWARDEN_CLIENT_DIR ?? join(process.cwd(), 'dist', 'renderer');

/**
 * A demo service for a browser test: a fresh data folder named after `prefix`, a free port, this machine
 * only, started, and past the startup window. `before` runs on the core before it starts.
 */
export async function demoCore(
  prefix: string,
  opts: Partial<CoreOptions> & { before?: (core: Core) => void } = {},
): Promise<{ core: Core; dataDir: string }> {
  const { before, ...rest } = opts;
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const core = testCore({ dataDir, demo: true, clientDir: CLIENT_DIR, ...rest });
  core.store.settings.port = 0;
  core.store.settings.lanShare = false;
  before?.(core);
  await core.start();
  core.features.shows.startupDone();
  return { core, dataDir };
}

/** A JSON POST from this machine to a running core's local route; answers the parsed body. */
export function postLocal(core: Core, path: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: core.server.port,
        method: 'POST',
        path,
        headers: { 'x-rigwarden': '1', 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
