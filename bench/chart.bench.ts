// The pack details' history charts in headless Chromium: redrawing a chart of 720 points per series (a
// two-hour window as the service downsamples it), as lines and as steps, and moving the crosshair over a
// group of four such charts (what one pointer move costs).
import { onDemoPage } from './demo-core';
import type { Benchmark } from './util';

interface Figures {
  line: number;
  step: number;
  mark: number;
}

let cached: Promise<Figures> | null = null;
const figures = (): Promise<Figures> => {
  cached ??= measure();
  return cached;
};

async function measure(): Promise<Figures> {
  return onDemoPage('rw-bench-chart-', async (page) => {
    return await page.evaluate(() => {
      const draw = window.rigwardenTest.drawChart;
      const t1 = Date.UTC(2026, 11, 30, 20, 0, 0);
      const t = Array.from({ length: 720 }, (_, i) => t1 - (719 - i) * 10_000);
      const wave = (k: number) => t.map((_, i) => (i % 97 === 50 ? null : -60 + 15 * Math.sin(i / (20 + k))));
      const desc = (step: boolean, group: string) => ({
        title: 'Signal per antenna',
        unit: 'dBm',
        series: [0, 1, 2, 3].map((k) => ({ label: 'Ant ' + (k + 1), color: '#4ea1ff', data: wave(k) })),
        y0: -100,
        y1: -20,
        ticks: [-100, -80, -60, -40, -20],
        fmt: (v: number) => String(Math.round(v)),
        thresholds: [
          { v: -75, kind: 'warn' as const, label: 'warning −75' },
          { v: -85, kind: 'crit' as const, label: 'critical −85' },
        ],
        step,
        t,
        t0: t1 - 7_200_000,
        t1,
        group,
      });
      const host = () => {
        const h = document.createElement('div');
        h.style.width = '1000px';
        document.body.append(h);
        return h;
      };
      const median = (xs: number[]) => {
        xs.sort((a, b) => a - b);
        return (xs[(xs.length >> 1) - 1] + xs[xs.length >> 1]) / 2;
      };
      const time = (fn: (i: number) => void, read: HTMLCanvasElement) => {
        for (let i = 0; i < 10; i++) fn(i);
        const times: number[] = [];
        for (let i = 0; i < 60; i++) {
          const at = performance.now();
          fn(i);
          // the drawing is done when the canvas is read back
          read.getContext('2d')?.getImageData(0, 0, 1, 1);
          times.push(performance.now() - at);
        }
        return median(times);
      };
      const drawTime = (step: boolean) => {
        const h = host();
        const d = desc(step, 'bench-' + step);
        draw(h, d);
        return time(() => draw(h, d), h.querySelector('canvas') as HTMLCanvasElement);
      };
      const line = drawTime(false);
      const step = drawTime(true);
      const charts = [0, 1, 2, 3].map(() => draw(host(), desc(false, 'bench-mark')));
      const over = charts[0].host.querySelector('.ch-over') as HTMLCanvasElement;
      // ten pointer moves a round: one move is below the page clock's resolution
      const mark =
        time((i) => {
          for (let k = 0; k < 10; k++) for (const c of charts) c.mark(t[(i * 37 + k * 71) % 720] + 3000);
        }, over) / 10;
      return { line, step, mark };
    });
  });
}

const r3 = (x: number) => Math.round(x * 1000) / 1000;

export const benchmarks: Benchmark[] = [
  { name: 'client-chart-draw-720x4', unit: 'ms', run: async () => r3((await figures()).line) },
  { name: 'client-chart-step-720x4', unit: 'ms', run: async () => r3((await figures()).step) },
  { name: 'client-chart-mark-4', unit: 'ms', run: async () => r3((await figures()).mark) },
];
