// The spectrum chart: one scan's RMS and peak traces over frequency, with the licensed ranges, the RF
// channels' bands, the RF editor's proposed band and the antenna's current interferers, on the chart
// core of ui/plot.ts. The geometry is pure (tested without a browser); drawing is one pass over the
// canvas, a path per trace, so a 1600-point trace stays well inside a frame.
import { fmtRange } from '../../../core/shared/rf-check';
import { fmtNum, MINUS } from '../../ui/format';
import {
  axisLabels,
  crisp,
  drawCrosshair,
  FONT,
  gridLines,
  linearScales,
  nearest,
  plotBox,
  type Scales,
  sizeCanvas,
  stepTicks,
  traceRun,
  vLine,
} from '../../ui/plot';

export const SPEC = { H: 270, l: 44, r: 16, t: 28, b: 22, y0: -110, y1: -20 } as const;
export const LEVEL_TICKS = [-100, -80, -60, -40, -20];

/** One point of a trace: [frequency kHz, RMS dBm, peak dBm]. */
export type Point = readonly [number, number, number];

export interface Band {
  lo: number;
  hi: number;
  label: string;
  muted?: boolean;
}

export interface SpecDesc {
  from: number;
  to: number;
  data: readonly Point[];
  /** licensed ranges, kHz */
  ranges: ReadonlyArray<readonly [number, number]>;
  bands: readonly Band[];
  /** the RF editor's proposed band; `bad` when its last check failed */
  proposal: (Band & { bad: boolean }) | null;
  /** the scanned antenna's main interferers now: frequency kHz, power dBm */
  interferers: ReadonlyArray<{ f: number; p: number }>;
}

export interface SpecColors {
  rms: string;
  peak: string;
  axis: string;
  line: string;
  band: string;
  muted: string;
  crit: string;
  licence: string;
  text: string;
}

/** The width of the drawing: the available width, at least 400; 900 when unknown. */
export const specWidth = (available: number): number => (available > 0 ? Math.max(400, available) : 900);

export const specBox = (W: number) => plotBox(W, SPEC.H, SPEC);

/** Frequency (kHz) across the plot, level (dBm) up it; `xAt` answers the frequency under an x position. */
export const specScales = (d: Pick<SpecDesc, 'from' | 'to'>, W: number): Scales =>
  linearScales(d.from, d.to, SPEC.y0, SPEC.y1, specBox(W));

/** Frequency labels in whole MHz: every 20 MHz over a span above 150 MHz, 10 above 60, else 5. */
export function freqTicks(from: number, to: number): number[] {
  const span = (to - from) / 1000;
  return stepTicks(from / 1000, to / 1000, span > 150 ? 20 : span > 60 ? 10 : 5);
}

/** The index of the point nearest to a frequency (points in rising frequency); −1 without points. */
export const nearestPoint = (data: readonly Point[], f: number): number =>
  nearest(data.length, (i) => data[i][0], f);

const overlaps = (lo: number, hi: number, d: Pick<SpecDesc, 'from' | 'to'>) => lo < d.to && hi > d.from;
const mhz3 = (khz: number) => (khz / 1000).toFixed(3);
const dbmText = (v: number) => (v < 0 ? MINUS + String(Math.abs(v)) : String(v));

/** The tooltip of a point; with the editor open, what a click does. */
export function pointTip(p: Point, pointerKhz: number, editorChannel: number | null): string {
  const lines = [mhz3(p[0]) + ' MHz', 'RMS ' + dbmText(p[1]) + ' dBm', 'Peak ' + dbmText(p[2]) + ' dBm'];
  if (editorChannel !== null)
    lines.push('Click: RF' + (editorChannel + 1) + ' centre ' + Math.round(pointerKhz / 1000) + ' MHz');
  return lines.join('\n');
}

/** How far above and below the licence bar the pointer still gets its hint: the bar is only 3 high. */
const BAR_REACH = { above: 6, below: 4 } as const;

/**
 * The hint of the licence bar under the pointer (frequency in kHz, height in chart units):
 * "Allowed: " and the licensed range, or none away from the bar or outside every range.
 */
export function rangeHint(d: Pick<SpecDesc, 'from' | 'to' | 'ranges'>, f: number, y: number): string | null {
  const bottom = SPEC.H - SPEC.b;
  if (y < bottom - 3 - BAR_REACH.above || y > bottom + BAR_REACH.below) return null;
  const r = d.ranges.find(([lo, hi]) => overlaps(lo, hi, d) && lo <= f && f <= hi);
  return r ? 'Allowed: ' + fmtRange(r[0], r[1]) : null;
}

