// Client benchmarks in headless Chromium against the demo with 64 packs in cards view: the scripting
// time of one meter animation step, of one 250 ms refresh, and the forced synchronous layouts per
// second in steady state. One browser session measures all three.
import { rmSync } from 'node:fs';
import { launch } from '../test/helpers/browser';
import { startBenchCore } from './demo-core';
import { chromiumOrSkip } from './device/chromium';
import type { Benchmark } from './util';
import { median } from './util';

interface Figures {
  frame: number;
  refresh: number;
  forced: number;
}

/**
 * `args` and its parts are optional because the trace mixes many kinds of events, and only some
 * carry a stack.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { beginData?: { stackTrace?: unknown[] } };
}

let session: Promise<Figures> | null = null;

/**
 * The two script timings come first and the trace last, so that the cost of tracing does not weigh
 * on them.
 */
async function measure(): Promise<Figures> {
  chromiumOrSkip();
  const { core, dataDir } = await startBenchCore('rw-bench-client-', 64);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1500, height: 960 } });
    // An init script runs before the page's own scripts, so the view is already stored when they
    // start.
    await page.addInitScript(() => localStorage.setItem('rigwarden', JSON.stringify({ view: 'cards' })));
    await page.goto(core.url);
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 64, undefined, {
      timeout: 15_000,
    });
    // meters need a few frames of the feed before they move
    await page.waitForTimeout(3000);
    const frames = await page.evaluate(async () => {
      const R = window.rigwardenTest;
      const m = R.meters;
      const orig = m.step.bind(m);
      const times: number[] = [];
      // The wrapper times only the script inside `step`; style, layout and paint that the browser
      // does afterwards are not in it.
      m.step = (now: number) => {
        const t0 = performance.now();
        orig(now);
        times.push(performance.now() - t0);
      };
      await new Promise((ok) => setTimeout(ok, 4000));
      // Put back before the refreshes are timed, so the wrapper adds nothing to the later
      // measurements.
      m.step = orig;
      return times;
    });
    const refreshes = await page.evaluate(async () => {
      const R = window.rigwardenTest;
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        // The wait spaces the calls so that new data can arrive between them; it lies outside the
        // timed span.
        await new Promise((ok) => setTimeout(ok, 250));
        const t0 = performance.now();
        R.refresh();
        times.push(performance.now() - t0);
      }
      return times;
    });
    // forced layouts: layout events that script caused synchronously carry a stack trace
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    });
    const t0 = Date.now();
    await page.waitForTimeout(4000);
    const buf = await browser.stopTracing();
    // The rate uses the time really elapsed, stopping the trace included: 12 layouts in 4.1 s give
    // 2.93 per second.
    const secs = (Date.now() - t0) / 1000;
    const trace = JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] };
    // A layout is traced as one complete event (X) or as a begin and end pair (B, E); leaving out
    // E counts each once.
    const forced = trace.traceEvents.filter(
      (e) =>
        e.name === 'Layout' &&
        (e.ph === 'B' || e.ph === 'X') &&
        (e.args?.beginData?.stackTrace?.length ?? 0) > 0,
    ).length;
    return { frame: median(frames), refresh: median(refreshes), forced: forced / secs };
  } finally {
    // The data folder goes last, once the service working in it has stopped.
    await browser.close();
    await core.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const figures = (): Promise<Figures> => {
  // Whichever benchmark runs first starts the session; the others await the same promise, also
  // when it has failed.
  session ??= measure();
  return session;
};
const round = (v: number, d = 3) => Math.round(v * 10 ** d) / 10 ** d;

export const benchmarks: Benchmark[] = [
  { name: 'client-frame-64', unit: 'ms', run: async () => round((await figures()).frame) },
  { name: 'client-refresh-64', unit: 'ms', run: async () => round((await figures()).refresh) },
  { name: 'client-forced-layouts', unit: '/s', run: async () => round((await figures()).forced, 2) },
];
