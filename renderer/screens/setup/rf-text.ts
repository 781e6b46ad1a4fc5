// The texts of the RF channels panel and its editor: the channel table, the startup warning, the
// licence note, the check area and the impact box. Pure functions answering markup (outside texts
// escaped), so the panel only puts them on the page and tests read them without a browser.

import { finiteOrNull, list, rec, textList } from '../../../core/shared/records';
import { type RfImpact, rfImpact } from '../../../core/shared/rf-impact';
import type { PackView } from '../../../core/wire';
import { CUT_OFF_TIP } from '../../state/store';
import { DASH, dotHtml, esc, fmtDbm, fmtFreq, hhmm, sentence, sevHtml } from '../../ui/format';

type R = Record<string, unknown>;

export const NO_CHANNELS = 'The base station reports no RF channels.';
export const TIP = 'Tip: click the spectrum below to pick a clean spot.';
export const FIX_FIRST = 'Fix the frequency first (see the red message)';
/** Apply's second press after the check found a carrier inside the new channel. */
export const DESPITE = 'Apply despite the carrier';
/** The wait after the last change of a field before the proposal is checked. */
export const CHECK_DELAY_MS = 150;

/** A box of a level: critical and warning boxes carry their mark, a note is muted text. */
export function boxHtml(level: 'crit' | 'warn' | 'ok' | 'info', html: string): string {
  if (level === 'info') return `<p class="note">${html}</p>`;
  return `<div class="box box-${level}">${sevHtml(level)}${html}</div>`;
}

export interface RfRow {
  id: number;
  name: string;
  frequency: number | null;
  bandwidth: number | null;
  muted: boolean;
  packs: number | null;
}

/** The RF channels of the setup view, by id. */
export function rfRows(setup: unknown, infra: unknown): RfRow[] {
  const info = list(rec(infra)?.rfInfo);
  const out: RfRow[] = [];
  for (const x of list(rec(setup)?.rfChannels)) {
    const c = rec(x);
    const id = finiteOrNull(c?.rfChannelId);
    if (!c || id === null) continue;
    const i = rec(info.find((y) => finiteOrNull(rec(y)?.id) === id));
    out.push({
      id,
      name: 'RF' + (id + 1),
      frequency: finiteOrNull(c.frequency),
      bandwidth: finiteOrNull(c.bandwidthMode),
      muted: c.rfState === 'RfMuted',
      packs: i ? finiteOrNull(i.packs) : null,
    });
  }
  return out.sort((a, b) => a.id - b.id);
}

const mhzWhole = (khz: unknown): string => String(Math.round((finiteOrNull(khz) ?? 0) / 1000));

/** The RF channels table, the startup warning and the licence note; `off` disables "Change…". */
export function rfTableHtml(setup: unknown, infra: unknown, canControl: boolean, off = false): string {
  const channels = list(rec(setup)?.rfChannels)
    .map(rec)
    .filter((c): c is R => !!c && finiteOrNull(c.rfChannelId) !== null)
    .sort((a, b) => (finiteOrNull(a.rfChannelId) ?? 0) - (finiteOrNull(b.rfChannelId) ?? 0));
  if (!channels.length) return `<p class="sp-none">${NO_CHANNELS}</p>`;
  const rows = rfRows(setup, infra);
  let out =
    '<table class="sp-table sp-rf"><thead><tr><th scope="col">Channel</th><th scope="col">Frequency</th>' +
    '<th scope="col">Bandwidth</th><th scope="col">TX power</th><th scope="col">Now</th>' +
    '<th scope="col">After a restart</th><th scope="col">Packs</th><th scope="col">Licence</th>' +
    '<th scope="col"><span class="sr">Change</span></th></tr></thead><tbody>';
  const mutedAtStart: string[] = [];
  for (const c of channels) {
    const id = finiteOrNull(c.rfChannelId) ?? 0;
    const row = rows.find((r) => r.id === id);
    const name = 'RF' + (id + 1);
    const packs = row?.packs ?? null;
    const muted = c.rfState === 'RfMuted';
    const nowLevel = muted ? (packs ? 'crit' : 'warn') : 'good';
    const startup = c.rfStateOnStartup;
    if (startup === 'RfMuted' && packs) mutedAtStart.push(name);
    const startHtml =
      startup === 'RfMuted' ? `${sevHtml('warn')}muted` : startup === 'RfActive' ? 'active' : 'as before';
    const bw = finiteOrNull(c.bandwidthMode);
    const power = finiteOrNull(c.txPower);
    out +=
      `<tr${muted && packs ? ' class="lv-row-crit"' : ''}><th scope="row"><b>${name}</b></th>` +
      `<td>${fmtFreq(finiteOrNull(c.frequency))}</td>` +
      `<td>${bw === null ? DASH : bw / 1000 + '\u00a0MHz'}</td>` +
      `<td>${power === null ? DASH : power + '\u00a0mW'}</td>` +
      `<td>${dotHtml(nowLevel)} ${muted ? 'muted' : 'active'}</td>` +
      `<td>${startHtml}</td>` +
      `<td>${packs === null ? DASH : packs}</td>` +
      `<td>${c.rfRestrictionViolation ? `${sevHtml('crit')}outside licence` : 'OK'}</td>` +
      `<td>${canControl ? `<button type="button" id="rfChange${id}" data-rf="${id}"${off ? ` disabled title="${CUT_OFF_TIP}"` : ''}>Change…</button>` : ''}</td></tr>`;
  }
  out += '</tbody></table>';
  if (mutedAtStart.length)
    out += boxHtml(
      'warn',
      esc(mutedAtStart.join(', ')) +
        ' comes up <b>muted</b> after a restart or power cut: its packs stay silent until someone unmutes it. ' +
        'To change that: Spectera web UI, "RF state on startup".',
    );
  const ranges = list(rec(rec(setup)?.restrictions)?.allowedFreq)
    .map(rec)
    .filter((r): r is R => !!r && finiteOrNull(r.start) !== null && finiteOrNull(r.end) !== null);
  if (ranges.length)
    out += `<p class="note">Allowed by the licence: ${ranges
      .map((r) => {
        const p = rec(r.powerLimit);
        const power =
          p && finiteOrNull(p.value) !== null ? ` (${finiteOrNull(p.value)} ${esc(p.unit ?? '')})` : '';
        return `${mhzWhole(r.start)}–${mhzWhole(r.end)} MHz${power}`;
      })
      .join(', ')}</p>`;
  return out;
}

