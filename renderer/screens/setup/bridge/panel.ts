// The "Meter bridge" panel: the `/local/bridge` stream while the Setup tab is shown, replayed and drawn
// every display frame on one canvas (tracks, names and numbers drawn once per size into a layer that is
// copied, then the bars on top), with a tooltip for the meter under the pointer or finger.
// Nothing in the frame loop reads layout: the width comes from a ResizeObserver, colours are read
// when the tab is shown, on a resize and on a theme change.

import { pref, S } from '../../../state/store';
import { h } from '../../../ui/dom';
import { hideTip, showTip } from '../../../ui/focus';
import { type PanelAreas, registerPanel } from '../frame';
import {
  type BridgeGroup,
  bridgeGroups,
  CHANNELS,
  chanLabel,
  geometry,
  hitTest,
  linkUses,
  METER_H,
  METER_TOP,
  meterX,
  NAME_W,
  numbered,
  ROW_H,
  tooltipText,
} from './layout';
import {
  closedFor,
  decodeMessage,
  frac,
  inputMeter,
  isFresh,
  look,
  makeReplay,
  receive,
  step,
} from './replay';

export const BRIDGE_NOTE =
  'Every Dante input and output, as the base station meters them. MADI rows appear when a MADI module is fitted. Hover or touch a meter for its name and level.';
export const BRIDGE_NAME = 'Meter bridge: levels of every Dante input and output';
const STREAM = '/local/bridge';
/** How often a tooltip over a still pointer takes the meter's new hold. */
const TIP_REFRESH_MS = 500;

interface Colours {
  track: string;
  edge: string;
  name: string;
  num: string;
  pk: string;
  rms: string;
  warn: string;
  crit: string;
  hold: string;
}

/** Everything the panel holds while the page lives; the meter states survive hiding the tab. */
const st = {
  replay: makeReplay(),
  es: null as EventSource | null,
  shown: false,
  hiddenAt: 0,
  raf: 0,
  lastT: 0,
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  layer: null as HTMLCanvasElement | null,
  width: 0,
  dpr: 1,
  groups: bridgeGroups(null),
  /** channel keys per row, made once per set of groups */
  keys: [] as string[][],
  geo: geometry(0, 2),
  colours: null as Colours | null,
  hover: null as { x: number; y: number; cx: number; cy: number; text: string; at: number } | null,
};

// ---- stream ----

function connect(): void {
  if (st.es) return;
  const es = new EventSource(STREAM);
  es.addEventListener('bridge', (e) => {
    let msg: unknown;
    try {
      msg = JSON.parse((e as MessageEvent<string>).data);
    } catch {
      return;
    }
    receive(st.replay, decodeMessage(msg), performance.now());
  });
  st.es = es;
}

function disconnect(): void {
  st.es?.close();
  st.es = null;
}

// ---- sizes and colours ----

function readColours(el: Element): Colours {
  const cs = getComputedStyle(el);
  const v = (name: string, dflt: string) => cs.getPropertyValue(name).trim() || dflt;
  return {
    track: v('--meter-bg', '#0b1015'),
    edge: v('--line', '#2c3945'),
    name: v('--muted', '#9aa8b5'),
    num: v('--faint', '#8492a0'),
    pk: v('--pk', '#3b8c6a'),
    rms: v('--rms', '#4cd39a'),
    warn: v('--warn', '#f0a830'),
    crit: v('--crit', '#ff5a5f'),
    hold: v('--text', '#e6edf3'),
  };
}

function setGroups(groups: BridgeGroup[]): void {
  const same = groups.length === st.groups.length && groups.every((g, i) => g.key === st.groups[i].key);
  if (same && st.keys.length) return;
  st.groups = groups;
  st.keys = groups.map((g) => Array.from({ length: CHANNELS }, (_, i) => g.key + ':' + i));
  resize();
}

