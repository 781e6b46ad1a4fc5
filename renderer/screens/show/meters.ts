// The audio meters, antenna bars and trend lines of the cards and rows, and the animation step that plays
// the meter blocks back once per display frame. A frame only draws on the cards' canvases, and only what
// changed; the value boxes and the clip and hot marks are page text, written at the refresh on change.

import type { MeterRecord as MeterBlock, PackView, Thresholds } from '../../../core/wire';
import { pref } from '../../state/store';
import { setAttr, setCls, setText } from '../../ui/dom';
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
  type MeterPaint,
  makePackMeters,
  makePlayback,
  meterPaint,
  owed,
  type PackMeters,
  type Playback,
  sparkAt,
  sparkPath,
} from './meterCore';
import { clearAll, drawAnt, drawMeter, drawSpark as paintSpark, type Surface } from './paint';

/** The value box and the clip or hot look of one meter, written at the refresh and only on change. */
function readout(box: HTMLElement, val: HTMLElement | null, p: MeterPaint, id: string): void {
  setCls(box, 'meter m-' + id + (p.look ? ' ' + p.look : ''));
  setCls(val, p.look === 'clip' ? 'mval clip' : 'mval');
  setText(val, p.text);
}

const moved = (a: number, b: number) => Math.abs(a - b) > 0.002 || (a === 0 && b !== 0);

/** Draws the meters and antenna bars of one card or row that changed since its last frame. */
function paintPack(
  s: Surface,
  st: PackMeters,
  shown: boolean,
  v: PackView,
  t: Thresholds,
  now: number,
): void {
  const all = s.dirty;
  if (all) clearAll(s);
  const list = [st.mic, st.il, st.ir];
  for (let i = 0; i < 3; i++) {
    const d = s.drawn[i];
    // an empty meter that stays empty costs nothing
    if (!all && !shown && d.pk === 0 && d.rms === 0 && !d.holdOn && d.look === '') continue;
    const p = meterPaint(list[i], shown, pref.floor, pref.hot, now);
    const hold = Math.round(p.hold * 1000);
    if (
      !all &&
      !moved(p.pk, d.pk) &&
      !moved(p.rms, d.rms) &&
      hold === d.hold &&
      p.holdOn === d.holdOn &&
      p.look === d.look
    )
      continue;
    // the bars keep the position they were drawn at until they move by more than 0.2 % of the scale
    if (all || moved(p.pk, d.pk)) d.pk = p.pk;
    if (all || moved(p.rms, d.rms)) d.rms = p.rms;
    d.hold = hold;
    d.holdOn = p.holdOn;
    d.look = p.look;
    drawMeter(s, i, { ...p, pk: d.pk, rms: d.rms, hold: hold / 1000 }, pref.floor);
  }
  for (let j = 0; j < 4; j++) {
    const used = v.antOk ? v.antOk[j] !== false : true;
    const lv = shown && used ? st.ant[j] : null;
    const hgt = lv === null || lv === undefined ? 0 : Math.max(0, Math.min(1, (lv + 100) / 70));
    const col = lv == null ? 0 : lv < t.rssiCrit ? 2 : lv < t.rssiWarn ? 1 : 0;
    // height in thousandths, the colour and the slot in one number, compared without making strings
    const key = (Math.round(hgt * 1000) * 4 + col) * 2 + (used ? 1 : 0);
    if (!all && s.antKey[j] === key) continue;
    s.antKey[j] = key;
    drawAnt(s, j, Math.round(hgt * 1000) / 1000, col, used);
  }
  if (all) paintSpark(s);
}

/** The trend line, drawn with every update of a card or row when its line or the warning level changed. */
export function drawSpark(w: Widget, vals: Array<number | null>, t: Thresholds): void {
  const s = w.surface;
  const d = sparkPath(vals);
  const wy = Math.round((1 - Math.max(0, Math.min(1, (t.rssiWarn + 100) / 70))) * 240 + 10) / 10;
  if (s.sparkD === d && s.sparkWy === wy) return;
  s.sparkD = d;
  s.sparkWy = wy;
  if (s.ready && s.visible && !s.dirty) paintSpark(s);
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

export function wireSpark(el: HTMLElement, values: () => Array<number | null>): void {
  el.addEventListener('pointermove', (e) => {
    const r = el.getBoundingClientRect();
    if (!r.width) return;
    const at = sparkAt(values(), (e.clientX - r.left) / r.width);
    if (at) showTip(e.clientX, e.clientY, at.text);
    else hideTip();
  });
  el.addEventListener('pointerleave', hideTip);
}

// ---- playback and the animation step ----

const READOUT_MS = 250;

export class MeterPlayer {
  readonly pb: Playback = makePlayback();
  readonly ms = new Map<string, PackMeters>();
  lastFrameAt = 0;
  private readAt = 0;

  constructor(
    private readonly env: {
      views: () => Map<string, PackView>;
      widgets: () => Map<string, Widget>;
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
  }

  fresh(now: number): boolean {
    return now - this.lastFrameAt < FRESH_MS;
  }

  step(now: number): void {
    // the value boxes follow the meters four times a second, not every frame
    if (now - this.readAt >= READOUT_MS) {
      this.readAt = now;
      this.readouts(now);
    }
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
      // a card outside the window, or not measured yet, is drawn when it comes into view
      if (!w || !v || !w.surface.ready || !w.surface.visible || w.root.classList.contains('short')) continue;
      paintPack(w.surface, st, this.shown(v, fresh), v, t, now);
    }
  }

  private shown(v: PackView, fresh: boolean): boolean {
    return fresh && !!v.online && !!v.live;
  }

  /** The value boxes and the clip or hot marks of every meter, at the refresh rather than per frame. */
  readouts(now: number): void {
    const fresh = this.fresh(now);
    const views = this.env.views();
    for (const [k, w] of this.env.widgets()) {
      const st = this.ms.get(k);
      const v = views.get(k);
      if (!st || !v || w.root.classList.contains('short')) continue;
      const shown = this.shown(v, fresh);
      readout(w.mic, w.micVal, meterPaint(st.mic, shown, pref.floor, pref.hot, now), 'mic');
      readout(w.il, w.ilVal, meterPaint(st.il, shown, pref.floor, pref.hot, now), 'il');
      readout(w.ir, w.irVal, meterPaint(st.ir, shown, pref.floor, pref.hot, now), 'ir');
    }
  }
}

export const meterScaleLine = (): string =>
  'Audio meters: ' +
  fmtNum(pref.floor) +
  ' to 0 dBFS, hot from ' +
  fmtNum(pref.hot) +
  ', CLIP at \u22121 dBFS.';
