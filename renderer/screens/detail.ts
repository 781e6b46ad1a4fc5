// The pack details: a wide dialog with the pack's facts and four history charts (signal per antenna,
// link quality, mic level, battery) over the last 10 minutes to 2 hours, reloaded every 3 s.

import { dropoutText } from '../../core/shared/dropouts';
import { isRec } from '../../core/shared/records';
import type { HistoryMark, PackView } from '../../core/wire';
import { S, staleAt, th } from '../state/store';
import { busy, isBusy } from '../ui/buttons';
import { type ChartDesc, type ChartSeries, DETAIL_GROUP, drawChart, forgetCharts } from '../ui/chart';
import type { ChartMark } from '../ui/chart-marks';
import { $, setAttr, setCls, setHtml, setShown, setText } from '../ui/dom';
import { exportFile } from '../ui/files';
import { hideTip } from '../ui/focus';
import { esc, fmtDbm, fmtNum, fmtRt, HP, hhmm, hhmmss, INTF, stateUi, today } from '../ui/format';
import { notify } from '../ui/messages';
import { get, post } from '../ui/request';
import { dropoutsOf } from './show/dropouts';

/**
 * Each pair is seconds and button text. The dialog's markup makes one button per pair, with the
 * seconds in data-sec, and the click handler reads them back as the new range. The starting range
 * in the state, 600, matches the first entry, so one button shows as pressed on the first opening.
 */
export const RANGES: Array<[number, string]> = [
  [600, '10 min'],
  [1800, '30 min'],
  [3600, '1 h'],
  [7200, '2 h'],
];
/**
 * The text built by loadError names this interval as "every 3 s", so the two have to change
 * together.
 */
const RELOAD_MS = 3000;
/**
 * The columns readHistory takes over from an answer. A column not named here is dropped, and
 * chartDescs would then draw an empty series for it. The antenna columns are looked up there as
 * 'a' plus 0 to 3.
 */
const SERIES_KEYS = [
  't',
  'rssi',
  'best',
  'a0',
  'a1',
  'a2',
  'a3',
  'micLqi',
  'iemLqi',
  'micPk',
  'micRms',
  'batt',
  'on',
];

/**
 * Columns side by side: index i of every series belongs to the time t[i], and null means there is
 * no value at that time. The times are milliseconds, since they are compared with a span built
 * from Date.now().
 */
export interface History {
  t: number[];
  [k: string]: Array<number | null>;
}

/** Reads a history answer; anything of another shape is none. */
export function readHistory(x: unknown): History | null {
  // Only the time column is required. Any other column may be missing, and the history is still
  // accepted.
  if (!isRec(x) || !Array.isArray(x.t)) return null;
  const n = x.t.length;
  // A time that is not a number becomes NaN instead of being removed, which would shift the later
  // samples against their values. NaN fails both comparisons in inSpan, so such a sample does not
  // count there.
  const out: History = { t: x.t.map((v) => (typeof v === 'number' ? v : Number.NaN)) };
  for (const k of SERIES_KEYS) {
    if (k === 't') continue;
    const a = Array.isArray(x[k]) ? (x[k] as unknown[]) : [];
    // Brings each column to the length of t: with three times and batt [80], the result is [80,
    // null, null]. Surplus values are cut, and a column that is no array becomes all null.
    out[k] = Array.from({ length: n }, (_, i) => (typeof a[i] === 'number' ? (a[i] as number) : null));
  }
  return out;
}

/**
 * One state for the single dialog. The key is null while it is closed, and the timer runs only
 * between openDetail and closeDetail. The range outlives closing, so the next pack opens with the
 * range chosen last.
 */
const st = {
  key: null as string | null,
  range: 600,
  timer: null as ReturnType<typeof setInterval> | null,
  lastHist: null as History | null,
  /** the marks of the charts, from the event log */
  lastMarks: [] as HistoryMark[],
  closedKey: null as string | null,
  built: false,
};

// ---- the facts ----

const online = (v: PackView) => !!v.online;
/**
 * A disconnected pack that nobody expects reads "Off" in the facts; an expected one keeps the
 * label of its state.
 */
const isOffPack = (v: PackView) => v.state === 'Disconnected' && !v.expected;

interface SetupMadi {
  madi1?: { moduleType?: string } | null;
  madi2?: { moduleType?: string } | null;
}
/**
 * A slot counts as fitted only with a module type other than 'None'; an unknown setup therefore
 * counts as no module.
 */
