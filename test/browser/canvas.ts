// Reading the show view's meters and antenna bars as the user sees them: the pixels that the card's or
// row's canvas drew into a placeholder's box, after scrolling it into view (a canvas outside the window
// is not drawn).
import type { Locator } from 'playwright-core';

export interface Drawn {
  /** the theme's colours, as the canvas draws them (rgb hex) */
  colours: Record<string, string>;
  /** one hex colour per device pixel along the box's middle line (across for meters, up for antennas) */
  line: string[];
}

/** The pixels of a meter (left to right) or an antenna bar (bottom to top) on its canvas. */
export async function drawnLine(el: Locator, axis: 'x' | 'y' = 'x'): Promise<Drawn> {
  await el.scrollIntoViewIfNeeded();
  return el.evaluate(async (box, ax) => {
    const frames = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    await frames();
    await frames();
    const root = box.closest('.card, tr.row') as HTMLElement;
    const canvas = root.querySelector('canvas.paint') as HTMLCanvasElement;
    const cr = canvas.getBoundingClientRect();
    const br = box.getBoundingClientRect();
    const k = canvas.width / cr.width;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const x0 = Math.round((br.left - cr.left) * k);
    const y0 = Math.round((br.top - cr.top) * k);
    const w = Math.round(br.width * k);
    const h = Math.round(br.height * k);
    const data =
      ax === 'x'
        ? ctx.getImageData(x0, y0 + Math.floor(h / 2), w, 1).data
        : ctx.getImageData(x0 + Math.floor(w / 2), y0, 1, h).data;
    const hex = (i: number) =>
      '#' +
      [data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('') +
      (data[i + 3] === 255 ? '' : '/' + data[i + 3]);
    const line: string[] = [];
    for (let i = 0; i < data.length; i += 4) line.push(hex(i));
    if (ax === 'y') line.reverse();
    // the theme's colours through a canvas, so that they compare with the pixels in the same form
    const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const cs = getComputedStyle(document.documentElement);
    const colours: Record<string, string> = {};
    for (const n of ['meter-bg', 'pk', 'rms', 'hot-pk', 'hot-rms', 'clip', 'accent', 'warn-edge', 'crit']) {
      probe.fillStyle = cs.getPropertyValue('--' + n).trim();
      colours[n] = String(probe.fillStyle);
    }
    return { colours, line };
  }, axis);
}

/** The filled share of a meter or antenna bar: up to the last pixel in one of these colours. */
export function filled(d: Drawn, names: string[]): number {
  const want = new Set(names.map((n) => d.colours[n]));
  let last = -1;
  d.line.forEach((c, i) => {
    if (want.has(c)) last = i;
  });
  return (last + 1) / d.line.length;
}
