// The show view as a user's device feels it: headless Chromium at 1024 × 768 against the real service
// (its own process, demo mode, 64 packs). Frames per second and main-thread load in cards, in rows and
// in the overview (at 1440 × 900, the desktop it is made for),
// the same frames with the CPU slowed four times (a tablet), the state stream's bytes per viewer, and
// the page's bytes on a first load with an empty cache and on a reload. One browser session gives all.
// RIGWARDEN_BENCH_SECONDS sets each measuring window (default 10 s) for a quick run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumOrSkip } from './device/chromium';
import { measureWindow, NetMeter, type Window, windowSeconds } from './device/probe';
import { startDemo } from './device/service';
import type { Benchmark } from './util';

const PACKS = 64;
const VIEWPORT = { width: 1024, height: 768 };
/** Time for the meters to get going and the first layout work to pass before a window starts. */
const SETTLE_MS = 3000;

interface ViewFigures {
  plain: Window;
  slow: Window;
}
interface Figures {
  cards: ViewFigures;
  rows: ViewFigures;
  overview: ViewFigures;
  streamPerS: number;
  firstLoad: number;
  reload: number;
}

export async function launch(executablePath: string, profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    // the sandbox needs a normal user; as root Chromium only starts without it
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: VIEWPORT,
    colorScheme: 'dark',
  });
}

const waitFor = (page: Page, selector: string) =>
  page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel as string).length === n,
    [selector, PACKS] as const,
    { timeout: 30_000 },
  );

/** Waits until the page has had meter frames, then lets them run a little before measuring. */
async function settle(page: Page, net: NetMeter): Promise<void> {
  const until = Date.now() + 15_000;
  const seen = net.meterEvents;
  while (net.meterEvents < seen + 4) {
    if (Date.now() > until) throw new Error('no meter frames reached the page within 15 s');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(SETTLE_MS);
}

/** Bytes of every request since `mark` once they have all finished (the state stream left out). */
async function pageBytes(page: Page, net: NetMeter, mark: number): Promise<number> {
  const until = Date.now() + 10_000;
  for (;;) {
    const r = net.pageSince(mark);
    if (!r.open.length && r.requests > 0) return r.bytes;
    if (Date.now() > until) throw new Error(`requests still open after 10 s: ${r.open.join(', ')}`);
    await page.waitForTimeout(200);
  }
}

/** The plain and the 4× slowed window of one view; `afterPlain` runs between the two. */
async function views(
  page: Page,
  cdp: CDPSession,
  seconds: number,
  log: (t: string) => void,
  afterPlain = () => {},
) {
  const plain = await measureWindow(page, cdp, seconds);
  afterPlain();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.waitForTimeout(1000);
    const slow = await measureWindow(page, cdp, seconds);
    log(
      `fps ${plain.fps.toFixed(1)} (longest gap ${plain.maxGap.toFixed(0)} ms), busy ${plain.busy.toFixed(0)} %; ` +
        `4x: fps ${slow.fps.toFixed(1)} (longest gap ${slow.maxGap.toFixed(0)} ms), busy ${slow.busy.toFixed(0)} %`,
    );
    return { plain, slow };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function measure(): Promise<Figures> {
  const exe = chromiumOrSkip();
  const seconds = windowSeconds();
  const log = (t: string) => process.stderr.write(`  device: ${t}\n`);
  const service = await startDemo(PACKS);
  const profile = mkdtempSync(join(tmpdir(), 'rw-bench-profile-'));
  let ctx: BrowserContext | null = null;
  try {
    ctx = await launch(exe, profile);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    const cdp = await ctx.newCDPSession(page);
    const net = new NetMeter(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });

    // first load with an empty cache; cards is the view a new screen starts in
    const first = net.mark();
    await page.goto(service.url);
    await waitFor(page, '.card');
    const firstLoad = await pageBytes(page, net, first);
    await settle(page, net);

    // the stream's bytes over the unthrottled cards window
    const s0 = { bytes: net.streamBytes, decoded: net.streamDecoded, at: Date.now() };
    let streamPerS = 0;
    const cards = await views(
      page,
      cdp,
      seconds,
      (t) => log('cards ' + t),
      () => {
        const secs = (Date.now() - s0.at) / 1000;
        streamPerS = (net.streamBytes - s0.bytes) / secs;
        const decoded = (net.streamDecoded - s0.decoded) / secs;
        log(
          `stream ${Math.round(streamPerS)} B/s on the wire, ${Math.round(decoded)} B/s decoded, over ${secs.toFixed(1)} s`,
        );
      },
    );
    if (!(streamPerS > 0)) throw new Error('the state stream carried no bytes while measured');

    const again = net.mark();
    await page.reload();
    await waitFor(page, '.card');
    const reload = await pageBytes(page, net, again);
    log(`page ${firstLoad} B first load, ${reload} B reload`);

    await page.locator('#viewSwitch button[data-view="rows"]').click();
    await waitFor(page, 'tr.row');
    await settle(page, net);
    const rows = await views(page, cdp, seconds, (t) => log('rows ' + t));

    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('#viewSwitch button[data-view="overview"]').click();
    await waitFor(page, '.tile');
    await settle(page, net);
    const overview = await views(page, cdp, seconds, (t) => log('overview ' + t));
    return { cards, rows, overview, streamPerS, firstLoad, reload };
  } finally {
    await ctx?.close();
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

let session: Promise<Figures> | null = null;
const figures = (): Promise<Figures> => {
  session ??= measure();
  return session;
};
const r1 = (v: number) => Math.round(v * 10) / 10;

export const benchmarks: Benchmark[] = [
  { name: 'client-fps-64-cards', unit: 'fps', run: async () => r1((await figures()).cards.plain.fps) },
  { name: 'client-fps-64-rows', unit: 'fps', run: async () => r1((await figures()).rows.plain.fps) },
  { name: 'client-main-busy-64-cards', unit: '%', run: async () => r1((await figures()).cards.plain.busy) },
  { name: 'client-main-busy-64-rows', unit: '%', run: async () => r1((await figures()).rows.plain.busy) },
  { name: 'client-fps-64-cards-4x', unit: 'fps', run: async () => r1((await figures()).cards.slow.fps) },
  { name: 'client-fps-64-rows-4x', unit: 'fps', run: async () => r1((await figures()).rows.slow.fps) },
  { name: 'client-fps-64-overview', unit: 'fps', run: async () => r1((await figures()).overview.plain.fps) },
  {
    name: 'client-fps-64-overview-4x',
    unit: 'fps',
    run: async () => r1((await figures()).overview.slow.fps),
  },
  {
    name: 'client-main-busy-64-overview',
    unit: '%',
    run: async () => r1((await figures()).overview.plain.busy),
  },
  {
    name: 'stream-bytes-per-s-64',
    unit: 'B/s',
    run: async () => Math.round((await figures()).streamPerS),
  },
  { name: 'page-bytes-first-load', unit: 'B', run: async () => (await figures()).firstLoad },
  { name: 'page-bytes-reload', unit: 'B', run: async () => (await figures()).reload },
];
