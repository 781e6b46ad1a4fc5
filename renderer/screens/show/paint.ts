// The drawing surface of a card or row: one canvas over the card or row that holds its three meters, its
// four antenna bars and its trend line. The page keeps empty placeholders where they sit (for the layout,
// the accessible names and the pointer); the canvas draws into their boxes. Boxes are measured when the
// browser reports a size change (after its own layout, so measuring forces none) and never in a frame;
// a canvas outside the window is not drawn. One canvas per card keeps the layer count low: a canvas per
// meter made every repaint sort hundreds of layers.

import type { MeterPaint } from './meterCore';

/** A box in the canvas's device pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Drawn {
  pk: number;
  rms: number;
  hold: number;
  holdOn: boolean;
  look: string;
}

export interface Surface {
  root: HTMLElement;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  meterEls: HTMLElement[];
  antEls: HTMLElement[];
  sparkEl: HTMLElement;
  meters: Array<Box | null>;
  ants: Array<Box | null>;
  spark: Box | null;
  dpr: number;
  /** measured at least once */
  ready: boolean;
  visible: boolean;
  /** everything is drawn anew in the next frame (new size, back in view, new theme) */
  dirty: boolean;
  /** what each meter and antenna bar shows now, so that a frame only draws what changed */
  drawn: Drawn[];
  antKey: number[];
  sparkD: string;
  sparkWy: number;
}

const EMPTY_DRAWN = (): Drawn => ({ pk: -1, rms: -1, hold: -1, holdOn: true, look: '?' });

/** The surface for a freshly built card or row; the canvas is its last child. */
export function makeSurface(root: HTMLElement): Surface {
  const canvas = document.createElement('canvas');
  canvas.className = 'paint';
  canvas.setAttribute('aria-hidden', 'true');
  canvas.width = 0;
  canvas.height = 0;
  root.append(canvas);
  const q = (s: string) => root.querySelector(s) as HTMLElement;
  return {
    root,
    canvas,
    ctx: null,
    meterEls: [q('.m-mic'), q('.m-il'), q('.m-ir')],
    antEls: Array.from(root.querySelectorAll('.ab')) as HTMLElement[],
    sparkEl: q('.spark'),
    meters: [null, null, null],
    ants: [null, null, null, null],
    spark: null,
    dpr: 1,
    ready: false,
    visible: false,
    dirty: true,
    drawn: [EMPTY_DRAWN(), EMPTY_DRAWN(), EMPTY_DRAWN()],
    antKey: [-1, -1, -1, -1],
    sparkD: '',
    sparkWy: Number.NaN,
  };
}

// ---- colours, read from the theme's custom properties once per theme change ----

export interface Palette {
  meterBg: string;
  pk: string;
  rms: string;
  hotPk: string;
  hotRms: string;
  clip: string;
  hold: string;
  tick: string;
  accent: string;
  warn: string;
  crit: string;
  axis: string;
}
let palette: Palette | null = null;
function readPalette(): Palette {
  const cs = getComputedStyle(document.documentElement);
  const v = (n: string) => cs.getPropertyValue(n).trim();
  return {
    meterBg: v('--meter-bg'),
    pk: v('--pk'),
    rms: v('--rms'),
    hotPk: v('--hot-pk'),
    hotRms: v('--hot-rms'),
    clip: v('--clip'),
    hold: v('--text'),
    tick: v('--bg'),
    accent: v('--accent'),
    warn: v('--warn-edge'),
    crit: v('--crit'),
    axis: v('--axis'),
  };
}
const colours = (): Palette => {
  palette ??= readPalette();
  return palette;
};

// ---- measuring and visibility ----

/** Within a card, what moves a placeholder changes the size of the card or of one of these: the antenna
 *  line above the trend line, a meter row shown or hidden. A row's placeholders move with the columns,
 *  whose widths the table's heading cells share. */
const IN_CARD = '.rf-mid, .mrow';

class Tracker {
  private byEl = new WeakMap<Element, Surface>();
  private all: Surface[] = [];
  private ro: ResizeObserver | null = null;
  private io: IntersectionObserver | null = null;
  private dpr = 0;
  private heads = new Set<Element>();

