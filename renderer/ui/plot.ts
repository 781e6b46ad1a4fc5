// The chart core the canvas charts build on (the history charts of the pack details and the walk test,
// the spectrum chart): a canvas sized by the device's pixel ratio, linear scales from value ranges to
// the plot's pixels, ticks on whole multiples of a step, grid lines with their labels, the nearest
// sample on a sorted axis, series traced point by point, the crosshair on an overlay canvas and where
// the pointer is in chart units. The geometry is pure, so the unit tests check it without a page.

export const FONT = '11px system-ui, -apple-system, "Segoe UI", sans-serif';

/** The margins around the plot, in CSS pixels. */
export interface Pad {
  l: number;
  r: number;
  t: number;
  b: number;
}

/** The plot's edges in a drawing W × H with margins `pad`. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const plotBox = (W: number, H: number, pad: Pad): Box => ({
  left: pad.l,
  right: W - pad.r,
  top: pad.t,
  bottom: H - pad.b,
});

export interface Scales {
  /** the x position of a value on the horizontal axis */
  x: (v: number) => number;
  /** the y position of a value, held inside the vertical range */
  y: (v: number) => number;
  /** the horizontal value under an x position */
  xAt: (x: number) => number;
}

/**
 * Linear scales: x0…x1 onto the plot's left…right edge, y0…y1 onto its bottom…top edge. An empty
 * range counts as one unit wide, so a single moment or a flat range still draws.
 */
export function linearScales(x0: number, x1: number, y0: number, y1: number, b: Box): Scales {
  const span = x1 - x0 || 1;
  const range = y1 - y0 || 1;
  const w = b.right - b.left;
  const h = b.bottom - b.top;
  return {
    x: (v) => b.left + ((v - x0) / span) * w,
    y: (v) => {
      const c = Math.min(y1, Math.max(y0, v));
      return b.top + (1 - (c - y0) / range) * h;
    },
    xAt: (x) => x0 + ((x - b.left) / w) * span,
  };
}

/** Every whole multiple of `step` from `from` to `to`, both included, rising. */
export function stepTicks(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let v = Math.ceil(from / step) * step; v <= to; v += step) out.push(v);
  return out;
}

/**
 * The index of the sample nearest to `v` on a rising axis of `n` samples, `at(i)` giving the i-th;
 * the first of equally near ones; −1 without samples. A binary search, so a pointer move over a long
 * trace costs a few steps.
 */
export function nearest(n: number, at: (i: number) => number, v: number): number {
  if (n <= 0) return -1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at(mid) < v) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && Math.abs(at(lo - 1) - v) <= Math.abs(at(lo) - v)) lo--;
  // samples at the same moment: the first of them
  while (lo > 0 && at(lo - 1) === at(lo)) lo--;
  return lo;
}

// ---- drawing ----

/** Reads the page's colours (CSS custom properties) at an element, with a fallback for each. */
export function cssVars(el: Element): (name: string, fallback: string) => string {
  const cs = getComputedStyle(el);
  return (name, fallback) => cs.getPropertyValue(name).trim() || fallback;
}

/**
 * Sizes a canvas for the device's pixel ratio and clears it; answers its context in CSS pixels. The
 * CSS width is set too unless the page's style gives it (`cssWidth` false).
 */
export function sizeCanvas(
  c: HTMLCanvasElement,
  W: number,
  H: number,
  cssWidth = true,
): CanvasRenderingContext2D {
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  const pw = Math.round(W * dpr);
  const ph = Math.round(H * dpr);
  if (c.width !== pw) c.width = pw;
  if (c.height !== ph) c.height = ph;
  const sw = W + 'px';
  const sh = H + 'px';
  if (cssWidth && c.style.width !== sw) c.style.width = sw;
  if (c.style.height !== sh) c.style.height = sh;
  const ctx = c.getContext('2d') as CanvasRenderingContext2D;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, W, H);
  return ctx;
}

/** The middle of the pixel row or column at a position: a one-pixel line drawn there stays sharp. */
export const crisp = (v: number): number => Math.round(v) + 0.5;

/** A one-pixel line across the plot at a height; answers the height it was drawn at. */
export function hLine(ctx: CanvasRenderingContext2D, y: number, b: Box): number {
  const py = crisp(y);
  ctx.beginPath();
  ctx.moveTo(b.left, py);
  ctx.lineTo(b.right, py);
  ctx.stroke();
  return py;
}

/** A one-pixel line down the plot at an x position. */
export function vLine(ctx: CanvasRenderingContext2D, x: number, b: Box): void {
  const px = crisp(x);
  ctx.beginPath();
  ctx.moveTo(px, b.top);
  ctx.lineTo(px, b.bottom);
  ctx.stroke();
}

/** Grid lines at the vertical ticks, each labelled left of the plot. */
export function gridLines(
  ctx: CanvasRenderingContext2D,
  ticks: readonly number[],
  y: (v: number) => number,
  b: Box,
  fmt: (v: number) => string,
  colors: { line: string; label: string },
): void {
  ctx.strokeStyle = colors.line;
  ctx.lineWidth = 1;
  ctx.fillStyle = colors.label;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const v of ticks) ctx.fillText(fmt(v), b.left - 6, hLine(ctx, y(v), b));
}

/** Labels of the horizontal axis, centred on their ticks, their tops `gap` below the plot. */
export function axisLabels(
  ctx: CanvasRenderingContext2D,
  ticks: readonly number[],
  x: (v: number) => number,
  text: (v: number) => string,
  b: Box,
  gap: number,
): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const v of ticks) ctx.fillText(text(v), x(v), b.bottom + gap);
}

/**
 * Adds samples `from`…`to` to the current path as one line through their points, or as steps that hold
 * each value up to the next point; answers the y of the last point (where a step's hold goes on).
 */
export function traceRun(
  ctx: CanvasRenderingContext2D,
  from: number,
  to: number,
  x: (i: number) => number,
  y: (i: number) => number,
  step = false,
): number {
  let lastY = 0;
  for (let i = from; i <= to; i++) {
    const px = x(i);
    const py = y(i);
    if (i === from) ctx.moveTo(px, py);
    else if (step) {
      ctx.lineTo(px, lastY);
      ctx.lineTo(px, py);
    } else ctx.lineTo(px, py);
    lastY = py;
  }
  return lastY;
}

/**
 * Clears the overlay canvas and draws the crosshair's line at x, none for null; answers the overlay's
 * context for marks on top.
 */
export function drawCrosshair(
  over: HTMLCanvasElement,
  W: number,
  H: number,
  b: Box,
  x: number | null,
  color: string,
  cssWidth = true,
): CanvasRenderingContext2D {
  const ctx = sizeCanvas(over, W, H, cssWidth);
  if (x === null) return ctx;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  vLine(ctx, x, b);
  return ctx;
}

/** Where the pointer is in the units of a drawing W × H shown on an element (scaled when CSS stretched it). */
export function pointerIn(e: MouseEvent, el: Element, W: number, H: number): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return {
    x: ((e.clientX - r.left) / (r.width || W)) * W,
    y: ((e.clientY - r.top) / (r.height || H)) * H,
  };
}
