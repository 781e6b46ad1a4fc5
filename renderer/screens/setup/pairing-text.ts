// The texts of the "Pairing" panel, built from the pairing record and the RF channels and antennas of
// the setup view. Pure functions that answer markup (every outside text escaped), so that the panel
// only puts it on the page and the tests read it without a browser.

import { finiteOrNull, list, rec, textOrNumber } from '../../../core/shared/records';
import { DASH, esc, fmtFreq, hhmm, nb, sevHtml } from '../../ui/format';

type R = Record<string, unknown>;

export const STEPS = [
  'Start pairing: the base station accepts new packs for 5 minutes (audio is not affected).',
  'Put the pack in pairing mode (see its manual). It shows up below with a 6-digit PIN.',
  "Check the PIN on the pack's display is the same, then Pair. The pack connects and appears with the other packs.",
] as const;

export const REJECT_LABEL = 'Not this one';
export const REJECT_PROMPT = 'Click again: it looks for another base station';
export const PAIRED_OK = 'Paired. It connects in a few seconds and shows up with the other packs.';

export interface PairableRow {
  uid: number;
  type: string;
  name: string;
  pin: string;
  identify: boolean;
  rfCh: number | null;
}

export interface PairingView {
  on: boolean;
  left: number;
  list: PairableRow[];
  error: string;
  reported: number | null;
  checkedAt: number;
}

/** The pairing record of the setup view, every field checked. */
export function pairingOf(setup: unknown): PairingView {
  const p = rec(rec(setup)?.pairing) ?? {};
  const rows: PairableRow[] = [];
  for (const x of list(p.list)) {
    const r = rec(x);
    const uid = finiteOrNull(r?.uid);
    if (!r || uid === null) continue;
    rows.push({
      uid,
      type: textOrNumber(r.type) || 'Unknown',
      name: textOrNumber(r.name),
      pin: textOrNumber(r.pin),
      identify: r.identify === true,
      rfCh: finiteOrNull(r.rfCh),
    });
  }
  return {
    on: p.on === true,
    left: Math.max(0, finiteOrNull(p.left) ?? 0),
    list: rows,
    error: textOrNumber(p.error),
    reported: finiteOrNull(p.reported),
    checkedAt: finiteOrNull(p.checkedAt) ?? 0,
  };
}

/** Seconds as minutes:seconds, as 4:05. */
export const minSec = (s: number): string => {
  const t = Math.max(0, Math.floor(s));
  return Math.floor(t / 60) + ':' + String(t % 60).padStart(2, '0');
};

/** The line beside Start/Stop: the record's error, or the time pairing has left. */
export function stateText(p: PairingView, left: number = p.left): string {
  if (p.error) return p.error;
  if (p.on) return 'Pairing on: ' + minSec(left) + ' left (pairing a pack starts the 5 minutes again).';
  return '';
}

/** Six digits as two groups of three, anything else as the base station gave it. */
export const pinText = (pin: string): string =>
  /^\d{6}$/.test(pin) ? pin.slice(0, 3) + ' ' + pin.slice(3) : pin || DASH;

const typeName = (t: string): string =>
  t === 'SKM' ? 'Handheld' : t === 'SEK' ? 'Beltpack' : 'Unknown type';
const antType = (t: string): string => (t === '1G4' ? '1.4\u00a0GHz' : t);

/** The on-air line: each RF channel, whether it is on air, and the antennas bound to it. */
export function onAirHtml(setup: unknown): string {
  const su = rec(setup) ?? {};
  const chans = list(su.rfChannels)
    .map(rec)
    .filter((c): c is R => !!c && finiteOrNull(c.rfChannelId) !== null)
    .sort((a, b) => (a.rfChannelId as number) - (b.rfChannelId as number));
  const ants = list(su.antennas)
    .map(rec)
    .filter((a): a is R => !!a);
  let usable = false;
  const parts = chans.map((c) => {
    const id = c.rfChannelId as number;
    // every state but muted puts the channel on air, as in the RF channels panel
    const onAir = c.rfState !== 'RfMuted';
    const bound = ants.filter((a) => {
      if (a.state === 'Unconnected') return false;
      const b = list(a.bindings)
        .map(rec)
        .find((x) => x?.subAntennaId === 0);
      return b?.binding === 'RfChannel' + id;
    });
    if (onAir && bound.length) usable = true;
    const bw = finiteOrNull(c.bandwidthMode);
    let s =
      'RF' +
      (id + 1) +
      ' ' +
      esc(nb(fmtFreq(finiteOrNull(c.frequency)))) +
      ' (' +
      (bw === null ? DASH : nb(bw / 1000 + ' MHz')) +
      '): ' +
      (onAir ? 'on air' : 'muted');
    if (bound.length)
      s +=
        ', antenna ' +
        bound
          .map((a) => {
            const t = textOrNumber(a.type);
            return (
              esc(textOrNumber(a.antennaPortId).toUpperCase()) + (t ? ' (' + esc(nb(antType(t))) + ')' : '')
            );
          })
          .join(', ');
    else s += ', <b>no antenna</b>';
    return s;
  });
  const tail =
    parts.join(' · ') + '. The pack must be able to tune to an on-air frequency (same band as the antennas).';
  if (usable) return `<p class="pr-air">${tail}</p>`;
  return (
    `<p class="pr-air pr-warn">${sevHtml('warn')}<b>No RF channel is on air with an antenna: a pack in pairing mode ` +
    'cannot find the base station.</b> Unmute a channel (Setup › RF channels or the Spectera web UI). ' +
    tail +
    '</p>'
  );
}