/** The answer of a check as the editor shows it. */
export interface CheckView {
  ok: boolean;
  /** the scan shows a carrier inside the new channel: Apply asks to go ahead despite it */
  carrier: boolean;
  html: string;
}

export function checkHtml(reply: unknown): CheckView {
  const r = rec(reply) ?? {};
  const ok = r.ok === true;
  let html = '';
  const band = list(r.band);
  if (band.length === 2 && finiteOrNull(band[0]) !== null && finiteOrNull(band[1]) !== null)
    html += `<p>Occupies <b>${fmtFreq(finiteOrNull(band[0]))}–${fmtFreq(finiteOrNull(band[1]))}</b>.</p>`;
  const errors = Array.isArray(r.errors) ? r.errors : null;
  if (errors) for (const e of errors) html += boxHtml('crit', esc(e));
  else if (!ok)
    html += boxHtml(
      'crit',
      esc(typeof r.error === 'string' && r.error ? r.error : 'Could not check this frequency'),
    );
  const warnings = textList(r.warnings);
  for (const w of warnings) html += boxHtml('warn', esc(w));
  for (const n of list(r.notes)) html += boxHtml('info', esc(n));
  return { ok, carrier: warnings.length > 0, html };
}

/** One suggested place as the list shows it. */
export interface SuggestView {
  frequency: number;
  bandwidth: number;
  label: string;
}

/**
 * The answer of a suggestion as the editor lists it: a heading and one button per place, or the reason
 * there is none.
 */
export function suggestHtml(
  reply: { ok: boolean; data?: unknown; error?: string },
  bandwidth: number,
): {
  html: string;
  places: SuggestView[];
} {
  if (!reply.ok) return { html: boxHtml('info', esc(sentence(reply.error || 'No suggestions'))), places: [] };
  const places: SuggestView[] = [];
  let at: number | null = null;
  for (const x of list(reply.data)) {
    const p = rec(x);
    const f = finiteOrNull(p?.frequency);
    const w = finiteOrNull(p?.bandwidth);
    if (!p || f === null || w === null) continue;
    at = finiteOrNull(p.scanAt) ?? at;
    places.push({
      frequency: f,
      bandwidth: w,
      label: `${Math.round(f / 1000)} MHz · peak ${fmtDbm(finiteOrNull(p.peakDbm))} · mean ${fmtDbm(finiteOrNull(p.meanDbm))}`,
    });
  }
  const mhz = bandwidth / 1000 + '\u00a0MHz';
  if (!places.length)
    return { html: boxHtml('info', `No clean place for ${mhz} inside the licensed ranges.`), places };
  const head = `Cleanest places for ${mhz}${at === null ? '' : ` (scan of ${hhmm(at)})`}, best first:`;
  return {
    html:
      `<p class="rf-sug-head">${head}</p><ol class="rf-sug">` +
      places
        .map(
          (p, i) =>
            `<li><button type="button" class="small" data-sug="${i}" aria-label="Use ${esc(p.label)}">${esc(p.label)}</button></li>`,
        )
        .join('') +
      '</ol>',
    places,
  };
}

/** The impact box of a change of RF channel `id`. */
export function impactHtml(setup: unknown, id: number, views: Iterable<PackView>): string {
  const i: RfImpact = rfImpact(list(rec(setup)?.rfChannels), id, [...views]);
  if (i.level === 'info') return boxHtml('info', esc(i.text));
  return boxHtml('warn', `<b>${esc(i.lead)}</b>${esc(i.text)}`);
}
