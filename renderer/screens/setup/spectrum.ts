// The "Spectrum" panel: the stored scans of the base station and the live scan as buttons, and the
// chart of the chosen one (spectrum-chart.ts); on control screens the live scan controls below it
// (spectrum-live.ts). A click on the chart with the RF editor open picks the editor's frequency.

import { finiteOrNull, isRec, list } from '../../../core/shared/records';
import { CUT_OFF_TIP, isCutOff, S } from '../../state/store';
import { busy, isBusy } from '../../ui/buttons';
import { setAttr, setHtml, setText } from '../../ui/dom';
import { hideTip, showTip } from '../../ui/focus';
import { esc, fmtFreq, hhmm } from '../../ui/format';
import { pointerIn } from '../../ui/plot';
import { get } from '../../ui/request';
import { isShown, registerPanel } from './frame';
import { editorChannel, editorOpen, lastCheckOk, onEditorChange, pickFrequency, proposal } from './rf-editor';
import {
  drawPointer,
  drawSpectrum,
  nearestPoint,
  type Point,
  pointTip,
  rangeHint,
  SPEC,
  type SpecColors,
  type SpecDesc,
  specScales,
  specWidth,
} from './spectrum-chart';
import { buildLive, drawLive, liveHtml, liveState, running } from './spectrum-live';

/**
 * Stored and live scans share this shape, and asScan is the one place that builds it, so `data`
 * holds at least one point and `from` and `to` are finite. `time` has two forms: for a live scan
 * it is a number written as text, compared and formatted through Number(), while for a stored scan
 * it is the base station's own date text and is only cut to length.
 */
interface Scan {
  id: string;
  port: string;
  sub: number;
  live: boolean;
  time: string;
  from: number;
  to: number;
  data: Point[];
}

/**
 * Wait between a stop pressed on this panel and the reload of the stored scans. A "Stopped" state
 * arriving on the stream starts a reload of its own in followLive, without this wait.
 */
const RELOAD_AFTER_STOP_MS = 800;

/**
 * Replaced as a whole by a successful load. A failed load leaves the earlier list in place, so its
 * buttons stay usable.
 */
let stored: Scan[] = [];
/**
 * Turns true with the first successful load and stays so; it separates "the station has none" from
 * "nothing asked yet" when the list is empty.
 */
let loaded = false;
let loadError = '';
/** the last load failed because the base station was out of reach: it is made again once it is back */
let reloadOnLink = false;
/**
 * Set when a load is attempted, not when it succeeds, so showing the panel again does not start
 * another automatic load after a failure.
 */
let loadedOnce = false;
/**
 * The id of the chosen scan: 'live' for the live one, a stored id, or null for none. It may name a
 * scan that is not in the list yet, and then no chart is shown.
 */
let selected: string | null = null;
/**
 * The times of the last stop and the last sweep already handled by followLive. A state without a
 * time counts as -1, equal to these starting values, so it triggers nothing at first.
 */
let lastStopped = -1;
let lastValid = -1;
let els: {
  load: HTMLButtonElement;
  scans: HTMLElement;
  head: HTMLElement;
  chart: HTMLElement;
  canvas: HTMLCanvasElement;
  over: HTMLCanvasElement;
} | null = null;

function asScan(x: unknown, live: boolean): Scan | null {
  if (!isRec(x)) return null;
  // Only the shape is checked here: an entry must be an array of three, but its values are passed
  // on as they come.
  const data = list(x.data).filter((p): p is Point => Array.isArray(p) && p.length === 3);
  const from = finiteOrNull(x.from);
  const to = finiteOrNull(x.to);
  // A scan without points or without both range ends cannot be scaled on a chart, so it is dropped
  // rather than offered as a button.
  if (!data.length || from === null || to === null) return null;
  const port = String(x.port ?? '');
  return {
    id: live ? 'live' : String(x.id ?? ''),
    port,
    sub: finiteOrNull(x.sub) ?? 0,
    live,
    time: live ? String(finiteOrNull(x.time) ?? '') : String(x.time ?? ''),
    from,
    to,
    data,
  };
}

/** the last sweep of a live scan: it stays on offer after the scan stopped */
let lastLive: Scan | null = null;