const fitted = (m: { moduleType?: string } | null | undefined) =>
  !!m && !!m.moduleType && m.moduleType !== 'None';
/**
 * A missing or empty state counts as on, so that only an output known to be something else is
 * mentioned.
 */
const simplyOn = (s: unknown) => s === undefined || s === null || s === '' || s === 'On';

/**
 * Lists the outputs and names just the exceptions. For output 3 with dante 'Muted', madi1 'Off'
 * and no module in the first MADI slot, the text is "Out 3 (Dante muted)": the MADI state is left
 * out because there is no module it could apply to.
 */
export function micOutText(v: PackView, setup: unknown): string {
  const su = (isRec(setup) ? setup : {}) as SetupMadi;
  const outs = (Array.isArray(v.micOut) ? v.micOut : []) as Array<{
    ch: number;
    dante?: string;
    madi1?: string;
    madi2?: string;
  }>;
  if (!outs.length) return '–';
  return outs
    .map((o) => {
      const not: string[] = [];
      if (!simplyOn(o.dante)) not.push('Dante ' + String(o.dante).toLowerCase());
      if (fitted(su.madi1) && !simplyOn(o.madi1)) not.push('MADI 1 ' + String(o.madi1).toLowerCase());
      if (fitted(su.madi2) && !simplyOn(o.madi2)) not.push('MADI 2 ' + String(o.madi2).toLowerCase());
      return 'Out ' + o.ch + (not.length ? ' (' + not.join(', ') + ')' : '');
    })
    .join(', ');
}

/**
 * The facts grid of a pack, key and value per cell. With `staleSince` (the values are old: the stream
 * or the base station link was lost then) the status is dated like a stale card's offline line.
 */
export function facts(
  v: PackView,
  setup: unknown = null,
  staleSince: number | null = null,
): Array<[string, string]> {
  const on = online(v);
  let batt = '–';
  if (typeof v.batt === 'number') {
    batt = v.batt + '%';
    // The runtime is added only behind a known charge; without a battery value the cell stays a
    // dash.
    if (typeof v.runtime === 'number') batt += ' · ' + fmtRt(v.runtime) + ' left';
  }
  let empty = '–';
  // Only an explicit false adds the warning; when it is unknown whether the pack lasts the show,
  // the time stands alone.
  if (typeof v.emptyAt === 'number')
    empty = hhmm(v.emptyAt) + (v.lastsShow === false ? ' (before show end)' : '');
  let lqi = '–';
  // Zero counts as no reading. The IEM part hangs on the mic value, so without a mic reading the
  // whole cell is a dash.
  if (on && typeof v.micLqi === 'number' && v.micLqi > 0) {
    lqi = v.micLqi + ' of 4';
    if (v.iemActive) lqi += ' · IEM ' + (v.iemLqi ? v.iemLqi + ' of 4' : '–');
  }
  const iem = v.iemIn ? v.iemIn.src + ' ' + v.iemIn.ch + (v.iemIn.ch2 ? '+' + v.iemIn.ch2 : '') : '–';
  // A plug type without an entry in HP is shown by its raw name, so a new value stays visible. The
  // interference cell below falls back in the same way.
  const hp = v.iemActive && v.hpPlug && v.hpPlug !== 'NotAvailable' ? (HP[v.hpPlug] ?? v.hpPlug) : '–';
  let status = isOffPack(v) ? 'Off' : stateUi(v.state).label;
  if (staleSince !== null) status += ' · No update since ' + hhmmss(staleSince);
  // The RF channel counts from zero in the data and from one on screen: rfCh 0 reads "RF1". The
  // values are plain text here; renderDetailInfo escapes them when it builds the markup.
  return [
    ['Status', status],
    ['RSSI', fmtDbm(v.rssi)],
    ['Battery', batt],
    ['Empty at', empty],
    ['Link quality', lqi],
    ['Interference', v.intf ? (INTF[v.intf] ?? v.intf) : '–'],
    ['Mic output', micOutText(v, setup)],
    ['IEM input', iem],
    ['IEM headphones', hp],
    ['Type', v.type === 'SEK' ? 'SEK bodypack' : 'SKM handheld'],
    ['Serial', v.serial || '–'],
    ['Firmware', v.version || '–'],
    ['RF channel', typeof v.rfCh === 'number' ? 'RF' + (v.rfCh + 1) : '–'],
    ['Device ID', v.key],
  ];
}

