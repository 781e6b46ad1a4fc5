// The "Spectrum" panel: the stored scans of the base station and the live scan as buttons, the chart of
// the chosen one (spectrum-chart.ts), and on control screens the live scan controls with the impact of
// taking the chosen antenna off its channel. A click on the chart with the RF editor open picks the
// editor's frequency.
import { impactText, scanImpact } from '../../../core/features/scan/impact';
import { S, store } from '../../app/state';
import { busy, confirmClick } from '../../ui/buttons';
import { setHtml, setText } from '../../ui/dom';
import { hideTip, showTip } from '../../ui/focus';
import { esc, fmtFreq, hhmm } from '../../ui/format';
import { announce, notify } from '../../ui/messages';
import { isRec } from '../../ui/rec';
import { get, post } from '../../ui/request';
import { isShown, registerPanel } from './frame';
import { editorChannel, editorOpen, lastCheckOk, onEditorChange, pickFrequency, proposal } from './rf-editor';
import { boxHtml } from './rf-text';
import {
  drawPointer,
  drawSpectrum,
  nearestPoint,
  type Point,
  pointTip,
  type SpecColors,
  type SpecDesc,
  specScales,
  specWidth,
} from './spectrum-chart';

type R = Record<string, unknown>;
const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);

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

const SWEEPS = [2, 5, 10, 20, 30, 60];
const REF_LEVELS = [-15, -10, -5, 0, 5, 10, 15];
const MINUTES = [2, 5, 10, 15, 30];
const RELOAD_AFTER_STOP_MS = 800;

let stored: Scan[] = [];
let loaded = false;
let loadError = '';
let loadedOnce = false;
let selected: string | null = null;
let lastStopped = -1;
let lastValid = -1;
let els: {
  status: HTMLElement;
  load: HTMLButtonElement;
  scans: HTMLElement;
  head: HTMLElement;
  chart: HTMLElement;
  canvas: HTMLCanvasElement;
  over: HTMLCanvasElement;
  live: HTMLElement;
  ant: HTMLSelectElement;
  sweep: HTMLSelectElement;
  rbw: HTMLSelectElement;
  ref: HTMLSelectElement;
  mins: HTMLSelectElement;
  start: HTMLButtonElement;
  impact: HTMLElement;
} | null = null;

const running = (): R | null => {
  const s = isRec(S.setup) ? S.setup.scan : null;
  return isRec(s) ? s : null;
};
const liveState = (): R | null => (isRec(S.scanLive) ? S.scanLive : null);

function asScan(x: unknown, live: boolean): Scan | null {
  if (!isRec(x)) return null;
  const data = list(x.data).filter((p): p is Point => Array.isArray(p) && p.length === 3);
  const from = num(x.from);
  const to = num(x.to);
  if (!data.length || from === null || to === null) return null;
  const port = String(x.port ?? '');
  return {
    id: live ? 'live' : String(x.id ?? ''),
    port,
    sub: num(x.sub) ?? 0,
    live,
    time: live ? String(num(x.time) ?? '') : String(x.time ?? ''),
    from,
    to,
    data,
  };
}

/** The scans offered: the live one (while its state is `Valid`) first, then the stored ones. */
function scanList(): Scan[] {
  const l = liveState();
  const live = l?.state === 'Valid' ? asScan(l, true) : null;
  return live ? [live, ...stored] : stored;
}

function scanLabel(s: Scan): string {
  const x = s.port.toUpperCase();
  const range = fmtFreq(s.from).replace(' MHz', '') + '–' + fmtFreq(s.to);
  if (s.live) {
    const t = num(Number(s.time));
    return (
      (running() ? '● Live: antenna ' : 'Last live scan: antenna ') +
      x +
      ' · ' +
      range +
      (t ? ' · ' + hhmm(t) : '')
    );
  }
  return 'Antenna ' + x + (s.sub === 1 ? ' (2)' : '') + ' · ' + range + ' · ' + s.time.slice(0, 16);
}

export async function loadScans(): Promise<void> {
  if (!els) return;
  loadedOnce = true;
  await busy(els.load, 'Loading…', async () => {
    const r = await get('/local/scans');
    if (!r.ok) {
      loadError = r.error ?? 'failed';
      return;
    }
    loadError = '';
    loaded = true;
    stored = list(r.data)
      .map((x) => asScan(x, false))
      .filter((s): s is Scan => !!s);
  });
  const all = scanList();
  if (!all.some((s) => s.id === selected)) selected = all.find((s) => s.live)?.id ?? all[0]?.id ?? null;
  setText(els.load, loadError ? 'Try again' : 'Reload stored scans');
  drawAll();
}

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

let desc: SpecDesc | null = null;
let drawnKey = '';

function chosenScan(): Scan | null {
  return scanList().find((s) => s.id === selected) ?? null;
}

