// The demo service the in-process browser benches draw from: a fresh data folder, a free port, this
// machine only, started and past the startup window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Core } from '../core/core';
import { launch } from '../test/helpers/browser';
import { chromiumOrSkip } from './device/chromium';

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
  core.features.shows.startupDone();
  return { core, dataDir };
}

/** Runs `fn` on a page of a fresh demo service in headless Chromium, once its cards show; closes both after. */
export async function onDemoPage<T>(prefix: string, fn: (page: Page) => Promise<T>): Promise<T> {
  chromiumOrSkip();
  const { core, dataDir } = await startBenchCore(prefix);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1500, height: 960 } });
    await page.goto(core.url);
    await page.waitForFunction(() => document.querySelectorAll('.card').length > 0, undefined, {
      timeout: 15_000,
    });
    return await fn(page);
  } finally {
    await browser.close();
    await core.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