/**
 * The second name goes in brackets only when it exists and differs from the label, so a pack
 * without a label of its own is not named twice.
 */
export function detailTitle(v: PackView): string {
  return v.label !== v.name && v.name ? v.label + ' (' + v.name + ')' : v.label;
}

// ---- the charts ----

const CH = ['var(--ch1)', 'var(--ch2)', 'var(--ch3)', 'var(--ch4)'];
const ANT = ['A', 'B', 'C', 'D'];
const whole = (v: number) => String(Math.round(v));

/**
 * True when at least one number lies within the span, both ends included. Nulls do not count, so a
 * column that is present but empty in the span gives false.
 */
function inSpan(t: number[], data: Array<number | null>, t0: number, t1: number): boolean {
  for (let i = 0; i < t.length; i++) if (t[i] >= t0 && t[i] <= t1 && typeof data[i] === 'number') return true;
  return false;
}

/** The four chart descriptions for a history over the span t0…t1. */
export function chartDescs(
  h: History,
  v: PackView | undefined,
  t0: number,
  t1: number,
  colors: string[] = CH,
): Record<'rf' | 'lqi' | 'aud' | 'batt', ChartDesc> {
  const t = h.t;
  const tt = th();
  const base = { t, t0, t1, group: DETAIL_GROUP };
  const ants: ChartSeries[] = [];
  // An antenna without a value in the span gets no line. The colour goes by the antenna's index,
  // so antenna C keeps the third colour even when B is missing.
  for (let i = 0; i < 4; i++) {
    const data = h['a' + i] ?? [];
    if (inSpan(t, data, t0, t1)) ants.push({ label: 'Ant ' + ANT[i], color: colors[i], data });
  }
  // Without any antenna values the pack's reported RSSI takes their place, so the chart has one
  // series in any case, though perhaps an empty one.
  if (!ants.length) ants.push({ label: 'RSSI', color: colors[0], data: h.rssi ?? [] });
  const lqi: ChartSeries[] = [{ label: 'Mic', color: colors[0], data: h.micLqi ?? [] }];
  // Whether the IEM line is drawn depends on the pack's present state, not on the history: old IEM
  // values are hidden once the IEM is inactive or the pack is unknown.
  if (v?.iemActive) lqi.push({ label: 'IEM', color: colors[1], data: h.iemLqi ?? [] });
  // The axes are fixed and not fitted to the data, so that charts of different packs and ranges
  // can be compared by eye. The warning and critical lines use the thresholds fetched at the start
  // of this call.
  return {
    rf: {
      ...base,
      title: 'Signal per antenna',
      unit: 'dBm',
      series: ants,
      y0: -100,
      y1: -20,
      ticks: [-100, -80, -60, -40, -20],
      fmt: fmtNum,
      thresholds: [
        { v: tt.rssiWarn, kind: 'warn', label: 'warning ' + fmtNum(tt.rssiWarn) },
        { v: tt.rssiCrit, kind: 'crit', label: 'critical ' + fmtNum(tt.rssiCrit) },
      ],
      h: 130,
    },
    lqi: {
      ...base,
      title: 'Link quality',
      unit: 'of 4',
      unitLabel: '0–4, 4 = best',
      series: lqi,
      y0: 0,
      y1: 4,
      ticks: [0, 1, 2, 3, 4],
      fmt: whole,
      step: true,
      h: 90,
    },
    aud: {
      ...base,
      title: 'Mic level',
      unit: 'dBFS',
      series: [
        { label: 'Peak', color: colors[0], data: h.micPk ?? [] },
        { label: 'RMS', color: colors[1], data: h.micRms ?? [] },
      ],
      y0: -80,
      y1: 0,
      ticks: [-80, -60, -40, -20, 0],
      fmt: fmtNum,
      thresholds: [{ v: -1, kind: 'crit', label: 'clip' }],
      h: 130,
    },
    batt: {
      ...base,
      title: 'Battery',
      unit: '%',
      series: [{ label: 'Battery', color: colors[0], data: h.batt ?? [] }],
      y0: 0,
      y1: 100,
      ticks: [0, 25, 50, 75, 100],
      fmt: whole,
      thresholds: [
        { v: tt.battWarn, kind: 'warn', label: 'warning ' + tt.battWarn + '%' },
        { v: tt.battCrit, kind: 'crit', label: 'critical ' + tt.battCrit + '%' },
      ],
      h: 100,
    },
  };
}

