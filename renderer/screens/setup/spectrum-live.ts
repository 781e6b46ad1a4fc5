// The live scan controls of the Spectrum panel (control screens only): antenna, sweep, resolution,
// reference level and run time, the start button that asks for a second press when scanning takes
// packs off air and is locked while the show is live until "Allow changes", and the status line of a
// running scan.
import { finiteOrNull, isRec, list } from '../../../core/shared/records';
import { impactText, scanImpact } from '../../../core/shared/scan-impact';
import { CUT_OFF_TIP, isCutOff, S, T } from '../../state/store';
import { busy, confirmClick, disarm } from '../../ui/buttons';
import { setAttr, setHtml, setText } from '../../ui/dom';
import { esc, hhmm } from '../../ui/format';
import { announce, notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { liveLock } from './live-lock';
import { boxHtml } from './rf-text';

export const SCAN_LIVE = 'The show is live: a live scan stops one antenna receiving.';
export const SCAN_LOCKED = 'The show is live: press Allow changes above the live scan first.';
/** Starting a live scan while the show is live: locked until "Allow changes"; stopping one never is. */
const scanLock = liveLock(SCAN_LIVE, SCAN_LOCKED);

const SWEEPS = [2, 5, 10, 20, 30, 60];
const REF_LEVELS = [-15, -10, -5, 0, 5, 10, 15];
const MINUTES = [2, 5, 10, 15, 30];

type R = Record<string, unknown>;

/** The running scan of the setup view, or none. */
export const running = (): R | null => {
  const s = isRec(S.setup) ? S.setup.scan : null;
  return isRec(s) ? s : null;
};
/** The live scan state from the stream, or none. */
export const liveState = (): R | null => (isRec(S.scanLive) ? S.scanLive : null);

export interface LiveHooks {
  /** a scan started: the live scan becomes the chosen one */
  started(): void;
  /** a scan was stopped here */
  stopped(): void;
}

let hooks: LiveHooks | null = null;
let els: {
  status: HTMLElement;
  live: HTMLElement;
  ant: HTMLSelectElement;
  sweep: HTMLSelectElement;
  rbw: HTMLSelectElement;
  ref: HTMLSelectElement;
  mins: HTMLSelectElement;
  start: HTMLButtonElement;
  impact: HTMLElement;
} | null = null;

const sel = (id: string, label: string, html: string) =>
  `<label>${esc(label)} <select id="${id}">${html}</select></label>`;

/** The live scan section's markup. */
export function liveHtml(): string {
  return (
    '<section class="sc-live" aria-label="Live scan"><h4>Live scan</h4>' +
    scanLock.barHtml() +
    '<div class="rf-fields">' +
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
    '<button type="button" id="scStart">Start live scan</button></div><div class="sc-impact"></div></section>'
  );
}

/** Wires the section (and the status line `.sc-status`) inside the panel's control area. */
export function buildLive(control: HTMLElement, h: LiveHooks): void {
  hooks = h;
  const q = <T extends HTMLElement>(s: string) => control.querySelector(s) as T;
  els = {
    status: q('.sc-status'),
    live: q('.sc-live'),
    ant: q('#scAnt'),
    sweep: q('#scSweep'),
    rbw: q('#scRbw'),
    ref: q('#scRef'),
    mins: q('#scMins'),
    start: q('#scStart'),
    impact: q('.sc-impact'),
  };
  // an armed start confirmed the impact of the antenna it was armed for, not of another one
  els.ant.addEventListener('change', () => {
    if (els) disarm(els.start);
    drawLive();
  });
  els.start.addEventListener('click', () => void pressStart());
  scanLock.wire(els.live, () => {
    drawLive();
    els?.start.focus();
  });
}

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

export function drawLive(): void {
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
        `Scanning with antenna <b>${esc(String(run.port).toUpperCase())}</b> · ${esc(cfg.sweepTime)} s sweeps · ${what} · stops by itself at ${hhmm(finiteOrNull(run.until) ?? 0)} and puts the antenna back.`,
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
  // starting and stopping both go through the base station: out of reach, neither can be done
  const cut = isCutOff();
  scanLock.drawBar(els.live, !cut && !run);
  if (cut) disarm(b);
  if (b.getAttribute('aria-busy') !== 'true' && !b.classList.contains('armed')) {
    setText(b, run ? 'Stop scan' : 'Start live scan');
    b.classList.toggle('danger', !!run);
    b.disabled = (!run && !want) || cut;
    setAttr(b, 'title', cut ? CUT_OFF_TIP : null);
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
  if (!els || !S.canControl || isCutOff()) return;
  const b = els.start;
  const run = running();
  if (run) {
    const x = String(run.port).toUpperCase();
    await busy(b, 'Stopping…', async () => {
      const r = await post('/local/scan/stop');
      if (!r.ok) return void notify('crit', 'The scan did not stop: ' + r.error);
      notify('ok', 'Scan stopped. Antenna ' + x + ' receives again.');
    });
    drawLive();
    hooks?.stopped();
    return;
  }
  const port = els.ant.value;
  if (!port || scanLock.refuse()) return disarm(b);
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
      hooks?.started();
      T.scanLive.set(null);
    });
  if (i.level === 'ok') await start();
  else {
    const armed = b.classList.contains('armed');
    await confirmClick(b, 'Click again to start', start);
    if (!armed) announce('Press again within 4 seconds to start the scan. ' + impactText(i));
  }
  drawLive();
}