/** What the panel says while no pack waits: that it asked, when, and what the base station answered. */
export function waitingText(p: PairingView): string {
  let s = 'Waiting for a pack in pairing mode…';
  if (p.checkedAt > 0) {
    const n = p.reported ?? 0;
    s +=
      ' Asked the base station at ' +
      hhmm(p.checkedAt) +
      ': ' +
      (n > 0 ? n + ' waiting, all already paired' : 'no pack waiting') +
      '.';
  }
  return (
    s +
    " If the pack blinks but does not show up here, it cannot hear the base station: check the RF channel above and the pack's frequency range."
  );
}

/** The text of each button (act + ":" + uid) that waits for its second press. */
export type Armed = ReadonlyMap<string, string>;

function btn(act: string, uid: number, text: string, armed: Armed, extra = '', cls = ''): string {
  const a = armed.get(act + ':' + uid);
  const c = a ? 'armed' : cls;
  return (
    `<button type="button" data-act="${act}" data-uid="${uid}"${c ? ` class="${c}"` : ''}${extra}>` +
    esc(a ?? text) +
    '</button>'
  );
}

/** `off`: the base station is out of reach, so the actions are shown disabled. */
export function tableHtml(
  rows: PairableRow[],
  control: boolean,
  armed: Armed = new Map(),
  off = false,
): string {
  const dis = off ? ' disabled' : '';
  let out =
    '<table class="sp-table pr-table"><thead><tr><th scope="col">Pack</th><th scope="col">PIN</th>' +
    '<th scope="col">RF</th>' +
    (control ? '<th scope="col"><span class="sr">Actions</span></th>' : '') +
    '</tr></thead><tbody>';
  for (const r of rows) {
    out +=
      `<tr data-uid="${r.uid}"><th scope="row"><b>${typeName(r.type)}</b>` +
      (r.name ? ' ' + esc(r.name) : '') +
      ` <span class="note">ID ${r.uid}</span></th>` +
      `<td><span class="pr-pin">${esc(pinText(r.pin))}</span></td>` +
      `<td>${r.rfCh === null ? DASH : 'RF' + (r.rfCh + 1)}</td>`;
    if (control) {
      const unknown = r.type !== 'SEK' && r.type !== 'SKM';
      out +=
        '<td><div class="pr-acts">' +
        btn(
          'identify',
          r.uid,
          r.identify ? 'Stop identify' : 'Identify',
          armed,
          ` aria-pressed="${r.identify}"${dis}`,
        ) +
        btn(
          'pair',
          r.uid,
          'Pair (PIN matches)',
          armed,
          unknown ? ' disabled title="The base station does not know what kind of pack this is"' : dis,
          unknown ? '' : 'primary',
        ) +
        btn(
          'reject',
          r.uid,
          REJECT_LABEL,
          armed,
          ' title="Not for this base station: the pack looks for another one"' + dis,
        ) +
        '</div></td>';
    }
    out += '</tr>';
  }
  return out + '</tbody></table>';
}

/** The panel's body once the base station's data is there. */
export function bodyHtml(setup: unknown, control: boolean, armed: Armed = new Map(), off = false): string {
  const p = pairingOf(setup);
  if (!p.on)
    return (
      '<p class="sp-none">Pairing is off.' +
      (control ? ' Start pairing to add packs to this base station.' : '') +
      '</p>'
    );
  const wait = p.list.length
    ? tableHtml(p.list, control, armed, off)
    : `<p class="pr-waiting">${esc(waitingText(p))}</p>`;
  return onAirHtml(setup) + wait;
}