/** The error line of a failed load: exactly one full stop after the service's error. */
export function loadError(err: string): string {
  // Strips a whole run of closing marks, so "Timed out..." becomes "Timed out" before the full
  // stop is added.
  const e = String(err).replace(/[.!?]+$/, '');
  return 'The history could not be loaded: ' + e + '. Trying again every 3 s.';
}

/**
 * Every run of characters other than letters, digits, underscore and hyphen becomes one
 * underscore: "Lead Vox #1" gives "Lead_Vox_1". Letters of any script are kept.
 */
export const csvName = (label: string, date = today()): string =>
  'rigwarden-' + label.replace(/[^\p{L}\p{N}_-]+/gu, '_') + '-' + date + '.csv';

// ---- the dialog ----

const HTML = `<div class="dlg-panel dt-panel">
<div class="dt-top">
<h2 id="dtTitle"></h2>
<div class="switch dt-range" role="group" aria-label="Time range">${RANGES.map(
  ([s, l]) => `<button type="button" data-sec="${s}" aria-pressed="false">${l}</button>`,
).join('')}</div>
<span class="dt-acts">
<span id="dtIdNote" class="dt-idnote"></span>
<button type="button" id="dtIdent" title="Flashes the LED on the pack, visible to the performer" aria-describedby="dtIdNote">Identify</button>
<button type="button" id="dtEdit" title="Name, group, spare, MIDI and pack list for this show">Edit</button>
<button type="button" id="dtExport">Export CSV</button>
<button type="button" id="dtClose">Close</button>
</span>
</div>
<dl id="dtFacts" class="dt-facts"></dl>
<p id="dtDrops" class="dt-drops" hidden></p>
<p id="dtMsg" class="dt-msg" role="status"></p>
<div id="dtCharts" class="dt-charts"></div>
<p class="dt-foot">History is kept for the last 2 hours while Rigwarden runs. Antenna lines are averages per second; the RSSI line is the pack's reported value.</p>
</div>`;

const dlg = () => $('detail');
const btn = (id: string) => $<HTMLButtonElement>(id);
/**
 * These ids join three things: the keys of the record from chartDescs, the element ids "dtc-…"
 * made by makePlaces, and the order of the charts on the page.
 */
const CHART_IDS = ['rf', 'lqi', 'aud', 'batt'] as const;

/**
 * Empties the chart area for another pack. The chart module is told to forget the group before its
 * elements are removed, and renderCharts later finds the new places by their ids.
 */
function makePlaces(): void {
  forgetCharts(DETAIL_GROUP);
  const box = $('dtCharts');
  box.textContent = '';
  for (const id of CHART_IDS) {
    const d = document.createElement('div');
    d.id = 'dtc-' + id;
    d.className = 'dt-chart';
    box.append(d);
  }
}

/**
 * Reads the colours from the dialog's computed style, so the charts get concrete values instead of
 * var() references. An undefined property reads as an empty string, and the fixed colour at the
 * same position is used.
 */
function resolveColors(): string[] {
  const cs = getComputedStyle(dlg());
  const fb = ['#4ea1ff', '#f0a830', '#3fb97a', '#d070ff'];
  return [1, 2, 3, 4].map((i, n) => cs.getPropertyValue('--ch' + i).trim() || fb[n]);
}

const MARK_GLYPH: Record<HistoryMark['kind'], string> = { drop: '▲', alarm: '◆', setting: '●', live: '■' };
/**
 * For each kind, the custom property to read and the colour used when the style does not define
 * it.
 */
const MARK_COLOR: Record<HistoryMark['kind'], [string, string]> = {
  drop: ['--crit', '#ff5a5f'],
  alarm: ['--warn', '#f0a830'],
  setting: ['--accent', '#4ea1ff'],
  live: ['--muted', '#9aa8b5'],
};

/** The event log's marks as the charts draw them: a glyph on a line in the colour of its kind. */
export function chartMarks(list: readonly HistoryMark[], cs: CSSStyleDeclaration): ChartMark[] {
  return list.map((m) => ({
    t: m.t,
    label: MARK_GLYPH[m.kind],
    tip: MARK_GLYPH[m.kind] + ' ' + hhmmss(m.t) + '  ' + m.text,
    kind: m.kind,
    color: cs.getPropertyValue(MARK_COLOR[m.kind][0]).trim() || MARK_COLOR[m.kind][1],
  }));
}

