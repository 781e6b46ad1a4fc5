// History charts on a canvas: grid, time labels, threshold lines, series (straight or as steps), end
// labels in the right margin, and a crosshair that reads every chart of a group at the same moment.
// Shared by the pack details and the walk test; built on the chart core in plot.ts.

import { isNum } from '../../core/shared/records';
import { type ChartMark, drawMarks, markAt, pointerReading } from './chart-marks';
import { hideTip, showTip } from './focus';
import { hhmm, hhmmss } from './format';
import {
  axisLabels,
  crisp,
  cssVars,
  drawCrosshair,
  FONT,
  gridLines,
  hLine,
  linearScales,
  nearest,
  plotBox,
  pointerIn,
  type Scales,
  sizeCanvas,
  stepTicks,
  traceRun,
} from './plot';

export interface ChartSeries {
  label: string;
  color: string;
  data: Array<number | null | undefined>;
}
export interface ChartThreshold {
  v: number;
  kind: 'warn' | 'crit';
  label: string;
}
export interface ChartDesc {
  title: string;
  unit: string;
  unitLabel?: string;
  series: ChartSeries[];
  y0: number;
  y1: number;
  ticks: number[];
  fmt: (v: number) => string;
  thresholds?: ChartThreshold[];
  step?: boolean;
  h?: number;
  t: number[];
  t0: number;
  t1: number;
  group?: string;
  /** the time axis: its ticks and labels; clock times every few minutes when not given */
  timeAxis?: { ticks: number[]; fmt: (t: number) => string };
  /** moments marked on the chart, each a dashed line with its label */
  marks?: ChartMark[];
}

export interface Chart {
  desc: ChartDesc;
  host: HTMLElement;
  W: number;
  H: number;
  x: (t: number) => number;
  y: (v: number) => number;
  /** the time under an x position */
  tAt: (x: number) => number;
  /** marks the sample nearest to a time, or clears the mark with null */
  mark: (time: number | null) => void;
}

export const PAD = { l: 40, r: 92, t: 6, b: 20 };
export const DEFAULT_H = 130;
export const DETAIL_GROUP = 'detail';
const LABEL_GAP = 12;

// ---- pure geometry, shared with the tests ----

export const chartWidth = (placeWidth: number): number => Math.max(320, placeWidth || 800);

/** Time t0…t1 across the plot, values y0…y1 up it. */
export const scales = (d: Pick<ChartDesc, 't0' | 't1' | 'y0' | 'y1'>, W: number, H: number): Scales =>
  linearScales(d.t0, d.t1, d.y0, d.y1, plotBox(W, H, PAD));

/** The step of the time labels for a span in seconds. */
export function timeStep(spanSec: number): number {
  const min = spanSec <= 700 ? 2 : spanSec <= 1900 ? 5 : spanSec <= 3700 ? 10 : 20;
  return min * 60_000;
}

/** Label times: every whole multiple of the step (from the epoch) from t0 to t1. */
export const timeTicks = (t0: number, t1: number): number[] => stepTicks(t0, t1, timeStep((t1 - t0) / 1000));

/** Sorts end labels from top to bottom and moves each one at least 12 px below the one above. */
export function placeLabels<T extends { y: number }>(labels: T[]): T[] {
  const out = labels.map((l) => ({ ...l })).sort((a, b) => a.y - b.y);
  for (let i = 1; i < out.length; i++)
    if (out[i].y < out[i - 1].y + LABEL_GAP) out[i].y = out[i - 1].y + LABEL_GAP;
  return out;
}

/**
 * Seconds without any sample are a gap in the line, like a missing value: the service keeps no sample
 * for a time it heard nothing about. A gap is a step of more than 5 s between samples, or of more than
 * three points' worth of the span when the history comes downsampled to its 720 points.
 */
export function gapMs(d: Pick<ChartDesc, 't0' | 't1'>): number {
  return Math.max(5000, (3 * (d.t1 - d.t0)) / 720);
}