/** The chart description of a scan, with the setup view's channels, licence and interferers. */
function describe(s: Scan): SpecDesc {
  const su = isRec(S.setup) ? S.setup : {};
  const ranges = list(isRec(su.restrictions) ? su.restrictions.allowedFreq : [])
    .filter(isRec)
    .map((r) => [num(r.start) ?? 0, num(r.end) ?? 0] as const);
  const open = editorChannel();
  const bands = list(su.rfChannels)
    .filter(isRec)
    .map((c) => {
      const f = num(c.frequency) ?? 0;
      const w = num(c.bandwidthMode) ?? 0;
      const muted = c.rfState === 'RfMuted';
      return {
        lo: f - w / 2,
        hi: f + w / 2,
        label: 'RF' + ((num(c.rfChannelId) ?? 0) + 1) + (muted ? ' (muted)' : ''),
        muted,
      };
    });
  const p = proposal();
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
    interferers: intf.map((i) => ({ f: num(i.frequency) ?? 0, p: num(i.power) ?? 0 })),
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
    drawnKey = '';
    return;
  }
  els.chart.hidden = false;
  const W = specWidth(els.chart.clientWidth);
  const d = describe(s);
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
  desc = d;
  if (key === drawnKey) return;
  drawnKey = key;
  drawSpectrum(els.canvas, d, W, colors());
  drawPointer(els.over, d, W, null, '');
}

function pointerAt(e: PointerEvent | MouseEvent): { f: number; i: number } | null {
  if (!els || !desc) return null;
  const r = els.over.getBoundingClientRect();
  const W = specWidth(els.chart.clientWidth);
  const x = ((e.clientX - r.left) / r.width) * W;
  const f = specScales(desc, W).fAt(x);
  if (f < desc.from || f > desc.to) return null;
  const i = nearestPoint(desc.data, f);
  return i < 0 ? null : { f, i };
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
  const p = desc.data[at.i];
  drawPointer(els.over, desc, W, p[0], colors().text);
  showTip(e.clientX, e.clientY, pointTip(p, at.f, editorChannel()));
}

function onClick(e: MouseEvent): void {
  const at = pointerAt(e);
  if (!at || !editorOpen()) return;
  pickFrequency(at.f / 1000);
}

// ---- live scan controls ----

const connectedPorts = (): string[] =>
  list(isRec(S.setup) ? S.setup.antennas : [])
    .filter(isRec)
    .filter((a) => a.state !== 'Unconnected')
    .map((a) => String(a.antennaPortId ?? ''))
    .filter((p) => /^[a-d]$/.test(p));

const options = (vals: ReadonlyArray<[string, string]>, chosen: string) =>
  vals
    .map(([v, t]) => `<option value="${esc(v)}"${v === chosen ? ' selected' : ''}>${esc(t)}</option>`)
    .join('');

function drawControls(): void {
  if (!els) return;
  els.live.hidden = !S.canControl;
  const run = running();
  const l = liveState();
  // the status line
  if (run) {
    const state = l?.port === run.port ? l?.state : '';
    const cfg = isRec(run.cfg) ? run.cfg : {};
    const what =
      state === 'Overload'
        ? '<b>Input overload</b>: stop and raise the reference level.'
        : state === 'Valid'
          ? 'sweep ' + esc(l?.seq ?? '')
          : 'waiting for the first sweep…';
    setHtml(
      els.status,
      boxHtml(
        'warn',
        `Scanning with antenna <b>${esc(String(run.port).toUpperCase())}</b> · ${esc(cfg.sweepTime)} s sweeps · ${what} · stops by itself at ${hhmm(num(run.until) ?? 0)} and puts the antenna back.`,
      ),
    );
  } else setHtml(els.status, '');
  if (!S.canControl) return;
  // the antenna choice: kept while it stays connected, else the last connected antenna
  const ports = connectedPorts();
  const was = els.ant.value;
  const want = ports.includes(was) ? was : (ports.at(-1) ?? '');
  const html = options(
    ports.map((p) => [p, p.toUpperCase()]),
    want,
  );
  if (els.ant.dataset.html !== html) {
    els.ant.innerHTML = html;
    els.ant.dataset.html = html;
  }
  els.ant.value = want;
  for (const s of [els.ant, els.sweep, els.rbw, els.ref, els.mins]) s.disabled = !!run;
  const b = els.start;
  if (b.getAttribute('aria-busy') !== 'true' && !b.classList.contains('armed')) {
    setText(b, run ? 'Stop scan' : 'Start live scan');
    b.classList.toggle('danger', !!run);
    b.disabled = !run && !want;
  }
  if (run || !want) {
    setHtml(els.impact, '');
    return;
  }
  const i = scanImpact(isRec(S.setup) ? (S.setup as never) : { antennas: [], rfChannels: [] }, want, [
    ...S.views.values(),
  ]);
  const text = esc(i.lead) + (i.bold ? `<b>${esc(i.bold)}</b>` : '') + esc(i.tail);
  setHtml(els.impact, boxHtml(i.level === 'ok' ? 'info' : i.level, text));
}