/** The message line; written as a whole (it holds markup or text) and only on change. */
function message(html: string, err: boolean): void {
  // The text goes in as markup, so callers must escape whatever comes from outside, as loadDetail
  // does with the service's error.
  const m = $('dtMsg');
  if (m.innerHTML !== html) m.innerHTML = html;
  setCls(m, err ? 'dt-msg err' : 'dt-msg');
}

/**
 * Opens the dialog for a pack, and also serves as the reload after a change of range: the range
 * buttons set st.range and call it again with the same key.
 */
export function openDetail(key: string): void {
  if (!st.built) return;
  // Has to be worked out before the next lines overwrite the key and show the dialog; afterwards
  // it would be true for any pack.
  const same = st.key === key && !dlg().hidden;
  st.key = key;
  // Without a history renderCharts does nothing, so resizing the window during the load cannot
  // draw the old samples over the new range.
  st.lastHist = null;
  dlg().hidden = false;
  // For the same pack the old charts stay, faded, until the new data is there. For another pack
  // they are removed at once, so its title does not stand above foreign curves.
  if (!same) makePlaces();
  else $('dtCharts').classList.add('faded');
  for (const b of dlg().querySelectorAll<HTMLButtonElement>('[data-sec]'))
    b.setAttribute('aria-pressed', String(Number(b.dataset.sec) === st.range));
  setAttr($('dtCharts'), 'aria-busy', 'true');
  message('<span class="spinner" aria-hidden="true"></span> Loading the history…', false);
  renderDetailInfo();
  // Reopening replaces the running timer; otherwise each change of range would leave one more
  // interval loading.
  if (st.timer) clearInterval(st.timer);
  st.timer = setInterval(() => {
    renderDetailInfo();
    void loadDetail();
  }, RELOAD_MS);
  // The interval fires for the first time only after its full delay, so the first load is started
  // here.
  void loadDetail();
}

export function closeDetail(): void {
  st.closedKey = st.key;
  // The observer set up in installDetail hears of this change only after this method has finished.
  // By then st.key is null, so it does not close a second time.
  dlg().hidden = true;
  if (st.timer) clearInterval(st.timer);
  st.timer = null;
  st.key = null;
  hideTip();
}

export function renderDetailInfo(): void {
  const key = st.key;
  // Needs the key set and the dialog visible, which is why openDetail calls it after both. A pack
  // that has gone from the views leaves the last facts standing.
  if (!key || dlg().hidden) return;
  const v = S.views.get(key);
  if (!v) return;
  setText($('dtTitle'), detailTitle(v));
  const ident = btn('dtIdent');
  // old values: the stream to the service is gone, or the service's link to the base station
  const since = staleAt(v);
  const stale = since !== null;
  setShown(ident, S.canControl);
  // While a request is running the button belongs to busy(), so its text and disabled state are
  // left alone.
  if (!isBusy(ident)) {
    ident.disabled = !v.online || stale;
    setText(ident, v.identify ? 'Stop identify' : 'Identify');
  }
  setText(
    $('dtIdNote'),
    !S.canControl ? '' : stale ? 'No connection' : !v.online ? 'Identify needs the pack switched on' : '',
  );
  const html = facts(v, S.setup, since)
    .map(
      ([k, val]) => `<div class="dt-fact"><dt>${esc(k)}</dt><dd title="${esc(val)}">${esc(val)}</dd></div>`,
    )
    .join('');
  setHtml($('dtFacts'), html);
  const drops = dropoutsOf(key);
  setText(
    $('dtDrops'),
    drops.length ? `Dropped ${drops.length}× in this live period: ${drops.map(dropoutText).join(' · ')}` : '',
  );
  setShown($('dtDrops'), drops.length > 0);
  setCls($('dtFacts'), stale ? 'dt-facts is-stale' : 'dt-facts');
}

