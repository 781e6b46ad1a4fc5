// The overview sized to the window: its tiles share the height left between the lines above the grid
// and the alarm banner, so that every pack stays in sight without scrolling. Where the rows would get
// too low, more (narrower) columns are tried; the tiles' type and spacing scale with the tile. The sizes
// are measured only when something that sizes or moves the grid changed (the window, the banner, the
// header, status line or toolbar growing or shrinking, a rebuilt grid), never in a frame of their own.

export interface FitInput {
  /** the grid's content width */
  width: number;
  /** from the grid's top to the lowest line a tile may reach */
  height: number;
  /** grid cells: the tiles and the group headings */
  cells: number;
  gap: number;
  /** the tile's smallest width and its height at full size, as the style sheet sets them */
  tileMin: number;
  tileH: number;
}

/** Columns, row height (px) and the tiles' scale (1 = full size). */
export interface Fit {
  cols: number;
  row: number;
  scale: number;
}

/**
 * The smallest share of its full size a tile shrinks to (in height, in width, in type); where even
 * that leaves packs out of sight (a phone), the overview keeps its full size and scrolls.
 */
export const MIN_SCALE = 0.8;

/**
 * Where the tiles fit at full size in the style sheet's own columns: null (nothing to change). Else
 * the column count whose tiles stay largest, or null when none keeps them at MIN_SCALE or more.
 */
export function planFit(i: FitInput): Fit | null {
  if (i.cells <= 0 || i.width <= 0 || i.height <= 0 || i.tileMin <= 0 || i.tileH <= 0) return null;
  const natural = Math.max(1, Math.floor((i.width + i.gap) / (i.tileMin + i.gap)));
  let best: Fit | null = null;
  for (let cols = natural; cols <= i.cells; cols++) {
    const w = (i.width - (cols - 1) * i.gap) / cols;
    if (cols > natural && w < i.tileMin * MIN_SCALE) break;
    const rows = Math.ceil(i.cells / cols);
    const h = (i.height - (rows - 1) * i.gap) / rows;
    const scale = Math.min(1, h / i.tileH, w / i.tileMin);
    if (cols === natural && scale >= 1) return null;
    if (!best || scale > best.scale) best = { cols, row: Math.floor(Math.min(h, i.tileH)), scale };
  }
  if (!best || best.scale < MIN_SCALE) return null;
  return { ...best, scale: Math.floor(best.scale * 1000) / 1000 };
}

/** Space kept free between the lowest tile and the banner or the window's bottom edge. */
const MARGIN = 6;

/**
 * How long the tiles wait before they grow again when the space above or below them grew: an alarm
 * that comes and goes, or a banner line that wraps with a changing figure, does not make the whole
 * overview jump each second. They shrink at once, so that no tile is ever hidden under the banner.
 */
export const GROW_AFTER_MS = 3000;

/** the tiles' size in a fit: larger is better read */
const sizeOf = (f: Fit | null) => (f ? f.scale : 1);

/**
 * Keeps the overview's grid fitted while it is shown. `attach` takes the grid of a newly built
 * overview (null when another view is shown).
 */
export class OverviewFit {
  private grid: HTMLElement | null = null;
  private readonly ro: ResizeObserver | null;
  private current: Fit | null = null;
  private written = '';
  private width = 0;
  private growTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.fit(false)) : null;
    // a window made larger by the user shows larger tiles at once
    window.addEventListener('resize', () => this.fit(true));
  }

  attach(grid: HTMLElement | null): void {
    this.ro?.disconnect();
    this.stopGrowTimer();
    this.grid = grid;
    this.current = null;
    this.written = '';
    this.width = 0;
    if (!grid || !this.ro) return;
    this.ro.observe(grid);
    // whatever lies above the grid moves it when it grows or shrinks; the banner sets its bottom
    for (let el: Element | null = grid; el && el !== document.body; el = el.parentElement)
      for (let s = el.previousElementSibling; s; s = s.previousElementSibling) this.ro.observe(s);
  }

  private stopGrowTimer(): void {
    if (this.growTimer !== null) clearTimeout(this.growTimer);
    this.growTimer = null;
  }

  private fit(now: boolean): void {
    const g = this.grid;
    if (!g?.isConnected) return;
    const box = g.getBoundingClientRect();
    // a hidden tab: nothing to measure, the fit stays for its return
    if (box.width === 0) return;
    const ban = document.getElementById('banner');
    const bottom = ban && !ban.hidden ? ban.getBoundingClientRect().top : window.innerHeight;
    const css = getComputedStyle(g);
    const px = (name: string) => Number.parseFloat(css.getPropertyValue(name)) || 0;
    const width = g.clientWidth;
    const plan = planFit({
      width,
      // the page's own scrolling aside: the grid as it lies with the page at its top
      height: bottom - MARGIN - (box.top + window.scrollY),
      cells: g.querySelectorAll('.tile, .ov-head').length,
      gap: Number.parseFloat(css.rowGap) || 0,
      tileMin: px('--tile-min'),
      tileH: px('--tile-h'),
    });
    const key = plan ? `${plan.cols}/${plan.row}/${plan.scale}` : '';
    const resized = width !== this.width;
    this.width = width;
    if (key === this.written) {
      this.stopGrowTimer();
      return;
    }
    if (!now && !resized && sizeOf(plan) > sizeOf(this.current)) {
      this.growTimer ??= setTimeout(() => {
        this.growTimer = null;
        this.fit(true);
      }, GROW_AFTER_MS);
      return;
    }
    this.stopGrowTimer();
    this.current = plan;
    this.written = key;
    g.classList.toggle('fit', plan !== null);
    if (plan) {
      g.style.setProperty('--ov-cols', String(plan.cols));
      g.style.setProperty('--ov-row', plan.row + 'px');
      g.style.setProperty('--ov-s', String(plan.scale));
    } else for (const p of ['--ov-cols', '--ov-row', '--ov-s']) g.style.removeProperty(p);
  }
}
