// Drawing the audio meters, antenna bars and trend lines of the cards and rows, and the animation step
// that plays the meter blocks back once per display frame. Only what changed is written; bars are
// scaled fixed elements, so a frame causes no new layout.

import type { MeterRecord as MeterBlock, PackView, Thresholds } from '../../../core/wire';
import { pref } from '../../app/state';
import { setAttr } from '../../ui/dom';
import { hideTip, showTip } from '../../ui/focus';
import { fmtDbm, fmtNum } from '../../ui/format';
import type { Widget } from './cards';
import {
  antStep,
  ballistics,
  consume,
  decodeBlock,
  enqueue,
  FRESH_MS,
  type MeterState,
  makePackMeters,
  makePlayback,
  meterPaint,
  owed,
  type PackMeters,
  type Playback,
  sparkAt,
  sparkPath,
} from './meterCore';

/** Tick lines every 10 dB from −10 dBFS down while above the floor, placed when a card is built. */
export function meterHtml(id: string, label: string): string {
  const floor = pref.floor;
  let ticks = '';
  for (let d = -10; d > floor; d -= 10)
    ticks += `<i class="m-tick" style="left:${((d - floor) / -floor) * 100}%"></i>`;
  return `<div class="mrow">${label ? `<span class="mlab">${label}</span>` : ''}<div class="meter m-${id}" role="img" aria-label="${label ? label + ' level' : 'Mic level'}"><i class="m-pk"></i><i class="m-rms"></i>${ticks}<i class="m-hold"></i></div><span class="mval"></span></div>`;
}

interface MeterEls {
  box: HTMLElement;
  pk: HTMLElement;
  rms: HTMLElement;
  hold: HTMLElement;
  val: HTMLElement;
  c: { pk: number; rms: number; hold: number; holdOn: boolean; look: string; text: string };
}
const elsCache = new WeakMap<HTMLElement, MeterEls>();
function meterEls(box: HTMLElement): MeterEls {
  let m = elsCache.get(box);
  if (!m) {
    m = {
      box,
      pk: box.querySelector('.m-pk') as HTMLElement,
      rms: box.querySelector('.m-rms') as HTMLElement,
      hold: box.querySelector('.m-hold') as HTMLElement,
      val: box.parentElement?.querySelector('.mval') as HTMLElement,
      c: { pk: -1, rms: -1, hold: -1, holdOn: true, look: '?', text: '?' },
    };
    elsCache.set(box, m);
  }
  return m;
}

export function paintMeter(box: HTMLElement, m: MeterState, shown: boolean, now: number): void {
  const e = meterEls(box);
  // an empty meter that stays empty costs nothing
  if (!shown && e.c.pk === 0 && e.c.rms === 0 && !e.c.holdOn && e.c.look === '' && e.c.text === '') return;
  const p = meterPaint(m, shown, pref.floor, pref.hot, now);
  if (Math.abs(p.pk - e.c.pk) > 0.002 || (p.pk === 0 && e.c.pk !== 0)) {
    e.c.pk = p.pk;
    e.pk.style.transform = `scaleX(${p.pk.toFixed(4)})`;
  }
  if (Math.abs(p.rms - e.c.rms) > 0.002 || (p.rms === 0 && e.c.rms !== 0)) {
    e.c.rms = p.rms;
    e.rms.style.transform = `scaleX(${p.rms.toFixed(4)})`;
  }
  const hq = Math.round(p.hold * 1000);
  if (hq !== e.c.hold) {
    e.c.hold = hq;
    e.hold.style.transform = `translateX(${(hq / 10).toFixed(1)}%)`;
  }
  if (p.holdOn !== e.c.holdOn) {
    e.c.holdOn = p.holdOn;
    e.hold.style.opacity = p.holdOn ? '1' : '0';
  }
  if (p.look !== e.c.look) {
    if (e.c.look) box.classList.remove(e.c.look);
    if (p.look) box.classList.add(p.look);
    e.val.classList.toggle('clip', p.look === 'clip');
    e.c.look = p.look;
  }
  if (p.text !== e.c.text) {
    e.c.text = p.text;
    e.val.textContent = p.text;
  }
}

const antCache = new WeakMap<HTMLElement, number>();
export function paintAnts(
  w: Widget,
  levels: Array<number | null>,
  shown: boolean,
  v: PackView,
  t: Thresholds,
): void {
  for (let i = 0; i < 4; i++) {
    const used = v.antOk ? v.antOk[i] !== false : true;
    const lv = shown && used ? levels[i] : null;
    const hgt = lv === null || lv === undefined ? 0 : Math.max(0, Math.min(1, (lv + 100) / 70));
    const col = lv == null ? 0 : lv < t.rssiCrit ? 2 : lv < t.rssiWarn ? 1 : 0;
    // height in thousandths and the colour in one number, compared without making strings
    const key = Math.round(hgt * 1000) * 4 + col;
    const bar = w.antBars[i];
    if (antCache.get(bar) === key) continue;
    antCache.set(bar, key);
    bar.style.transform = `scaleY(${hgt.toFixed(3)})`;
    bar.className = col === 2 ? 'af lv-crit' : col === 1 ? 'af lv-warn' : 'af';
  }
}

