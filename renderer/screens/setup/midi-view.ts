// What the "MIDI on dropout" panel says, from the client state: the MIDI state as far as it is known,
// the live line, the notes in their order, the device choice and the per-pack rows. Pure functions of
// records, so the panel module only puts them into the page.

import { isRec, wholeOrNull } from '../../../core/shared/records';
import type { MidiState, PackView, Show } from '../../../core/wire';
import { byLabel, hhmmss } from '../../ui/format';
import type { LiveView } from '../live';

/** The MIDI state record, or null until the service sent one. */
export function readMidiState(x: unknown): MidiState | null {
  if (!isRec(x) || typeof x.enabled !== 'boolean') return null;
  const l = isRec(x.last) ? x.last : null;
  return {
    enabled: x.enabled,
    device: typeof x.device === 'string' ? x.device : '',
    channel: wholeOrNull(x.channel) ?? 1,
    program: wholeOrNull(x.program) ?? 1,
    backProgram: wholeOrNull(x.backProgram) ?? 0,
    armed: x.armed === true,
    available: x.available === true,
    unavailable: typeof x.unavailable === 'string' ? x.unavailable : '',
    ports: Array.isArray(x.ports) ? x.ports.filter((p): p is string => typeof p === 'string') : null,
    deviceOk: x.deviceOk === true,
    last: l
      ? {
          t: typeof l.t === 'number' ? l.t : 0,
          ok: l.ok === true,
          pack: typeof l.pack === 'string' ? l.pack : null,
          text: String(l.text ?? ''),
          why: String(l.why ?? ''),
          error: String(l.error ?? ''),
        }
      : null,
  };
}

export const INTRO = [
  'While live, a pack that drops out (switched off, flat battery, out of range) sends a program change, e.g. to recall a scene.',
  "Packs on a muted RF channel don't count. Send buttons go to the console for real.",
];
export const PROGRAM_NOTE = 'Programs 1–128, as on the console (sent as 0–127). Empty = none.';
export const NO_PACKS = 'No packs paired with this base station yet.';
export const FROM_LIST_TIP =
  'Its programs are those of the pack list entry: changing them here changes the entry';

/** The live line and whether it is marked good. */
export function liveLine(m: MidiState, l: LiveView | null): { text: string; good: boolean } {
  if (!m.enabled) return { text: 'MIDI sending is off.', good: false };
  // armed only when a program change can go out; the note under it says what stops it
  const canSend = m.available && !m.unavailable && !!m.device && m.deviceOk;
  if (m.armed && !canSend)
    return {
      text:
        'Not armed: the show is live' + (l?.until ? ' until ' + l.until : '') + ', but MIDI cannot be sent.',
      good: false,
    };
  if (m.armed)
    return { text: 'Armed: the show is live' + (l?.until ? ' until ' + l.until : '') + '.', good: true };
  return {
    text: 'Not armed: the show is not live' + (l?.from ? ' (goes live at ' + l.from + ')' : '') + '.',
    good: false,
  };
}

export type NoteLevel = 'crit' | 'warn' | '';
export interface Note {
  level: NoteLevel;
  text: string;
}

/** A reason as a sentence: ends with a full stop unless it already ends a sentence. */
const sentence = (t: string) => (/[.!?]$/.test(t) ? t : t + '.');

/** The notes under the live line, in their order: what stops sending, the show times, the last send. */
export function midiNotes(
  m: MidiState,
  l: LiveView | null,
  show: Pick<Show, 'showStart' | 'showEnd'> | null,
): Note[] {
  const out: Note[] = [];
  if (!m.available)
    out.push({ level: 'crit', text: 'MIDI is not available: the MIDI helper is missing or stopped.' });
  // The helper runs but the machine has no MIDI system: no device can be chosen, so only this is said.
  else if (m.unavailable) out.push({ level: 'crit', text: sentence(m.unavailable) });
  else if (m.enabled && !m.device) out.push({ level: 'warn', text: 'Choose the MIDI device to send to.' });
  else if (m.device && m.ports && !m.ports.includes(m.device))
    out.push({ level: m.armed ? 'crit' : 'warn', text: m.device + ' is not connected.' });
  if (m.enabled && l?.auto && (!show?.showStart || !show?.showEnd))
    out.push({ level: '', text: 'Set show times to go live automatically, or use the Live button.' });
  else if (m.enabled && l?.from)
    out.push({
      level: '',
      text:
        'Live automatically ' +
        l.from +
        '\u2013' +
        (l.until ?? '') +
        '. The Live button overrides it, e.g. for the break.',
    });
  const last = m.last;
  if (last)
    out.push({
      level: last.ok ? '' : 'warn',
      text:
        'Last: ' +
        last.text +
        (last.pack ? ' for ' + last.pack : '') +
        ' (' +
        last.why +
        ') ' +
        (last.ok ? 'sent' : 'failed: ' + last.error) +
        ' at ' +
        hhmmss(last.t) +
        '.',
    });
  return out;
}

/** The device choice: "Choose…" first without a device, a chosen device that is missing first. */
export function deviceOptions(m: MidiState): Array<{ value: string; text: string }> {
  const ports = m.ports ?? [];
  const out: Array<{ value: string; text: string }> = [];
  if (!m.device) out.push({ value: '', text: 'Choose…' });
  else if (!ports.includes(m.device)) out.push({ value: m.device, text: m.device + ' (not connected)' });
  for (const p of ports) out.push({ value: p, text: p });
  return out;
}

export interface PackRow {
  key: string;
  label: string;
  /** the pack's own name when it differs from the label */
  name: string;
  group: string;
  type: string;
  hidden: boolean;
  /** matched to a pack list entry */
  fromList: boolean;
  send: boolean;
  off: number | null;
  back: number | null;
}

/** Every pack, by label in natural order, with its choices in the show's MIDI record. */
export function packRows(views: Iterable<PackView>, show: Show | null): PackRow[] {
  const midi = show?.midi ?? {};
  const hidden = new Set(show?.hidden ?? []);
  // a matched pack's programs are its pack list entry's
  const entries = new Map((show?.planned ?? []).filter((e) => e.usedBy).map((e) => [e.usedBy, e]));
  return [...views].sort(byLabel).map((v) => {
    const own = midi[v.key];
    const entry = entries.get(v.key);
    const isHidden = hidden.has(v.key) || v.hidden;
    return {
      key: v.key,
      label: v.label,
      name: v.name && v.name !== v.label ? v.name : '',
      group: show?.groups?.find((g) => g.keys.includes(v.key))?.name ?? '',
      type: v.type === 'SKM' ? 'Handheld' : 'Beltpack',
      hidden: isHidden,
      fromList: !!entry,
      send: typeof own?.send === 'boolean' ? own.send : !isHidden,
      off: wholeOrNull(entry ? entry.off : own?.off),
      back: wholeOrNull(entry ? entry.back : own?.back),
    };
  });
}
