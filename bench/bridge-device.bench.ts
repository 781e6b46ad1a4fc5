// The meter bridge as a user's device feels it: headless Chromium at 1024 × 768 against the real service
// (its own process, demo mode) with signal on all 64 Dante channels, the Setup tab showing the bridge.
// Frames per second and main-thread load, and the frames with the CPU slowed four times (a tablet).
// RIGWARDEN_BENCH_SECONDS sets each measuring window (default 10 s), as for the show view.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { chromiumOrSkip } from './device/chromium';
import { measureWindow, type Window, windowSeconds } from './device/probe';
import { startDemo } from './device/service';
import { launch } from './device.bench';
import type { Benchmark } from './util';

/**
 * Waited once, after the channel check and before the unthrottled window, so that the work of
 * opening the Setup tab stays out of the figures.
 */
const SETTLE_MS = 3000;

/** Dante channels listed in one bridge message's data. */
function danteChannels(data: string): number {
  // Text that does not parse counts as 0 channels, as does a message without `ch`. The caller
  // keeps the largest count, so one such message cannot lower it.
  try {
    const m = JSON.parse(data) as { ch?: Array<{ g?: string }> };
    return (m.ch ?? []).filter((c) => c.g === 'danteIn' || c.g === 'danteOut').length;
  } catch {
    return 0;
  }
}

async function measure(): Promise<{ plain: Window; slow: Window }> {
  const exe = chromiumOrSkip();
  const seconds = windowSeconds();
  const log = (t: string) => process.stderr.write(`  bridge device: ${t}\n`);
  const service = await startDemo(16, { RIGWARDEN_DEMO_ALL_CHANNELS: '1' });
  const profile = mkdtempSync(join(tmpdir(), 'rw-bench-profile-'));
  let ctx: BrowserContext | null = null;
  try {
    ctx = await launch(exe, profile);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    const cdp = await ctx.newCDPSession(page);
    let messages = 0;
    let fullest = 0;
    // The handler is in place before `Network.enable` and before the page loads, so the first
    // bridge message is counted too.
    cdp.on('Network.eventSourceMessageReceived', (e) => {
      if (e.eventName !== 'bridge') return;
      messages++;
      fullest = Math.max(fullest, danteChannels(e.data));
    });
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(service.url);
    await page.waitForSelector('.card', { timeout: 30_000 });
    await page.locator('#tabSetup').click();
    await page.waitForSelector('#bridgeCanvas', { state: 'visible', timeout: 30_000 });
    // The canvas may lie below the 768 px viewport, where the browser can skip painting it and the
    // frame rate would say little about the bridge.
    await page.locator('#bridgeCanvas').scrollIntoViewIfNeeded();
    const until = Date.now() + 15_000;
    while (messages < 4) {
      if (Date.now() > until) throw new Error('no bridge messages reached the page within 15 s');
      await page.waitForTimeout(100);
    }
    // A bridge with fewer channels is less work to draw and would give figures that can't be
    // compared, so the run fails instead. The check comes after at least four messages and uses
    // the fullest of them.
    if (fullest !== 64) throw new Error(`the bridge messages carry ${fullest} Dante channels, not 64`);
    await page.waitForTimeout(SETTLE_MS);
    // Messages up to here are left out of the logged count: with 40 now and 240 at the end it
    // reports 200, including those of the one-second pause between the two windows.
    const m0 = messages;
    const plain = await measureWindow(page, cdp, seconds);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await page.waitForTimeout(1000);
      const slow = await measureWindow(page, cdp, seconds);
      log(
        `fps ${plain.fps.toFixed(1)} (longest gap ${plain.maxGap.toFixed(0)} ms), busy ${plain.busy.toFixed(0)} %; ` +
          `4x: fps ${slow.fps.toFixed(1)} (longest gap ${slow.maxGap.toFixed(0)} ms), busy ${slow.busy.toFixed(0)} %; ` +
          `${messages - m0} bridge messages of 64 Dante channels while measured`,
      );
      return { plain, slow };
    } finally {
      // Full speed comes back even when the slowed window throws.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    // The browser closes first because it uses the profile folder, which is removed last. `ctx` is
    // still null when the launch failed.
    await ctx?.close();
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

let session: Promise<{ plain: Window; slow: Window }> | null = null;
const figures = () => {
  // The promise itself is kept, so the three benchmarks share one browser session, and a failed
  // session fails them all without a second try.
  session ??= measure();
  return session;
};
/**
 * One decimal: 59.94 becomes 599.4, then 599, then 59.9.
 */
const r1 = (v: number) => Math.round(v * 10) / 10;

export const benchmarks: Benchmark[] = [
  { name: 'client-bridge-fps', unit: 'fps', run: async () => r1((await figures()).plain.fps) },
  { name: 'client-bridge-main-busy', unit: '%', run: async () => r1((await figures()).plain.busy) },
  { name: 'client-bridge-fps-4x', unit: 'fps', run: async () => r1((await figures()).slow.fps) },
];