export async function loadDetail(): Promise<void> {
  // Key and range are noted before the wait, because the user can change both while the requests
  // are under way.
  const key = st.key;
  const sec = st.range;
  if (!key) return;
  const q = '?key=' + encodeURIComponent(key) + '&sec=' + sec;
  const [r, m] = await Promise.all([get('/local/history' + q), get('/local/marks' + q)]);
  // An answer for another pack or range is dropped: if "1 h" is pressed while the 10-minute
  // request is running, that late answer neither draws nor clears the loading message. The same
  // holds once the dialog is closed.
  if (st.key !== key || st.range !== sec || dlg().hidden) return;
  const box = $('dtCharts');
  box.classList.remove('faded');
  setAttr(box, 'aria-busy', null);
  // A failed request and an unreadable answer end the same way: the error line appears, the charts
  // keep what they show, and the running interval makes the next attempt.
  const h = r.ok ? readHistory(r.data) : null;
  if (!h) {
    message(esc(loadError(r.ok ? 'unreadable answer' : (r.error ?? ''))), true);
    return;
  }
  message('', false);
  st.lastHist = h;
  // without marks the charts are still drawn
  st.lastMarks = m.ok && Array.isArray(m.data) ? (m.data as HistoryMark[]) : [];
  renderCharts();
}

/**
 * Draws from the stored history without loading, so a resize costs no request. The span ends now
 * and starts the range before it: 600 s gives now minus 600,000 ms.
 */
export function renderCharts(now = Date.now()): void {
  const h = st.lastHist;
  if (!h || !st.key) return;
  const descs = chartDescs(h, S.views.get(st.key), now - st.range * 1000, now, resolveColors());
  const marks = chartMarks(st.lastMarks, getComputedStyle(dlg()));
  for (const id of CHART_IDS) {
    const place = document.getElementById('dtc-' + id);
    // All four charts get the same marks, so an event lines up across them.
    if (place) drawChart(place, { ...descs[id], marks });
  }
}

/** Switches a pack's identification (LED flashing) on or off. */
export async function identify(key: string): Promise<void> {
  const v = S.views.get(key);
  // Asks for the opposite of the state last seen; for a pack that is not in the views this means
  // on.
  const r = await post('/local/identify', { key, on: !v?.identify });
  if (!r.ok) notify('crit', r.error || 'Identify failed');
}

/**
 * Builds the dialog, hidden, and wires it. It must run once, before the first openDetail, which
 * does nothing until st.built is set; a second run would add another element with the same id.
 */
export function installDetail(): void {
  const d = document.createElement('div');
  d.id = 'detail';
  d.className = 'dlg dlg-wide';
  d.setAttribute('role', 'dialog');
  d.setAttribute('aria-modal', 'true');
  d.setAttribute('aria-labelledby', 'dtTitle');
  d.hidden = true;
  d.innerHTML = HTML;
  ($('app') ?? document.body).append(d);
  st.built = true;

  d.addEventListener('click', (e) => {
    // Only a click on the backdrop itself has the dialog as its target; clicks inside the panel
    // come from the elements there and leave it open.
    if (e.target === d) closeDetail();
  });
  for (const b of d.querySelectorAll<HTMLButtonElement>('[data-sec]'))
    b.addEventListener('click', () => {
      st.range = Number(b.dataset.sec);
      if (st.key) openDetail(st.key);
    });
  btn('dtClose').addEventListener('click', closeDetail);
  // "Edit" opens the pack editor, wired by editor/open.ts
  btn('dtIdent').addEventListener('click', () => {
    // The key is held for the request, so closing the dialog or opening another pack meanwhile
    // does not change which pack is addressed.
    const k = st.key;
    if (!k) return;
    void busy(btn('dtIdent'), undefined, async () => {
      await identify(k);
      renderDetailInfo();
    });
  });
  btn('dtExport').addEventListener('click', () => {
    const k = st.key;
    if (!k) return;
    const label = S.views.get(k)?.label ?? k;
    void exportFile(
      btn('dtExport'),
      '/local/history.csv?key=' + encodeURIComponent(k) + '&sec=' + st.range,
      csvName(label),
    );
  });
  // A resize fires many events in a row; each one restarts the 60 ms wait, so the charts are
  // redrawn once the size has settled.
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener('resize', () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      if (!dlg().hidden && st.lastHist) renderCharts();
    }, 60);
  });
  // Escape (shell) hides the dialog directly: stop the timer then too
  new MutationObserver(() => {
    // The key tells the two ways of closing apart: it is still set when something else only hid
    // the element, and already null after closeDetail.
    if (dlg().hidden && st.key) closeDetail();
  }).observe(d, { attributes: true, attributeFilter: ['hidden'] });
}

/**
 * The live object itself, not a copy: a change made through it acts on the dialog.
 */
export const detailState = st;
