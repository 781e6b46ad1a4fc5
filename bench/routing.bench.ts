// Routing benchmarks: one plan of the link planner on a state with 64 packs and 128 links, and one
// redraw of the audio matrix in headless Chromium on the demo with 64 packs (32 outputs and 32 inputs
// shown).
import { rmSync } from 'node:fs';
import { buildState, plan } from '../core/linkset';
import { launch } from '../test/helpers/browser';
import { startBenchCore } from './demo-core';
import { chromiumOrSkip } from './device/chromium';
import type { Benchmark } from './util';
import { median, medianUs } from './util';

/** 64 packs (every other one a beltpack), each with a mic link; 64 more links fed by input pairs. */
function state64() {
  const links: unknown[] = [];
  const packs: unknown[] = [];
  const outputs: unknown[] = [];
  const inputs: unknown[] = [];
  for (let i = 0; i < 64; i++) {
    links.push({ audiolinkId: i, modeId: 4, rfChannelId: i % 2 });
    links.push({ audiolinkId: 64 + i, modeId: 7, rfChannelId: i % 2 });
    // Odd packs are the beltpacks: pack 1 gets mic link 1 and iem link 65, while pack 2 has mic
    // link 2 and no iem link.
    const sek = i % 2 === 1;
    packs.push({
      uid: 1000 + i,
      type: sek ? 'SEK' : 'SKM',
      label: 'Pack ' + i,
      rf: i % 2,
      online: true,
      mic: i,
      iem: sek ? 64 + i : null,
    });
  }
  for (let o = 0; o < 32; o++) outputs.push({ outputId: o, micAudiolinkId: o });
  // Two neighbouring inputs share one odd-numbered link, the iem link of a beltpack: inputs 0 and
  // 1 feed link 65, inputs 30 and 31 link 95.
  for (let n = 0; n < 32; n++) inputs.push({ inputId: n, iemAudiolinkId: 64 + (n >> 1) * 2 + 1 });
  return buildState({ links, packs, outputs, inputs });
}

function plan64(): number {
  const s = state64();
  const actions = [
    { kind: 'out', uid: 1040, ch: 3, on: true },
    { kind: 'in', uid: 1041, ch: 10, on: true },
    { kind: 'mic', src: 1002, uid: 1003, on: true },
    { kind: 'mode', id: 65, mode: 4 },
  ];
  // The index restarts at 0 in each round, so 200 calls run each of the four actions 50 times and
  // the rounds time the same mix.
  return medianUs({ rounds: 31, iters: 200, warmup: 3 }, (i) => plan(s, actions[i % actions.length]));
}

async function matrixRefresh64(): Promise<number> {
  // Comes before the core starts, so a skip thrown here leaves no service or data folder behind.
  chromiumOrSkip();
  const { core, dataDir } = await startBenchCore('rw-bench-matrix-', 64);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1500, height: 960 } });
    // Init scripts run before the page's own, so the stored tab is in place when the client loads.
    await page.addInitScript(() => localStorage.setItem('rigwarden', JSON.stringify({ tab: 'setup' })));
    await page.goto(core.url);
    await page.waitForFunction(
      () => document.querySelectorAll('#suMatrix .mx-grid tbody tr').length >= 64 + 32,
      undefined,
      {
        timeout: 20_000,
      },
    );
    // Timed inside the page, which keeps the round trip between Node and the browser out of the
    // samples; each covers the synchronous redraw call, not the painting after it.
    const times = await page.evaluate(async () => {
      const m = (window as unknown as { rigwardenMatrix: { redraw(): void } }).rigwardenMatrix;
      const out: number[] = [];
      for (let i = 0; i < 60; i++) {
        await new Promise((ok) => setTimeout(ok, 20));
        const t0 = performance.now();
        m.redraw();
        out.push(performance.now() - t0);
      }
      return out;
    });
    return median(times);
  } finally {
    // The data folder goes last, once the core that was started on it has stopped.
    await browser.close();
    await core.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * With the default of three decimals, 12.34567 becomes 12.346.
 */
const round = (v: number, d = 3) => Math.round(v * 10 ** d) / 10 ** d;

export const benchmarks: Benchmark[] = [
  { name: 'plan-64', unit: 'us', run: () => round(plan64()) },
  { name: 'client-matrix-refresh-64', unit: 'ms', run: async () => round(await matrixRefresh64()) },
];
