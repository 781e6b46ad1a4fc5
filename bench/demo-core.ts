// The demo service the in-process browser benches draw from: a fresh data folder, a free port, this
// machine only, started and past the startup window.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core } from '../core/core';

export async function startBenchCore(
  prefix: string,
  demoPacks?: number,
): Promise<{ core: Core; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const core = new Core({
    dataDir,
    demo: true,
    ...(demoPacks ? { demoPacks } : {}),
    clientDir: join(process.cwd(), 'dist', 'renderer'),
    log: () => {},
  });
  core.store.settings.port = 0;
  core.store.settings.lanShare = false;
  await core.start();
  core.features.session.startupDone();
  return { core, dataDir };
}