/** The runs of a series drawn as one line each: first and last index, no missing value or gap inside. */
export function lineRuns(
  d: Pick<ChartDesc, 't' | 't0' | 't1'>,
  data: ChartSeries['data'],
): Array<[number, number]> {
  const gap = gapMs(d);
  const runs: Array<[number, number]> = [];
  const m = Math.min(d.t.length, data.length);
  let from = -1;
  for (let i = 0; i < m; i++) {
    if (!isNum(data[i])) {
      if (from >= 0) runs.push([from, i - 1]);
      from = -1;
      continue;
    }
    if (from >= 0 && d.t[i] - d.t[i - 1] > gap) {
      runs.push([from, i - 1]);
      from = -1;
    }
    if (from < 0) from = i;
  }
  if (from >= 0) runs.push([from, m - 1]);
  return runs;
}

/** The last value of a series within the span shown, or null. */
export function lastValue(d: ChartDesc, s: ChartSeries): number | null {
  for (let i = Math.min(s.data.length, d.t.length) - 1; i >= 0; i--) {
    if (d.t[i] > d.t1) continue;
    if (d.t[i] < d.t0) break;
    const v = s.data[i];
    if (isNum(v)) return v;
  }
  return null;
}

/** Whether any series has a value inside the span shown. */
export function hasData(d: ChartDesc): boolean {
  return d.series.some((s) => s.data.some((v, i) => isNum(v) && d.t[i] >= d.t0 && d.t[i] <= d.t1));
}

export function endLabels(
  d: ChartDesc,
): Array<{ label: string; color: string; value: number; text: string }> {
  const out = [];
  for (const s of d.series) {
    const v = lastValue(d, s);
    if (v !== null) out.push({ label: s.label, color: s.color, value: v, text: s.label + ' ' + d.fmt(v) });
  }
  return out;
}

/** The drawing's accessible name: the title, the values now, the unit. */
export function chartName(d: ChartDesc): string {
  const ends = endLabels(d).map((e) => e.text);
  return (
    d.title +
    ', now: ' +
    (ends.length ? ends.join(', ') : 'no data') +
    ' ' +
    (d.unitLabel ?? d.unit) +
    marksName(d)
  );
}

/** The crosshair tip: the sample's time, then each series with its value and unit. */
export function tipText(d: ChartDesc, i: number): string {
  const lines = [hhmmss(d.t[i])];
  for (const s of d.series) {
    const v = s.data[i];
    lines.push(s.label + '  ' + (isNum(v) ? d.fmt(v) + ' ' + d.unit : '–'));
  }
  return lines.join('\n');
}

/** What the marks inside a chart's span say to a screen reader: ", marked: 2 dropouts, 1 alarm"; empty without. */
export function marksName(d: ChartDesc): string {
  const n = new Map<string, number>();
  for (const m of d.marks ?? []) {
    if (m.t < d.t0 || m.t > d.t1) continue;
    const k = m.kind ?? 'mark';
    n.set(k, (n.get(k) ?? 0) + 1);
  }
  const order = Object.keys(MARK_NOUNS);
  const parts = [...n]
    .sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]))
    .map(([k, c]) => {
      const [one, many] = MARK_NOUNS[k] ?? MARK_NOUNS.mark;
      return c + ' ' + (c === 1 ? one : many);
    });
  return parts.length ? ', marked: ' + parts.join(', ') : '';
}

const MARK_NOUNS: Record<string, [string, string]> = {
  drop: ['dropout', 'dropouts'],
  alarm: ['alarm', 'alarms'],
  setting: ['change made here', 'changes made here'],
  live: ['live start or end', 'live starts and ends'],
  mark: ['mark', 'marks'],
};

// ---- drawing ----

interface Place {
  /** the chart drawn last into this place; none before the first drawing */
  chart: Chart | null;
  canvas: HTMLCanvasElement;
  over: HTMLCanvasElement;
  head: HTMLElement;
  empty: HTMLElement;
  headHtml: string;
}

const places = new WeakMap<HTMLElement, Place>();
const groups = new Map<string, Set<Chart>>();

const groupOf = (d: ChartDesc) => d.group ?? DETAIL_GROUP;

/** Forgets the charts of a group (their places were removed). */
export function forgetCharts(group = DETAIL_GROUP): void {
  groups.delete(group);
}