/** The scans offered: the live one (its last sweep) first, then the stored ones. */
function scanList(): Scan[] {
  // Reading the list also updates `lastLive`, so this is not a pure getter. A valid state that
  // yields no usable scan keeps the previous sweep instead of clearing it.
  const l = liveState();
  if (l?.state === 'Valid') lastLive = asScan(l, true) ?? lastLive;
  // a scan started since (here or on another screen) that has not swept yet: the sweep kept is of an
  // earlier scan, perhaps of another antenna, and must not pass for this one's
  const run = running();
  // With a kept sweep at time 1000 and a running scan whose t0 is 2000, the sweep is dropped; at
  // time 2500 it stays. A missing t0 counts as 0 and drops nothing, while a missing sweep time
  // reads as 0 and is dropped for any positive t0.
  if (lastLive && run && Number(lastLive.time) < (finiteOrNull(run.t0) ?? 0)) lastLive = null;
  return lastLive ? [lastLive, ...stored] : stored;
}

function scanLabel(s: Scan): string {
  const x = s.port.toUpperCase();
  // The unit is taken off the lower end so that it stands once, after the upper end.
  const range = fmtFreq(s.from).replace(' MHz', '') + '–' + fmtFreq(s.to);
  if (s.live) {
    // An empty time turns into 0 here, so the test of `t` below leaves the clock time out instead
    // of showing midnight of the epoch.
    const t = finiteOrNull(Number(s.time));
    return (
      (running() ? '● Live: antenna ' : 'Last live scan: antenna ') +
      x +
      ' · ' +
      range +
      (t ? ' · ' + hhmm(t) : '')
    );
  }
  // Sixteen characters of a "YYYY-MM-DD hh:mm:ss" text end with the minutes. A `sub` of 1 is shown
  // as "(2)", and 0, which also stands for a missing value, gets no mark.
  return 'Antenna ' + x + (s.sub === 1 ? ' (2)' : '') + ' · ' + range + ' · ' + s.time.slice(0, 16);
}

/**
 * Fetches the stored scans, repairs the choice and redraws the whole panel. The closing drawAll
 * runs followLive and reloadWhenBack, which can call this function again; both therefore update
 * their own flag before they call it.
 */
export async function loadScans(): Promise<void> {
  if (!els) return;
  loadedOnce = true;
  await busy(els.load, 'Loading…', async () => {
    const r = await get('/local/scans');
    if (!r.ok) {
      loadError = r.error ?? 'failed';
      // Reach is asked again after the answer, since the link may have dropped while the request
      // was under way. Other failures wait for a press on "Try again".
      reloadOnLink = r.code === 'not-connected' || isCutOff();
      return;
    }
    loadError = '';
    reloadOnLink = false;
    loaded = true;
    stored = list(r.data)
      .map((x) => asScan(x, false))
      .filter((s): s is Scan => !!s);
  });
  const all = scanList();
  // A choice that is still in the list survives the reload. Otherwise the live scan is preferred,
  // then the first stored one, and null is left when there is nothing to show.
  if (!all.some((s) => s.id === selected)) selected = all.find((s) => s.live)?.id ?? all[0]?.id ?? null;
  setText(els.load, loadError ? 'Try again' : 'Reload stored scans');
  drawAll();
}

/**
 * Scans on offer win over an error text: after a failed reload the old buttons stay, and the
 * failure shows only in the load button's "Try again".
 */
function drawScanButtons(): void {
  if (!els) return;
  const all = scanList();
  let html: string;
  if (all.length)
    html = all
      .map(
        (s) =>
          `<button type="button" class="small" data-scan="${esc(s.id)}" aria-pressed="${s.id === selected}">${esc(scanLabel(s))}</button>`,
      )
      .join('');
  else if (loadError) html = `<p class="sp-none">The stored scans could not be loaded: ${esc(loadError)}</p>`;
  else if (loaded)
    html = '<p class="sp-none">The base station has no stored scans. Start a live scan below.</p>';
  else html = '<p class="sp-none">No scans loaded yet.</p>';
  setHtml(els.scans, html);
}