  constructor() {
    if (typeof document === 'undefined') return;
    new MutationObserver(() => {
      palette = null;
      for (const s of this.all) s.dirty = true;
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    // a new pixel ratio (zoom, another screen) needs new backing sizes: observing anew measures all
    addEventListener('resize', () => {
      if (devicePixelRatio !== this.dpr) this.track(this.all);
    });
  }

  /** Follows these surfaces (the pack area's current ones) and forgets the ones before. */
  track(list: Iterable<Surface>): void {
    this.ro?.disconnect();
    this.io?.disconnect();
    this.dpr = devicePixelRatio;
    this.all = Array.from(list);
    this.byEl = new WeakMap();
    this.ro = new ResizeObserver((entries) => this.resized(entries));
    this.io = new IntersectionObserver((entries) => this.seen(entries), { rootMargin: '120px' });
    this.heads = new Set();
    for (const s of this.all) {
      this.byEl.set(s.root, s);
      this.ro.observe(s.root);
      this.io.observe(s.root);
      if (s.root.tagName === 'TR') {
        for (const th of s.root.closest('table')?.tHead?.querySelectorAll('th') ?? []) this.heads.add(th);
        continue;
      }
      for (const el of s.root.querySelectorAll(IN_CARD)) {
        this.byEl.set(el, s);
        this.ro.observe(el);
      }
    }
    for (const th of this.heads) this.ro.observe(th);
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      const s = this.byEl.get(e.target);
      if (!s) continue;
      if (e.isIntersecting && !s.visible) s.dirty = true;
      s.visible = e.isIntersecting;
    }
  }

  private resized(entries: ResizeObserverEntry[]): void {
    const hit = new Set<Surface>();
    for (const e of entries) {
      if (this.heads.has(e.target)) for (const s of this.all) hit.add(s);
      const s = this.byEl.get(e.target);
      if (s) hit.add(s);
    }
    // all reads first, then all writes: a write between two reads would force a layout
    const dpr = devicePixelRatio || 1;
    const plans = Array.from(hit, (s) => ({ s, plan: measure(s, dpr) }));
    for (const { s, plan } of plans) apply(s, plan, dpr);
  }
}

interface Plan {
  left: number;
  top: number;
  w: number;
  h: number;
  meters: Array<Box | null>;
  ants: Array<Box | null>;
  spark: Box | null;
}

/** Margin around the drawn boxes, in CSS pixels: the trend line's stroke reaches over its box. */
const MARGIN = 2;

function measure(s: Surface, dpr: number): Plan {
  const rr = s.root.getBoundingClientRect();
  const ox = rr.left + s.root.clientLeft;
  const oy = rr.top + s.root.clientTop;
  // device-pixel edges, rounded as the browser snaps a box's background
  const edge = (el: HTMLElement | null) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) return null;
    return {
      x0: Math.round(r.left * dpr),
      y0: Math.round(r.top * dpr),
      x1: Math.round(r.right * dpr),
      y1: Math.round(r.bottom * dpr),
    };
  };
  const meters = s.meterEls.map(edge);
  const ants = s.antEls.map(edge);
  const spark = edge(s.sparkEl);
  const boxes = [...meters, ...ants, spark].filter((b) => b !== null);
  if (!boxes.length) return { left: 0, top: 0, w: 0, h: 0, meters: [], ants: [], spark: null };
  const m = Math.ceil(MARGIN * dpr);
  const ux0 = Math.min(...boxes.map((b) => b.x0)) - m;
  const uy0 = Math.min(...boxes.map((b) => b.y0)) - m;
  const ux1 = Math.max(...boxes.map((b) => b.x1)) + m;
  const uy1 = Math.max(...boxes.map((b) => b.y1)) + m;
  const rel = (b: ReturnType<typeof edge>): Box | null =>
    b ? { x: b.x0 - ux0, y: b.y0 - uy0, w: b.x1 - b.x0, h: b.y1 - b.y0 } : null;
  return {
    left: ux0 / dpr - ox,
    top: uy0 / dpr - oy,
    w: ux1 - ux0,
    h: uy1 - uy0,
    meters: meters.map(rel),
    ants: ants.map(rel),
    spark: rel(spark),
  };
}

function apply(s: Surface, p: Plan, dpr: number): void {
  const c = s.canvas;
  c.style.left = p.left + 'px';
  c.style.top = p.top + 'px';
  c.style.width = p.w / dpr + 'px';
  c.style.height = p.h / dpr + 'px';
  if (c.width !== p.w) c.width = p.w;
  if (c.height !== p.h) c.height = p.h;
  s.ctx ??= c.getContext('2d');
  s.meters = p.meters.length ? p.meters : [null, null, null];
  s.ants = p.ants.length ? p.ants : [null, null, null, null];
  s.spark = p.spark;
  s.dpr = dpr;
  s.ready = true;
  s.dirty = true;
}