function trace(ctx: CanvasRenderingContext2D, data: readonly Point[], s: Scales, k: 1 | 2): void {
  ctx.beginPath();
  traceRun(
    ctx,
    0,
    data.length - 1,
    (i) => s.x(data[i][0]),
    (i) => s.y(data[i][k]),
  );
  ctx.stroke();
}

// the canvas takes its CSS width from the page's style (the whole width of the panel)
export function drawSpectrum(canvas: HTMLCanvasElement, d: SpecDesc, W: number, c: SpecColors): void {
  const ctx = sizeCanvas(canvas, W, SPEC.H, false);
  const b = specBox(W);
  const s = specScales(d, W);
  const { left, right, top, bottom } = b;
  ctx.font = FONT;
  ctx.textBaseline = 'middle';

  // RF channel bands, shaded, labelled above the plot
  for (const band of d.bands) {
    if (!overlaps(band.lo, band.hi, d)) continue;
    const x0 = Math.max(left, s.x(band.lo));
    const x1 = Math.min(right, s.x(band.hi));
    ctx.fillStyle = band.muted ? c.muted : c.band;
    ctx.fillRect(x0, top, x1 - x0, bottom - top);
    ctx.fillStyle = c.text;
    ctx.textAlign = 'center';
    ctx.fillText(band.label, Math.max(left + 30, (x0 + x1) / 2), top - 8);
  }

  gridLines(ctx, LEVEL_TICKS, s.y, b, fmtNum, { line: c.line, label: c.axis });
  axisLabels(ctx, freqTicks(d.from, d.to), (m) => s.x(m * 1000), String, b, 5);
  ctx.textBaseline = 'middle';

  // licensed ranges: a thin bar on the bottom edge
  ctx.fillStyle = c.licence;
  for (const [lo, hi] of d.ranges) {
    if (!overlaps(lo, hi, d)) continue;
    const x0 = Math.max(left, s.x(lo));
    ctx.fillRect(x0, bottom - 3, Math.min(right, s.x(hi)) - x0, 3);
  }

  // the traces: peak thin, RMS thicker on top; default (miter) joins and whole-pixel widths, because
  // round joins and a fractional width cost the software rasteriser about a third more per trace
  ctx.strokeStyle = c.peak;
  ctx.lineWidth = 1;
  trace(ctx, d.data, s, 2);
  ctx.strokeStyle = c.rms;
  ctx.lineWidth = 2;
  trace(ctx, d.data, s, 1);

  // the proposal, outlined
  const p = d.proposal;
  if (p && overlaps(p.lo, p.hi, d)) {
    const x0 = Math.max(left, s.x(p.lo));
    const x1 = Math.min(right, s.x(p.hi));
    ctx.strokeStyle = p.bad ? c.crit : c.text;
    ctx.lineWidth = 1.5;
    ctx.setLineDash([5, 3]);
    ctx.strokeRect(x0 + 0.75, top + 0.75, x1 - x0 - 1.5, bottom - top - 1.5);
    ctx.setLineDash([]);
    ctx.fillStyle = p.bad ? c.crit : c.text;
    ctx.fillText(p.label, Math.max(left + 30, (x0 + x1) / 2), top + 10);
  }

  // current interferers of the scanned antenna
  ctx.strokeStyle = c.crit;
  ctx.fillStyle = c.crit;
  ctx.lineWidth = 1;
  ctx.textAlign = 'left';
  for (const it of d.interferers) {
    if (it.f < d.from || it.f > d.to) continue;
    const x = s.x(it.f);
    vLine(ctx, x, b);
    ctx.fillText(
      'now: ' + mhz3(it.f) + ' MHz ' + dbmText(Math.round(it.p)) + ' dBm',
      Math.min(crisp(x) + 4, right - 150),
      top + 24,
    );
  }
}

/** The pointer's line at a point, on the overlay canvas. */
export function drawPointer(
  over: HTMLCanvasElement,
  d: SpecDesc,
  W: number,
  f: number | null,
  color: string,
): void {
  drawCrosshair(over, W, SPEC.H, specBox(W), f === null ? null : specScales(d, W).x(f), color, false);
}