const sparkCache = new WeakMap<SVGSVGElement, string>();
export function drawSpark(w: Widget, vals: Array<number | null>, t: Thresholds): void {
  const d = sparkPath(vals);
  const wy = ((1 - Math.max(0, Math.min(1, (t.rssiWarn + 100) / 70))) * 24 + 1).toFixed(1);
  const key = d + '|' + wy;
  if (sparkCache.get(w.spark) === key) return;
  sparkCache.set(w.spark, key);
  w.sparkPath.setAttribute('d', d);
  w.sparkWarn.setAttribute('y1', wy);
  w.sparkWarn.setAttribute('y2', wy);
  let lo: number | null = null;
  let last: number | null = null;
  for (const v of vals) {
    if (typeof v !== 'number') continue;
    if (lo === null || v < lo) lo = v;
  }
  for (let i = vals.length - 1; i >= 0; i--) {
    const v = vals[i];
    if (typeof v === 'number') {
      last = v;
      break;
    }
  }
  setAttr(
    w.spark,
    'aria-label',
    lo === null
      ? 'Signal, last 2 minutes: no signal'
      : 'Signal, last 2 minutes: lowest ' + fmtDbm(lo) + ', now ' + fmtDbm(last),
  );
}

export function wireSpark(svg: SVGSVGElement, values: () => Array<number | null>): void {
  svg.addEventListener('pointermove', (e) => {
    const r = svg.getBoundingClientRect();
    if (!r.width) return;
    const at = sparkAt(values(), (e.clientX - r.left) / r.width);
    if (at) showTip(e.clientX, e.clientY, at.text);
    else hideTip();
  });
  svg.addEventListener('pointerleave', hideTip);
}

// ---- playback and the animation step ----

export class MeterPlayer {
  readonly pb: Playback = makePlayback();
  readonly ms = new Map<string, PackMeters>();
  lastFrameAt = 0;

  constructor(
    private readonly env: {
      views: () => Map<string, PackView>;
      widgets: () => Map<string, Widget>;
      spark: () => Map<string, Array<number | null>>;
      th: () => Thresholds;
    },
  ) {}

  ensure(key: string): void {
    if (!this.ms.has(key)) this.ms.set(key, makePackMeters());
  }

  clear(): void {
    this.pb.q.length = 0;
    this.pb.cur = 0;
    this.pb.acc = 0;
  }

  onMeters(m: MeterBlock, now: number): void {
    this.lastFrameAt = now;
    enqueue(this.pb, decodeBlock(m));
    const spark = this.env.spark();
    const seen = new Set<string>();
    for (const e of Array.isArray(m.packs) ? m.packs : []) {
      if (!e || typeof e.k !== 'string') continue;
      seen.add(e.k);
      push(spark, e.k, typeof e.r === 'number' ? e.r : null);
    }
    for (const k of this.env.views().keys()) if (!seen.has(k)) push(spark, k, null);
  }

  fresh(now: number): boolean {
    return now - this.lastFrameAt < FRESH_MS;
  }

  step(now: number): void {
    const dt = this.pb.last ? Math.min(0.1, Math.max(0, (now - this.pb.last) / 1000)) : 0;
    this.pb.last = now;
    const taken = consume(this.pb, owed(this.pb, dt));
    const fresh = this.fresh(now);
    const views = this.env.views();
    const widgets = this.env.widgets();
    const t = this.env.th();
    for (const [k, st] of this.ms) {
      const x = taken.get(k);
      const a = x?.audio;
      ballistics(st.mic, a?.mp ?? null, a?.mr ?? null, dt, now);
      ballistics(st.il, a?.lp ?? null, a?.lr ?? null, dt, now);
      ballistics(st.ir, a?.rp ?? null, a?.rr ?? null, dt, now);
      antStep(st.ant, x ? x.ant : null, dt, fresh);
      const w = widgets.get(k);
      const v = views.get(k);
      if (!w || !v || w.root.classList.contains('short')) continue;
      const shown = fresh && !!v.online && !!v.live;
      paintMeter(w.mic, st.mic, shown, now);
      paintMeter(w.il, st.il, shown, now);
      paintMeter(w.ir, st.ir, shown, now);
      paintAnts(w, st.ant, shown, v, t);
    }
  }
}

function push(spark: Map<string, Array<number | null>>, k: string, v: number | null): void {
  let l = spark.get(k);
  if (!l) {
    l = [];
    spark.set(k, l);
  }
  l.push(v);
  if (l.length > 120) l.splice(0, l.length - 120);
}

export const meterScaleLine = (): string =>
  'Audio meters: ' +
  fmtNum(pref.floor) +
  ' to 0 dBFS, hot from ' +
  fmtNum(pref.hot) +
  ', CLIP at \u22121 dBFS.';