function build(host: HTMLElement): Place {
  host.textContent = '';
  host.classList.add('chart');
  const head = document.createElement('div');
  head.className = 'ch-head';
  const box = document.createElement('div');
  box.className = 'ch-box';
  const canvas = document.createElement('canvas');
  canvas.className = 'ch-plot';
  canvas.setAttribute('role', 'img');
  const over = document.createElement('canvas');
  over.className = 'ch-over';
  over.setAttribute('aria-hidden', 'true');
  const empty = document.createElement('div');
  empty.className = 'ch-empty';
  empty.hidden = true;
  empty.textContent = 'No data in this period';
  box.append(canvas, over, empty);
  host.append(head, box);
  const p: Place = { chart: null, canvas, over, head, empty, headHtml: '' };
  over.addEventListener('pointermove', (e) => hover(p, e));
  over.addEventListener('pointerleave', () => leave(p.chart));
  over.addEventListener('pointercancel', () => leave(p.chart));
  return p;
}

function headHtml(d: ChartDesc): string {
  const e = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  let html = `<b class="ch-title">${e(d.title)}</b> <span class="ch-unit">${e(d.unitLabel ?? d.unit)}</span>`;
  if (d.series.length > 1)
    html += `<span class="ch-legend">${d.series
      .map((s) => `<span class="ch-key"><i style="background:${e(s.color)}"></i>${e(s.label)}</span>`)
      .join('')}</span>`;
  return html;
}

/** Draws one chart into its place; answers the chart for linked hovering. */
export function drawChart(host: HTMLElement, d: ChartDesc): Chart {
  const p = places.get(host) ?? build(host);
  places.set(host, p);
  const W = chartWidth(host.clientWidth);
  const H = d.h ?? DEFAULT_H;
  const b = plotBox(W, H, PAD);
  const sc = scales(d, W, H);
  const ctx = sizeCanvas(p.canvas, W, H);
  sizeCanvas(p.over, W, H);
  const css = cssVars(host);
  const axis = css('--axis', '#7d8a96');
  const line = css('--line', '#2c3945');
  const muted = css('--muted', '#9aa8b5');
  const warn = css('--warn', '#f0a830');
  const crit = css('--crit', '#ff5a5f');
  const text = css('--text', '#e6edf3');
  const { left, right, top, bottom } = b;
  ctx.font = FONT;

  gridLines(ctx, d.ticks, sc.y, b, d.fmt, { line, label: muted });
  if (d.timeAxis) axisLabels(ctx, d.timeAxis.ticks, sc.x, d.timeAxis.fmt, b, 4);
  else axisLabels(ctx, timeTicks(d.t0, d.t1), sc.x, hhmm, b, 4);

  // thresholds
  ctx.textAlign = 'left';
  ctx.textBaseline = 'bottom';
  for (const th of d.thresholds ?? []) {
    ctx.strokeStyle = th.kind === 'crit' ? crit : warn;
    ctx.fillStyle = ctx.strokeStyle;
    ctx.setLineDash(th.kind === 'crit' ? [] : [5, 4]);
    const y = hLine(ctx, sc.y(th.v), b);
    // the label sits above its line, or below it where the line runs along the top of the plot
    if (y - 12 < top) {
      ctx.textBaseline = 'top';
      ctx.fillText(th.label, left + 4, y + 2);
      ctx.textBaseline = 'bottom';
    } else ctx.fillText(th.label, left + 4, y - 1);
  }
  ctx.setLineDash([]);

  // series, clipped to the plot
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, top - 1, right - left, bottom - top + 2);
  ctx.clip();
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'round';
  const n = d.t.length;
  const x = (i: number) => sc.x(d.t[i]);
  for (const s of d.series) {
    const y = (i: number) => sc.y(s.data[i] as number);
    ctx.strokeStyle = s.color;
    ctx.beginPath();
    for (const [from, to] of lineRuns(d, s.data)) {
      const lastY = traceRun(ctx, from, to, x, y, d.step);
      // a step holds its last value up to the next time, or for a second at the end of the span or before a gap
      if (d.step) {
        const t = d.t[to];
        const next = to + 1 < n && d.t[to + 1] - t <= gapMs(d) ? d.t[to + 1] : Math.min(d.t1, t + 1000);
        ctx.lineTo(sc.x(next), lastY);
      }
    }
    ctx.stroke();
  }
  ctx.restore();

  drawMarks(ctx, d.marks, sc.x, b, { line: text, tag: line, text });

  // base line
  ctx.strokeStyle = axis;
  ctx.lineWidth = 1;
  hLine(ctx, bottom, b);

  // end labels in the right margin
  const ends = endLabels(d);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const e of placeLabels(ends.map((x) => ({ ...x, y: sc.y(x.value) })))) {
    ctx.fillStyle = e.color;
    ctx.fillRect(right + 6, e.y - 1.5, 8, 3);
    ctx.fillStyle = text;
    ctx.fillText(e.text, right + 18, e.y);
  }

  p.empty.hidden = hasData(d);
  p.empty.style.left = PAD.l + 'px';
  p.empty.style.width = right - PAD.l + 'px';
  p.empty.style.top = PAD.t + 'px';
  p.empty.style.height = bottom - PAD.t + 'px';
  const hh = headHtml(d);
  if (hh !== p.headHtml) {
    p.head.innerHTML = hh;
    p.headHtml = hh;
  }
  const name = chartName(d);
  if (p.canvas.getAttribute('aria-label') !== name) p.canvas.setAttribute('aria-label', name);

  const chart: Chart = {
    desc: d,
    host,
    W,
    H,
    x: sc.x,
    y: sc.y,
    tAt: sc.xAt,
    mark: (time) => markChart(p, time),
  };
  const g = groupOf(d);
  const set = groups.get(g) ?? new Set<Chart>();
  if (p.chart) set.delete(p.chart);
  set.add(chart);
  groups.set(g, set);
  p.chart = chart;
  return chart;
}

