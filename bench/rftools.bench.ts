// RF tool figures: cutting a base station sweep of 4561 points down to a trace and suggesting the clean
// places of a channel from a full-band scan of 4561 points (in Node), and drawing the spectrum chart with
// a 1600-point trace in headless Chromium (the Setup tab's chart code on a canvas).

import { suggestRf } from '../core/features/rf/suggest';
import { downsampleScan, fullTrace, type SweepPoint } from '../core/features/scan/trace';
import type { RfSetup } from '../core/shared/rf-check';
import { onDemoPage } from './demo-core';
import { type Benchmark, fig, keep, medianMs, medianUs } from './util';

function sweep(n: number): SweepPoint[] {
  const out: SweepPoint[] = [];
  for (let i = 0; i < n; i++) {
    const carrier = i % 700 < 40 ? 40 : 0;
    out.push({
      freq: 470000 + i * 50,
      rms: -95 + carrier + (i % 7) * 0.3,
      peak: -88 + carrier + (i % 5) * 0.4,
    });
  }
  return out;
}

/** The demo's RF picture: RF1 at 538 MHz sending, RF2 muted at 474 MHz, its two licensed zones. */
const DEMO_RF: RfSetup = {
  rfChannels: [
    { rfChannelId: 0, frequency: 538000, bandwidthMode: 8000, rfState: 'RfActive' },
    { rfChannelId: 1, frequency: 474000, bandwidthMode: 6000, rfState: 'RfMuted' },
  ],
  antennas: ['a', 'b', 'c', 'd'].map((p) => ({
    antennaPortId: p,
    state: 'Initialized',
    type: 'UHF',
    bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }],
  })),
  restrictions: {
    allowedFreq: [
      { start: 470000, end: 608000, frequencyStepSize: 1000, bandwidthLimit: 8000 },
      { start: 630000, end: 698000, frequencyStepSize: 1000, bandwidthLimit: 8000 },
    ],
  },
};

async function spectrumDrawMs(): Promise<number> {
  return onDemoPage('rw-bench-spectrum-', async (page) => {
    await page.click('#tabSetup');
    await page.waitForFunction(() => !!window.rigwardenTest.drawSpectrum, undefined, { timeout: 15_000 });
    return await page.evaluate(() => {
      const data: Array<[number, number, number]> = [];
      for (let i = 0; i < 1600; i++) {
        const c = i % 200 < 12 ? 40 : 0;
        data.push([470000 + i * 142.5, -95 + c + (i % 7) * 0.3, -88 + c + (i % 5) * 0.4]);
      }
      const d = {
        from: data[0][0],
        to: data[1599][0],
        data,
        ranges: [
          [470000, 608000],
          [630000, 698000],
        ],
        bands: [
          { lo: 534000, hi: 542000, label: 'RF1' },
          { lo: 471000, hi: 477000, label: 'RF2 (muted)', muted: true },
        ],
        proposal: { lo: 556000, hi: 564000, label: 'new RF1', bad: false },
        interferers: [{ f: 541200, p: -76 }],
      };
      const canvas = document.createElement('canvas');
      document.body.append(canvas);
      const draw = window.rigwardenTest.drawSpectrum!;
      for (let i = 0; i < 10; i++) draw(canvas, d, 1300);
      const times: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t0 = performance.now();
        draw(canvas, d, 1300);
        // the drawing is done when the canvas is read back
        canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return (times[29] + times[30]) / 2;
    });
  });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'scan-downsample-4561',
    unit: 'us',
    run: () => {
      const s = sweep(4561);
      return fig(medianUs({ rounds: 30, iters: 50, warmup: 5 }, () => keep(downsampleScan(s))));
    },
  },
  {
    name: 'rf-suggest-4561',
    unit: 'ms',
    run: () => {
      const scan = {
        port: 'a',
        sub: 0,
        live: false,
        at: Date.now(),
        points: fullTrace({ results: sweep(4561) }),
      };
      return fig(
        medianMs({ rounds: 30, iters: 20, warmup: 5 }, () => keep(suggestRf(DEMO_RF, 0, 8000, scan))),
      );
    },
  },
  {
    name: 'client-spectrum-draw-1600',
    unit: 'ms',
    run: async () => Math.round((await spectrumDrawMs()) * 1000) / 1000,
  },
];