/**
 * A canvas cannot resolve CSS variables itself, so their computed values are read here at each
 * call. The root element stands in while the panel is not built, which lets the test hook draw
 * without it.
 */
function colors(): SpecColors {
  const cs = getComputedStyle(els?.chart ?? document.documentElement);
  const v = (n: string, fb: string) => cs.getPropertyValue(n).trim() || fb;
  return {
    rms: v('--ch1', '#4ea1ff'),
    peak: v('--ch2', '#f0a830'),
    axis: v('--axis', '#7d8a96'),
    line: v('--line', '#2c3945'),
    band: 'rgba(78, 161, 255, 0.13)',
    muted: 'rgba(128, 128, 128, 0.12)',
    crit: v('--crit', '#ff5a5f'),
    licence: v('--good', '#3fb97a'),
    text: v('--text', '#d8dee4'),
  };
}

/**
 * What the pointer handlers measure against: they turn a position into a frequency with this
 * description, so it must match the trace on the canvas.
 */
let desc: SpecDesc | null = null;
/**
 * Fingerprint of the last drawing. Setting it to '' forces the next drawChart to paint.
 */
let drawnKey = '';

function chosenScan(): Scan | null {
  return scanList().find((s) => s.id === selected) ?? null;
}

/** The chart description of a scan, with the setup view's channels, licence and interferers. */
function describe(s: Scan): SpecDesc {
  // Channels, licence and interferers come from the current setup view even for an old stored
  // scan; only the trace and its range belong to the scan.
  const su: Record<string, unknown> = isRec(S.setup) ? S.setup : {};
  const ranges = list(isRec(su.restrictions) ? su.restrictions.allowedFreq : [])
    .filter(isRec)
    .map((r) => [finiteOrNull(r.start) ?? 0, finiteOrNull(r.end) ?? 0] as const);
  const open = editorChannel();
  const bands = list(su.rfChannels)
    .filter(isRec)
    .map((c) => {
      // The band is centred on the channel: a frequency of 500000 with a width of 200 gives 499900
      // to 500100. Channel ids count from 0, so id 0 is labelled RF1.
      const f = finiteOrNull(c.frequency) ?? 0;
      const w = finiteOrNull(c.bandwidthMode) ?? 0;
      const muted = c.rfState === 'RfMuted';
      return {
        lo: f - w / 2,
        hi: f + w / 2,
        label: 'RF' + ((finiteOrNull(c.rfChannelId) ?? 0) + 1) + (muted ? ' (muted)' : ''),
        muted,
      };
    });
  // The proposed band needs both a proposal and an open editor channel. It is marked bad only when
  // the last check answered false; a check without an answer yet leaves it unmarked.
  const p = proposal();
  // The ids are compared exactly, so the port must keep the form in which the scan delivered it;
  // upper case is applied only for display.
  const ant = list(su.antennas)
    .filter(isRec)
    .find((a) => a.antennaPortId === s.port);
  const intf = isRec(ant?.interference) ? list(ant.interference.mainInterferers).filter(isRec) : [];
  return {
    from: s.from,
    to: s.to,
    data: s.data,
    ranges,
    bands,
    proposal:
      p && open !== null
        ? {
            lo: p.frequency - p.bandwidth / 2,
            hi: p.frequency + p.bandwidth / 2,
            label: 'new RF' + (open + 1),
            bad: lastCheckOk() === false,
          }
        : null,
    interferers: intf.map((i) => ({ f: finiteOrNull(i.frequency) ?? 0, p: finiteOrNull(i.power) ?? 0 })),
  };
}