/** Sizes the canvas (device pixels), its height and the static layer for the current width and rows. */
function resize(): void {
  const c = st.canvas;
  if (!c) return;
  st.dpr = Math.max(1, window.devicePixelRatio || 1);
  st.geo = geometry(st.width, st.groups.length);
  const { w, h: ht } = st.geo;
  const pw = Math.round(w * st.dpr);
  const ph = Math.round(ht * st.dpr);
  if (c.width !== pw) c.width = pw;
  if (c.height !== ph) c.height = ph;
  const css = ht + 'px';
  if (c.style.height !== css) c.style.height = css;
  st.colours = readColours(c);
  drawLayer();
}

/** Tracks with their edges, the row names and the channel numbers: redrawn only on a size change. */
function drawLayer(): void {
  const col = st.colours;
  if (!col || !st.canvas) return;
  const layer = st.layer ?? document.createElement('canvas');
  st.layer = layer;
  layer.width = st.canvas.width;
  layer.height = st.canvas.height;
  const x = layer.getContext('2d');
  if (!x) return;
  const g = st.geo;
  x.setTransform(st.dpr, 0, 0, st.dpr, 0, 0);
  x.clearRect(0, 0, g.w, g.h);
  x.textBaseline = 'middle';
  st.groups.forEach((grp, r) => {
    const top = r * ROW_H + METER_TOP;
    x.fillStyle = col.name;
    x.font = '12px system-ui, sans-serif';
    x.textAlign = 'left';
    x.fillText(grp.name, 0, top + METER_H / 2, NAME_W - 6);
    x.font = '10px system-ui, sans-serif';
    x.textAlign = 'center';
    for (let i = 0; i < CHANNELS; i++) {
      const mx = meterX(g, i);
      x.fillStyle = col.track;
      x.fillRect(mx, top, g.mw, METER_H);
      x.strokeStyle = col.edge;
      x.lineWidth = 1;
      x.strokeRect(mx + 0.5, top + 0.5, g.mw - 1, METER_H - 1);
      if (numbered(g, i)) {
        x.fillStyle = col.num;
        x.fillText(String(i + 1), mx + g.mw / 2, top + METER_H + 11);
      }
    }
  });
}

// ---- drawing ----

function paint(now: number): void {
  const ctx = st.ctx;
  const col = st.colours;
  if (!ctx || !col || !st.layer) return;
  const g = st.geo;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, st.canvas?.width ?? 0, st.canvas?.height ?? 0);
  ctx.drawImage(st.layer, 0, 0);
  if (!isFresh(st.replay, now)) return;
  ctx.setTransform(st.dpr, 0, 0, st.dpr, 0, 0);
  const floor = pref.floor;
  const hot = pref.hot;
  const meters = st.replay.meters;
  for (let r = 0; r < st.keys.length; r++) {
    const keys = st.keys[r];
    const bottom = r * ROW_H + METER_TOP + METER_H;
    for (let i = 0; i < CHANNELS; i++) {
      const m = meters.get(keys[i]);
      if (!m) continue;
      const x = meterX(g, i);
      const lk = look(m, now, hot);
      const pkH = frac(m.pk, floor) * METER_H;
      const rmsH = frac(m.rms, floor) * METER_H;
      if (pkH > 0) {
        ctx.globalAlpha = lk ? 0.5 : 1;
        ctx.fillStyle = lk === 'clip' ? col.crit : lk === 'hot' ? col.warn : col.pk;
        ctx.fillRect(x, bottom - pkH, g.mw, pkH);
        ctx.globalAlpha = 1;
      }
      if (rmsH > 0) {
        ctx.fillStyle = lk === 'clip' ? col.crit : lk === 'hot' ? col.warn : col.rms;
        ctx.fillRect(x, bottom - rmsH, g.mw, rmsH);
      }
      const holdH = frac(m.hold, floor) * METER_H;
      if (holdH > 1) {
        ctx.fillStyle = col.hold;
        ctx.fillRect(x, bottom - holdH - 1, g.mw, 2);
      }
    }
  }
}