async function pressStart(): Promise<void> {
  if (!els || !S.canControl) return;
  const b = els.start;
  const run = running();
  if (run) {
    const x = String(run.port).toUpperCase();
    await busy(b, 'Stopping…', async () => {
      const r = await post('/local/scan/stop');
      if (!r.ok) return void notify('crit', 'The scan did not stop: ' + r.error);
      notify('ok', 'Scan stopped. Antenna ' + x + ' receives again.');
    });
    drawControls();
    setTimeout(() => void loadScans(), RELOAD_AFTER_STOP_MS);
    return;
  }
  const port = els.ant.value;
  if (!port) return;
  const i = scanImpact(S.setup as never, port, [...S.views.values()]);
  const start = () =>
    busy(b, 'Starting…', async () => {
      const body = {
        port,
        sweepTime: Number(els?.sweep.value),
        rbw: els?.rbw.value,
        refLevel: Number(els?.ref.value),
        minutes: Number(els?.mins.value),
      };
      const r = await post('/local/scan/start', body);
      if (!r.ok) return void notify('crit', 'The scan did not start: ' + r.error);
      selected = 'live';
      store.set('scanLive', null);
    });
  if (i.level === 'ok') await start();
  else {
    const armed = b.classList.contains('armed');
    await confirmClick(b, 'Click again to start', start);
    if (!armed) announce('Press again within 4 seconds to start the scan. ' + impactText(i));
  }
  drawControls();
}

/** Follows the live state: a new sweep of a running scan is chosen; a stop reloads the stored scans. */
function followLive(): void {
  const l = liveState();
  const t = num(l?.time) ?? -1;
  if (l?.state === 'Valid' && running() && t !== lastValid) {
    lastValid = t;
    selected = 'live';
  }
  if (l?.state === 'Stopped' && t !== lastStopped) {
    lastStopped = t;
    if (selected === 'live') selected = null;
    void loadScans();
  }
}

function drawAll(): void {
  followLive();
  drawControls();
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
    const sel = (id: string, label: string, html: string) =>
      `<label>${esc(label)} <select id="${id}">${html}</select></label>`;
    a.control.innerHTML =
      '<div class="sc-status"></div>' +
      '<div class="sp-act"><button type="button" id="scLoad">Load stored scans</button>' +
      '<span class="note">The last scan each antenna made is kept on the base station.</span></div>' +
      '<div class="sc-scans" role="group" aria-label="Scans"></div>' +
      '<div class="sc-head"></div>' +
      '<div class="sc-chart" hidden><canvas class="sc-plot" role="img"></canvas><canvas class="sc-over" aria-hidden="true"></canvas></div>' +
      '<section class="sc-live" aria-label="Live scan"><h4>Live scan</h4><div class="rf-fields">' +
      sel('scAnt', 'Antenna', '') +
      sel(
        'scSweep',
        'Sweep',
        options(
          SWEEPS.map((s) => [String(s), s + ' s']),
          '5',
        ),
      ) +
      sel(
        'scRbw',
        'Resolution',
        options(
          [
            ['200kHz', '200 kHz'],
            ['40kHz', '40 kHz (finer, slower)'],
          ],
          '200kHz',
        ),
      ) +
      sel(
        'scRef',
        'Reference level',
        options(
          REF_LEVELS.map((v) => [String(v), (v < 0 ? '−' + -v : v) + ' dBm']),
          '-15',
        ),
      ) +
      sel(
        'scMins',
        'Stop after',
        options(
          MINUTES.map((m) => [String(m), m + ' min']),
          '5',
        ),
      ) +
      '<button type="button" id="scStart">Start live scan</button></div><div class="sc-impact"></div></section>';
    const q = <T extends HTMLElement>(s: string) => a.control.querySelector(s) as T;
    els = {
      status: q('.sc-status'),
      load: q('#scLoad'),
      scans: q('.sc-scans'),
      head: q('.sc-head'),
      chart: q('.sc-chart'),
      canvas: q('.sc-plot'),
      over: q('.sc-over'),
      live: q('.sc-live'),
      ant: q('#scAnt'),
      sweep: q('#scSweep'),
      rbw: q('#scRbw'),
      ref: q('#scRef'),
      mins: q('#scMins'),
      start: q('#scStart'),
      impact: q('.sc-impact'),
    };
    els.load.addEventListener('click', () => void loadScans());
    els.scans.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button[data-scan]') as HTMLButtonElement | null;
      if (!b) return;
      selected = b.dataset.scan ?? null;
      drawScanButtons();
      drawChart();
    });
    els.ant.addEventListener('change', () => drawControls());
    els.start.addEventListener('click', () => void pressStart());
    els.over.addEventListener('pointermove', onMove);
    els.over.addEventListener('pointerleave', () => {
      hideTip();
      if (els && desc) drawPointer(els.over, desc, specWidth(els.chart.clientWidth), null, '');
    });
    els.over.addEventListener('click', onClick);
    onEditorChange(drawChart);
    window.addEventListener('resize', () => {
      drawnKey = '';
      drawChart();
    });
  },
  draw: () => {
    drawAll();
    return undefined;
  },
  shown(visible) {
    if (!visible) return hideTip();
    if (!loadedOnce) queueMicrotask(() => void loadScans());
  },
});