function markChart(p: Place, time: number | null): number {
  const c = p.chart;
  if (!c) return -1;
  const d = c.desc;
  const i = time === null ? -1 : nearest(d.t.length, (k) => d.t[k], time);
  const b = plotBox(c.W, c.H, PAD);
  const color = i < 0 ? '' : cssVars(c.host)('--muted', '#9aa8b5');
  const ctx = drawCrosshair(p.over, c.W, c.H, b, i < 0 ? null : c.x(d.t[i]), color);
  if (i < 0) return -1;
  const x = crisp(c.x(d.t[i]));
  for (const s of d.series) {
    const v = s.data[i];
    if (!isNum(v)) continue;
    ctx.fillStyle = s.color;
    ctx.beginPath();
    ctx.arc(x, c.y(v), 3.5, 0, Math.PI * 2);
    ctx.fill();
  }
  return i;
}

/** The charts of a chart's group, itself included. */
export const groupCharts = (c: Chart): Chart[] => Array.from(groups.get(groupOf(c.desc)) ?? [c]);

/** Marks the moment on every chart of the group; answers the sample index of each, by chart. */
export function hoverChart(c: Chart, time: number): Map<Chart, number> {
  const out = new Map<Chart, number>();
  for (const g of groupCharts(c)) {
    const p = places.get(g.host);
    if (p && p.chart === g && g.host.isConnected) out.set(g, markChart(p, time));
  }
  return out;
}

function hover(p: Place, e: PointerEvent): void {
  const c = p.chart;
  if (!c) return;
  const { x } = pointerIn(e, p.over, c.W, c.H);
  if (x < PAD.l || x > c.W - PAD.r) {
    leave(c);
    return;
  }
  const i = hoverChart(c, c.tAt(x)).get(c) ?? -1;
  const m = markAt(c.desc.marks, c.x, x);
  const reading = pointerReading(i < 0 ? null : c.x(c.desc.t[i]), x, m);
  if (reading === 'none') {
    leave(c);
    return;
  }
  if (reading === 'mark' && m) {
    for (const g of groupCharts(c)) g.mark(null);
    showTip(e.clientX, e.clientY, m.tip);
    return;
  }
  showTip(e.clientX, e.clientY, tipText(c.desc, i) + (m ? '\n' + m.tip : ''));
}

function leave(c: Chart | null): void {
  if (!c) return;
  for (const g of groupCharts(c)) g.mark(null);
  hideTip();
}