function loop(t: number): void {
  st.raf = 0;
  if (!st.shown) return;
  const dt = st.lastT ? (t - st.lastT) / 1000 : 0;
  st.lastT = t;
  step(st.replay, dt, t);
  paint(t);
  const hv = st.hover;
  if (hv && t - hv.at > TIP_REFRESH_MS) {
    hv.at = t;
    tip(hv.x, hv.y, hv.cx, hv.cy);
  }
  st.raf = requestAnimationFrame(loop);
}

// ---- tooltip ----

/** The tooltip for surface point (x, y), shown at client point (cx, cy); hidden outside the grid. */
function tip(x: number, y: number, cx: number, cy: number): void {
  const hit = hitTest(st.geo, x, y);
  if (!hit) {
    if (st.hover) hideTip();
    st.hover = null;
    return;
  }
  const grp = st.groups[hit.row];
  const label = chanLabel(grp.key, hit.ch + 1, S.views.values(), linkUses(S.setup, S.views.values()));
  const text = tooltipText(grp.name, hit.ch + 1, label, st.replay.meters.get(st.keys[hit.row][hit.ch]));
  const at = st.hover?.at ?? performance.now();
  if (!st.hover || st.hover.text !== text || st.hover.cx !== cx || st.hover.cy !== cy) showTip(cx, cy, text);
  st.hover = { x, y, cx, cy, text, at };
}

function untip(): void {
  if (st.hover) hideTip();
  st.hover = null;
}

/** The audio links table's small meter of Dante input n (from 1), kept current by the bridge. */
/** The level of Dante input n (numbered from 1) as the bridge has it now, for the Audio links table's meters. */
export const bridgeInputMeter = (n: number) => inputMeter(st.replay, n, performance.now(), pref.floor);

// ---- the panel ----

function build(a: PanelAreas): void {
  const note = h('p', { class: 'note' }, BRIDGE_NOTE);
  const canvas = h('canvas', { role: 'img', 'aria-label': BRIDGE_NAME });
  canvas.id = 'bridgeCanvas';
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.touchAction = 'pan-y';
  a.control.append(note, canvas);
  st.canvas = canvas;
  st.ctx = canvas.getContext('2d');
  const move = (e: PointerEvent) => tip(e.offsetX, e.offsetY, e.clientX, e.clientY);
  canvas.addEventListener('pointermove', move);
  canvas.addEventListener('pointerdown', move);
  canvas.addEventListener('pointerleave', (e) => {
    // a finger lifted leaves the surface too; its tooltip stays until the next touch elsewhere
    if (e.pointerType !== 'touch') untip();
  });
  new ResizeObserver((entries) => {
    const w = entries[entries.length - 1].contentRect.width;
    if (w > 0 && w !== st.width) {
      st.width = w;
      resize();
    }
  }).observe(canvas);
  // a change of theme gives the layer and bars new colours
  new MutationObserver(() => resize()).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['data-theme'],
  });
  setGroups(bridgeGroups(S.setup));
}

function shown(visible: boolean): void {
  st.shown = visible;
  if (visible) {
    if (st.hiddenAt) closedFor(st.replay, performance.now() - st.hiddenAt, performance.now());
    connect();
    setGroups(bridgeGroups(S.setup));
    resize();
    st.lastT = 0;
    if (!st.raf) st.raf = requestAnimationFrame(loop);
  } else {
    disconnect();
    st.hiddenAt = performance.now();
    untip();
    if (st.raf) cancelAnimationFrame(st.raf);
    st.raf = 0;
  }
}

registerPanel({
  id: 'suBridge',
  group: 'Packs & audio',
  title: 'Meter bridge',
  order: 90,
  build,
  // new setup data may bring or take away a MADI module; the canvas is redrawn by the loop
  draw: () => {
    setGroups(bridgeGroups(S.setup));
    return undefined;
  },
  shown,
});
