// The alarm path as a user sees it: from switching a pack off during a live show to its "dropped out"
// alarm painted in the banner of a page in headless Chromium at 1024 × 768 (the real service in its
// own process, demo mode, 64 packs, cards view). This is the whole way: the service's event and pack
// change, the gzip stream, the page's decoding and its next refresh, and the frame that shows it.
// The page itself posts the switch-off and times it on its own clock, up to the first animation frame
// after the banner's text names the pack. Before each switch the banner's alarms are acknowledged, so
// that the new one is the only one it lists. A random wait of up to a second before each switch keeps the
// runs from locking onto one phase of the service's or the page's timers. Twenty switches; the median,
// p95 and largest of those times, unthrottled and with the CPU slowed four times (a tablet).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openStream, p95, power } from './alarm.bench';
import { chromiumOrSkip } from './device/chromium';
import { startDemo } from './device/service';
import { launch } from './device.bench';
import { type Benchmark, median } from './util';

const PACKS = 64;
const TRIES = 20;
const BANNER_WAIT_MS = 10_000;
/** The longest random wait before a switch: longer than every periodic timer on the path. */
const PHASE_MS = 1000;

interface PackRef {
  uid: number;
  label: string;
}

/** The packs online now, from the `hello` of a state stream. */
async function onlinePacks(url: string): Promise<PackRef[]> {
  let hello: { packs?: Array<{ uid: number; name: string; label?: string; online: boolean }> } | null = null;
  const res = await openStream(url, (e) => {
    if (e.type === 'hello') hello = JSON.parse(e.data);
  });
  try {
    const until = Date.now() + 15_000;
    while (!hello && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  } finally {
    res.destroy();
  }
  const got = hello as {
    packs?: Array<{ uid: number; name: string; label?: string; online: boolean }>;
  } | null;
  return (got?.packs ?? []).filter((p) => p.online).map((p) => ({ uid: p.uid, label: p.label || p.name }));
}

/** The banner's text as read, with its non-breaking spaces as plain ones; empty while it is hidden. */
const bannerText = (page: Page) =>
  page.evaluate(() => {
    const ban = document.getElementById('banner');
    return !ban || ban.hidden ? '' : (ban.textContent ?? '').replace(/\u00a0/g, ' ');
  });

/** Milliseconds from the page's POST of the switch-off to the first frame with the alarm shown. */
function switchOffSeen(page: Page, uid: number, needle: string): Promise<number> {
  return page.evaluate(
    ({ uid, needle, wait }) =>
      new Promise<number>((ok, fail) => {
        const ban = document.getElementById('banner') as HTMLElement;
        const shows = () => !ban.hidden && (ban.textContent ?? '').replace(/\u00a0/g, ' ').includes(needle);
        const timer = setTimeout(() => {
          obs.disconnect();
          fail(new Error(`"${needle}" not in the banner within ${wait} ms`));
        }, wait);
        const obs = new MutationObserver(() => {
          if (!shows()) return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => ok(performance.now() - t0));
        });
        obs.observe(ban, { subtree: true, childList: true, characterData: true, attributes: true });
        const t0 = performance.now();
        fetch('/local/demo/power', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Rigwarden': '1' },
          body: JSON.stringify({ uid, on: false }),
        }).then((r) => {
          if (!r.ok) fail(new Error(`/local/demo/power answered ${r.status}`));
        }, fail);
      }),
    { uid, needle, wait: BANNER_WAIT_MS },
  );
}

async function waitUntil(what: string, pred: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await pred())) {
    if (Date.now() > until) throw new Error(`${what} within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Twenty switch-offs seen in the page; the pack is switched on again and its alarm gone before the next. */
async function tries(page: Page, url: string, packs: readonly PackRef[]): Promise<number[]> {
  const times: number[] = [];
  for (const p of packs.slice(0, TRIES)) {
    const needle = `${p.label} dropped out`;
    await page.evaluate(() => {
      const ack = document.getElementById('ackBtn');
      if (ack && !ack.hidden && !document.getElementById('banner')?.hidden) ack.click();
    });
    await new Promise((r) => setTimeout(r, Math.random() * PHASE_MS));
    times.push(await switchOffSeen(page, p.uid, needle));
    await power(url, p.uid, true);
    await waitUntil(
      `"${needle}" still in the banner`,
      async () => !(await bannerText(page)).includes(needle),
    );
  }
  return times;
}

interface Figures {
  plain: number[];
  slow: number[];
}

async function measure(): Promise<Figures> {
  const exe = chromiumOrSkip();
  const log = (t: string) => process.stderr.write(`  alarm banner: ${t}\n`);
  const service = await startDemo(PACKS);
  const profile = mkdtempSync(join(tmpdir(), 'rw-bench-alarm-'));
  let ctx: BrowserContext | null = null;
  try {
    const packs = await onlinePacks(service.url);
    if (packs.length < 2 * TRIES) throw new Error(`only ${packs.length} packs online`);
    ctx = await launch(exe, profile);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    await page.goto(service.url);
    await page.waitForFunction((n) => document.querySelectorAll('.card').length === n, PACKS, {
      timeout: 30_000,
    });
    const live = await fetch(new URL('/local/live', service.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Rigwarden': '1' },
      body: JSON.stringify({ on: true }),
    });
    if (!live.ok) throw new Error(`/local/live answered ${live.status}`);
    // the page has the live show and its meters running before the first switch
    await page.waitForTimeout(3000);
    const plain = await tries(page, service.url, packs.slice(0, TRIES));
    log(`${plain.map((x) => Math.round(x)).join(' ')} ms`);
    const cdp: CDPSession = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await page.waitForTimeout(1000);
      const slow = await tries(page, service.url, packs.slice(TRIES, 2 * TRIES));
      log(`4x: ${slow.map((x) => Math.round(x)).join(' ')} ms`);
      return { plain, slow };
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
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

const most = (xs: readonly number[]) => Math.max(...xs);
type Pick = (f: Figures) => number[];
const three = (prefix: string, pick: Pick): Benchmark[] => [
  { name: `${prefix}-p50`, unit: 'ms', run: async () => Math.round(median(pick(await figures()))) },
  { name: `${prefix}-p95`, unit: 'ms', run: async () => Math.round(p95(pick(await figures()))) },
  { name: `${prefix}-max`, unit: 'ms', run: async () => Math.round(most(pick(await figures()))) },
];

export const benchmarks: Benchmark[] = [
  ...three('alarm-banner', (f) => f.plain),
  ...three('alarm-banner-4x', (f) => f.slow),
];