/** Draws the chosen scan when anything it shows changed. */
export function drawChart(): void {
  if (!els || !isShown()) return;
  const s = chosenScan();
  const open = editorOpen();
  if (!s) {
    els.chart.hidden = true;
    setHtml(
      els.head,
      open
        ? '<p class="note">Load stored scans or run a live scan to see where the spectrum is clean.</p>'
        : '',
    );
    // Without this, the same scan coming back later would match the old key and not be painted
    // again.
    drawnKey = '';
    return;
  }
  // Must come before the width is read, because a hidden element measures 0 wide.
  els.chart.hidden = false;
  const W = specWidth(els.chart.clientWidth);
  const d = describe(s);
  // The points themselves are not in the key, only their number, so a new sweep is noticed by its
  // time. Every other input that can change the picture has to be listed here, or its change stays
  // unseen.
  const key = JSON.stringify([s.id, s.time, s.data.length, W, d.bands, d.proposal, d.interferers, d.ranges]);
  const x = s.port.toUpperCase();
  const when = s.live
    ? 'updated ' + hhmm(Number(s.time))
    : 'scanned ' + s.time.slice(0, 19) + ' (base station clock)';
  setHtml(
    els.head,
    `<span>${s.live ? 'Live scan, antenna ' : 'Antenna '}<b>${esc(x)}</b></span>` +
      `<span class="note">dBm · MHz · ${esc(when)}</span>` +
      '<span class="sc-legend note"><i style="background:var(--ch1,#4ea1ff);height:3px"></i>RMS' +
      '<i style="background:var(--ch2,#f0a830);height:1px"></i>Peak' +
      '<i style="background:var(--good,#3fb97a)"></i>licensed ranges</span>' +
      (open ? '<span class="note"><b>Click to set the new centre frequency</b></span>' : ''),
  );
  els.canvas.setAttribute(
    'aria-label',
    `Spectrum of antenna ${x}, ${fmtFreq(s.from)} to ${fmtFreq(s.to)}, ${s.data.length} points`,
  );
  // Set before the early return, so the pointer handlers work with the current description even
  // when nothing is repainted.
  desc = d;
  if (key === drawnKey) return;
  drawnKey = key;
  drawSpectrum(els.canvas, d, W, colors());
  // Clears the pointer layer, whose old mark belonged to the previous trace or width.
  drawPointer(els.over, d, W, null, '');
}

/**
 * Turns a mouse position into a frequency and the nearest measured point, using the same width as
 * the drawing. The margins beside the plotted range, and data without a nearest point, give null.
 */
function pointerAt(e: PointerEvent | MouseEvent): { f: number; i: number; y: number } | null {
  if (!els || !desc) return null;
  const W = specWidth(els.chart.clientWidth);
  const { x, y } = pointerIn(e, els.over, W, SPEC.H);
  const f = specScales(desc, W).xAt(x);
  if (f < desc.from || f > desc.to) return null;
  const i = nearestPoint(desc.data, f);
  return i < 0 ? null : { f, i, y };
}

function onMove(e: PointerEvent): void {
  const at = pointerAt(e);
  if (!els || !desc) return;
  const W = specWidth(els.chart.clientWidth);
  if (!at) {
    drawPointer(els.over, desc, W, null, '');
    hideTip();
    return;
  }
  // A hint for the place under the pointer takes precedence over the reading of the trace, and the
  // pointer mark is removed while it shows.
  const hint = rangeHint(desc, at.f, at.y);
  if (hint) {
    drawPointer(els.over, desc, W, null, '');
    showTip(e.clientX, e.clientY, hint);
    return;
  }
  // The mark snaps to the measured point, while the tip also receives the exact frequency under
  // the mouse.
  const p = desc.data[at.i];
  drawPointer(els.over, desc, W, p[0], colors().text);
  showTip(e.clientX, e.clientY, pointTip(p, at.f, editorChannel()));
}

function onClick(e: MouseEvent): void {
  // The picked value is the frequency under the mouse, not the nearest point. The editor takes a
  // thousandth of the chart's unit: 500000 becomes 500.
  const at = pointerAt(e);
  if (!at || !editorOpen()) return;
  pickFrequency(at.f / 1000);
}

/** Follows the live state: a new sweep of a running scan is chosen; a stop reloads the stored scans. */
function followLive(): void {
  const l = liveState();
  const t = finiteOrNull(l?.time) ?? -1;
  // Comparing times means each sweep takes the choice once: a stored scan picked by hand stays
  // chosen through redraws until the next sweep arrives.
  if (l?.state === 'Valid' && running() && t !== lastValid) {
    lastValid = t;
    selected = 'live';
  }
  if (l?.state === 'Stopped' && t !== lastStopped) {
    // Noted before the load, because the load ends in drawAll and comes back here; otherwise the
    // same stop would start reload after reload.
    lastStopped = t;
    // Clearing the choice lets loadScans decide afresh, and it picks the kept last sweep again if
    // there is one.
    if (selected === 'live') selected = null;
    void loadScans();
  }
}

