// Two additions a history chart can take: a time axis counted from a start ("0:00", "0:30", "1:00"), for
// a window of minutes where clock labels every few minutes would leave the axis bare, and marks at
// moments (a walk test's numbered marks): a dashed line down the plot with its label on top. The tick and
// hit rules are pure, so the unit tests check them without a page.

import { type Box, crisp } from './plot';

export interface ChartMark {
  t: number;
  /** the short label drawn on top of the line ("2") */
  label: string;
  /** the line the crosshair's tip adds when the pointer is on the mark */
  tip: string;
  /** what it marks, for the chart's accessible name ("drop", "alarm", "setting", "live"; none: a mark) */
  kind?: string;
  /** the colour of its line; the chart's mark colour when none */
  color?: string;
}

/** Steps of an elapsed-time axis, in seconds. */
const ELAPSED_STEPS = [5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600];
/** Most labels an elapsed-time axis carries. */
const MAX_LABELS = 8;

/** The ticks of an elapsed-time axis from t0 to t1: multiples of the smallest step that fits. */
export function elapsedTicks(t0: number, t1: number): number[] {
  const span = Math.max(0, t1 - t0) / 1000;
  const step = (ELAPSED_STEPS.find((s) => span / s <= MAX_LABELS) ?? 7200) * 1000;
  const out: number[] = [];
  for (let t = t0; t <= t1; t += step) out.push(t);
  return out;
}

/**
 * Whole seconds from t0 to t as the clock counts them: each moment cut to its second, as a clock time is
 * written, so that an elapsed time agrees with the clock times shown beside it ("0:05 (23:01:28)").
 */
export const clockSeconds = (t0: number, t: number): number =>
  Math.max(0, Math.floor(t / 1000) - Math.floor(t0 / 1000));

/** Time since t0 as minutes and seconds ("12:07"); past an hour as hours, minutes and seconds. */
export function elapsedText(t0: number, t: number): string {
  const s = clockSeconds(t0, t);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The mark whose line is within `px` of an x position (the nearest one), or none. */
export function markAt(
  marks: readonly ChartMark[] | undefined,
  x: (t: number) => number,
  px: number,
  within = 5,
): ChartMark | undefined {
  let best: ChartMark | undefined;
  let dist = within;
  for (const m of marks ?? []) {
    const d = Math.abs(x(m.t) - px);
    if (d <= dist) {
      dist = d;
      best = m;
    }
  }
  return best;
}

/** How far (px) the nearest sample may lie from the pointer and still be read with a mark under it. */
const SAMPLE_NEAR_PX = 8;

/**
 * What the tip reads with the pointer at `px`: the nearest sample (at `sampleX`, null when the chart has
 * none) and the mark under the pointer, if any. A mark where no sample is near (before the history
 * begins, in a gap while the pack was off) is read alone: the sample's values belong to another time.
 * Without a mark the nearest sample is read wherever it is.
 */
export function pointerReading(
  sampleX: number | null,
  px: number,
  mark: ChartMark | undefined,
): 'sample' | 'mark' | 'none' {
  const near = sampleX !== null && Math.abs(sampleX - px) <= SAMPLE_NEAR_PX;
  if (mark) return near ? 'sample' : 'mark';
  return sampleX === null ? 'none' : 'sample';
}

/** Draws each mark inside the plot as a dashed line with its label in a small tag at the top. */
export function drawMarks(
  ctx: CanvasRenderingContext2D,
  marks: readonly ChartMark[] | undefined,
  x: (t: number) => number,
  b: Box,
  colors: { line: string; tag: string; text: string },
): void {
  if (!marks?.length) return;
  ctx.save();
  ctx.lineWidth = 1;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const m of marks) {
    const px = crisp(x(m.t));
    if (px < b.left || px > b.right) continue;
    ctx.strokeStyle = m.color ?? colors.line;
    ctx.setLineDash([3, 3]);
    ctx.beginPath();
    ctx.moveTo(px, b.top);
    ctx.lineTo(px, b.bottom);
    ctx.stroke();
    ctx.setLineDash([]);
    const w = Math.max(14, ctx.measureText(m.label).width + 6);
    ctx.fillStyle = colors.tag;
    ctx.fillRect(px - w / 2, b.top, w, 13);
    ctx.fillStyle = colors.text;
    ctx.fillText(m.label, px, b.top + 1);
  }
  ctx.restore();
}