export const surfaces = new Tracker();

// ---- drawing ----

/** Clears the whole canvas and forgets what it showed, before everything is drawn anew. */
export function clearAll(s: Surface): void {
  s.ctx?.clearRect(0, 0, s.canvas.width, s.canvas.height);
  s.dirty = false;
}

function clipped(ctx: CanvasRenderingContext2D, b: Box, r: number, draw: () => void): void {
  ctx.clearRect(b.x - 1, b.y - 1, b.w + 2, b.h + 2);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(b.x, b.y, b.w, b.h, r);
  ctx.clip();
  draw();
  ctx.restore();
}

/** One meter: the lighter peak bar, the darker RMS bar in front, the 10 dB ticks and the hold line. */
export function drawMeter(s: Surface, i: number, p: MeterPaint, floor: number): void {
  const b = s.meters[i];
  const ctx = s.ctx;
  if (!b || !ctx) return;
  const c = colours();
  const d = s.dpr;
  clipped(ctx, b, 2 * d, () => {
    ctx.fillStyle = c.meterBg;
    ctx.fillRect(b.x, b.y, b.w, b.h);
    ctx.fillStyle = p.look === 'clip' ? c.clip : p.look === 'hot' ? c.hotPk : c.pk;
    if (p.pk > 0) ctx.fillRect(b.x, b.y, b.w * p.pk, b.h);
    ctx.fillStyle = p.look === 'clip' ? c.clip : p.look === 'hot' ? c.hotRms : c.rms;
    if (p.rms > 0) ctx.fillRect(b.x, b.y, b.w * p.rms, b.h);
    ctx.fillStyle = c.tick;
    ctx.globalAlpha = 0.55;
    const tw = Math.max(1, Math.round(d));
    for (let db = -10; db > floor; db -= 10)
      ctx.fillRect(b.x + Math.round(((db - floor) / -floor) * b.w), b.y, tw, b.h);
    ctx.globalAlpha = 1;
    if (p.holdOn) {
      ctx.fillStyle = c.hold;
      ctx.fillRect(b.x + Math.round(p.hold * b.w), b.y, 2 * d, b.h);
    }
  });
}

/** One antenna bar, filled from the bottom; an antenna the pack does not use keeps its empty slot. */
export function drawAnt(s: Surface, j: number, height: number, col: number, used: boolean): void {
  const b = s.ants[j];
  const ctx = s.ctx;
  if (!b || !ctx) return;
  const c = colours();
  clipped(ctx, b, 2 * s.dpr, () => {
    if (!used) return;
    ctx.fillStyle = c.meterBg;
    ctx.fillRect(b.x, b.y, b.w, b.h);
    if (height <= 0) return;
    ctx.fillStyle = col === 2 ? c.crit : col === 1 ? c.warn : c.accent;
    const hh = b.h * height;
    ctx.fillRect(b.x, b.y + b.h - hh, b.w, hh);
  });
}

/** The trend line in its 120 × 26 drawing area stretched to the box; lines keep their thickness. */
export function drawSpark(s: Surface): void {
  const b = s.spark;
  const ctx = s.ctx;
  if (!b || !ctx) return;
  const c = colours();
  const d = s.dpr;
  const m = Math.ceil(MARGIN * d);
  ctx.clearRect(b.x - m, b.y - m, b.w + 2 * m, b.h + 2 * m);
  const sx = b.w / 120;
  const sy = b.h / 26;
  ctx.save();
  ctx.globalAlpha = 0.7;
  ctx.strokeStyle = c.axis;
  ctx.lineWidth = d;
  ctx.setLineDash([3 * d, 3 * d]);
  const wy = b.y + s.sparkWy * sy;
  ctx.beginPath();
  ctx.moveTo(b.x, wy);
  ctx.lineTo(b.x + b.w, wy);
  ctx.stroke();
  ctx.restore();
  if (!s.sparkD) return;
  const path = new Path2D();
  path.addPath(new Path2D(s.sparkD), new DOMMatrix([sx, 0, 0, sy, b.x, b.y]));
  ctx.strokeStyle = c.accent;
  ctx.lineWidth = 1.6 * d;
  ctx.lineJoin = 'round';
  ctx.stroke(path);
}