/** The stored scans are read from the base station: out of reach, its button is off. */
function drawLoad(): void {
  // While a load runs, the button's state belongs to `busy` and is left alone.
  if (!els || isBusy(els.load)) return;
  const cut = isCutOff();
  els.load.disabled = cut;
  setAttr(els.load, 'title', cut ? CUT_OFF_TIP : null);
}

/** The base station is in reach again after a load that failed for want of it: load once more. */
function reloadWhenBack(): void {
  // Called on every full redraw, so all conditions are tested each time and the reload waits until
  // no load is running and the link reads as connected.
  if (!els || !reloadOnLink || isBusy(els.load) || isCutOff() || S.status.ssc !== 'connected') return;
  reloadOnLink = false;
  void loadScans();
}

/**
 * Order matters: the first two steps may change the choice or start a load, and the drawing steps
 * after them show the result.
 */
function drawAll(): void {
  reloadWhenBack();
  followLive();
  drawLive();
  drawLoad();
  drawScanButtons();
  drawChart();
}

// the benchmarks time the drawing of a made-up trace through the test hook
if (window.rigwardenTest)
  window.rigwardenTest.drawSpectrum = (canvas, d, W) => drawSpectrum(canvas, d as SpecDesc, W, colors());

registerPanel({
  id: 'suSpec',
  group: 'RF',
  title: 'Spectrum',
  order: 20,
  everySecond: true,
  build(a) {
    a.control.innerHTML =
      '<div class="sc-status"></div>' +
      '<div class="sp-act"><button type="button" id="scLoad">Load stored scans</button>' +
      '<span class="note">The last scan each antenna made is kept on the base station.</span></div>' +
      '<div class="sc-scans" role="group" aria-label="Scans"></div>' +
      '<div class="sc-head"></div>' +
      '<div class="sc-chart" hidden><canvas class="sc-plot" role="img"></canvas><canvas class="sc-over" aria-hidden="true"></canvas></div>' +
      liveHtml();
    const q = <T extends HTMLElement>(s: string) => a.control.querySelector(s) as T;
    els = {
      load: q('#scLoad'),
      scans: q('.sc-scans'),
      head: q('.sc-head'),
      chart: q('.sc-chart'),
      canvas: q('.sc-plot'),
      over: q('.sc-over'),
    };
    els.load.addEventListener('click', () => void loadScans());
    // One listener on the container, since the buttons inside are replaced whenever their markup
    // changes.
    els.scans.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button[data-scan]') as HTMLButtonElement | null;
      if (!b) return;
      selected = b.dataset.scan ?? null;
      drawScanButtons();
      drawChart();
    });
    // After a start, 'live' is chosen although no sweep exists yet, and the old sweep is dropped
    // so that it is not shown under the new scan.
    buildLive(a.control, {
      started: () => {
        selected = 'live';
        lastLive = null;
      },
      stopped: () => setTimeout(() => void loadScans(), RELOAD_AFTER_STOP_MS),
    });
    els.over.addEventListener('pointermove', onMove);
    els.over.addEventListener('pointerleave', () => {
      hideTip();
      if (els && desc) drawPointer(els.over, desc, specWidth(els.chart.clientWidth), null, '');
    });
    els.over.addEventListener('click', onClick);
    // The chart shows the editor's proposed band and its click hint, so it has to follow each
    // change there.
    onEditorChange(drawChart);
    window.addEventListener('resize', () => {
      drawnKey = '';
      drawChart();
    });
    // a change of theme gives the chart new colours (the key of what it shows holds no colours)
    new MutationObserver(() => {
      drawnKey = '';
      drawChart();
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  },
  draw: () => {
    drawAll();
    return undefined;
  },
  shown(visible) {
    // The tip is cleared here because a panel that disappears may not send the pointerleave that
    // normally hides it.
    if (!visible) return hideTip();
    // Deferred so that the code showing the panel finishes before the load begins to change it.
    if (!loadedOnce) queueMicrotask(() => void loadScans());
  },
});
