// Checking a proposed RF channel setting against the licence, the antennas and the other channel, and
// the one write a change sends. Pure: it reads the base station's resources as the setup view carries
// them (raw records of /api/rf/channels, /api/rf/antennas and /api/rf/restrictions) and returns records.
//
//   checkRf(setup, id, frequency, bandwidth)       -> RfCheck (every refusal as its sentence)
//   planRfChange(setup, id, frequency, bandwidth)  -> the write to send, or the refusal
//   fmtRange(lo, hi)                                -> "606.000 MHz–614.000 MHz"

import type { Result } from '../wire';
import { antBinding } from './antennas';
import { fmtMHz } from './format';
import { num, rec, text } from './records';

/** The resources a check reads; a setup view fits as it is. */
export interface RfSetup {
  rfChannels: readonly unknown[];
  antennas: readonly unknown[];
  restrictions: unknown;
}

export interface RfCheck {
  /** true exactly when `errors` is empty */
  ok: boolean;
  errors: string[];
  notes: string[];
  /** [lower edge, upper edge] in kHz; null when the input was refused before the band was known */
  band: [number, number] | null;
}

/** The bandwidths an RF channel takes, in kHz. */
export const BANDWIDTHS = [6000, 8000, 10000] as const;

/** UHF antennas end, and 1.4 GHz antennas start, at 1 GHz. */
const GHZ = 1_000_000;

export function fmtRange(lo: number, hi: number): string {
  return fmtMHz(lo) + '–' + fmtMHz(hi);
}

/** The RF channel of this id, or none. */
export function findChannel(channels: readonly unknown[], id: number): Record<string, unknown> | undefined {
  for (const c of channels) {
    const r = rec(c);
    if (r && num(r.rfChannelId) === id) return r;
  }
  return undefined;
}

interface Range {
  start: number;
  end: number;
  bandwidthLimit?: number;
  frequencyStepSize?: number;
  power?: string;
}

/** The licensed ranges, or none while the restrictions resource (or its list) is not known. */
function licensedRanges(restrictions: unknown): Range[] | null {
  const list = rec(restrictions)?.allowedFreq;
  if (!Array.isArray(list)) return null;
  const out: Range[] = [];
  for (const x of list) {
    const r = rec(x);
    const start = num(r?.start);
    const end = num(r?.end);
    if (!r || start === undefined || end === undefined) continue;
    const p = rec(r.powerLimit);
    const value = p ? num(p.value) : undefined;
    out.push({
      start,
      end,
      bandwidthLimit: num(r.bandwidthLimit),
      frequencyStepSize: num(r.frequencyStepSize),
      power: value === undefined ? undefined : value + ' ' + text(p?.unit),
    });
  }
  return out;
}

export const FREQ_MISSING = 'The centre frequency is missing';
export const FREQ_NOT_NUMBER = 'The centre frequency must be a number of MHz';

/** What is wrong with a centre frequency (kHz) as such, before its band is looked at; empty when nothing. */
function frequencyError(raw: unknown, f: number, ranges: ReturnType<typeof licensedRanges>): string {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
    return FREQ_MISSING;
  if (!Number.isFinite(f)) return FREQ_NOT_NUMBER;
  // far below any wireless band: said as out of range, with the licensed ranges where they are known
  if (f < 10000)
    return (
      'The centre frequency ' +
      fmtMHz(f) +
      ' is out of range' +
      (ranges?.length ? ' (' + ranges.map((x) => fmtRange(x.start, x.end)).join(', ') + ')' : '')
    );
  if (f % 1000 !== 0) return 'The centre frequency must be a whole number of MHz';
  return '';
}

/**
 * Every reason a proposal (centre frequency and bandwidth in kHz) cannot be set on RF channel `id`, and
 * the licence note of the range it falls in.
 */
export function checkRf(setup: RfSetup, id: number, frequency: unknown, bandwidth: unknown): RfCheck {
  const errors: string[] = [];
  const notes: string[] = [];
  const refuse = (): RfCheck => ({ ok: false, errors, notes, band: null });

  const ch = findChannel(setup.rfChannels, id);
  if (!ch) {
    errors.push('Unknown RF channel');
    return refuse();
  }
  const f = num(frequency, Number.NaN);
  const w = num(bandwidth, Number.NaN);
  const ranges = licensedRanges(setup.restrictions);
  const fError = frequencyError(frequency, f, ranges);
  if (fError) errors.push(fError);
  if (!(BANDWIDTHS as readonly number[]).includes(w)) errors.push('Bandwidth must be 6, 8 or 10 MHz');
  if (errors.length) return refuse();

  const lo = f - w / 2;
  const hi = f + w / 2;

  if (!ranges) errors.push('The licence ranges are not known yet');
  else {
    const r = ranges.find((x) => x.start <= lo && hi <= x.end);
    if (!r) {
      errors.push(
        fmtRange(lo, hi) +
          ' is not inside a licensed range (' +
          ranges.map((x) => fmtRange(x.start, x.end)).join(', ') +
          ')',
      );
    } else {
      if (r.bandwidthLimit !== undefined && w > r.bandwidthLimit)
        errors.push('The licence allows at most ' + r.bandwidthLimit / 1000 + ' MHz bandwidth here');
      const step = r.frequencyStepSize;
      if (step !== undefined && step > 0 && (f - r.start) % step !== 0)
        errors.push('Use steps of ' + step / 1000 + ' MHz');
      notes.push('Inside licensed range ' + fmtRange(r.start, r.end) + (r.power ? ', max ' + r.power : ''));
    }
  }

  for (const x of setup.antennas) {
    const a = rec(x);
    if (!a || text(a.state) === 'Unconnected' || antBinding(a) !== 'RfChannel' + id) continue;
    const letter = text(a.antennaPortId).toUpperCase();
    const type = text(a.type);
    if (type === 'UHF' && hi > GHZ)
      errors.push('Antenna ' + letter + ' is a UHF antenna: it cannot work at ' + fmtMHz(f));
    if (type === '1G4' && lo < GHZ)
      errors.push('Antenna ' + letter + ' is a 1.4 GHz antenna: it cannot work at ' + fmtMHz(f));
  }

  for (const x of setup.rfChannels) {
    const o = rec(x);
    const oid = num(o?.rfChannelId);
    const of = num(o?.frequency);
    const ow = num(o?.bandwidthMode);
    if (oid === undefined || oid === id || of === undefined || ow === undefined) continue;
    const oLo = of - ow / 2;
    const oHi = of + ow / 2;
    if (lo < oHi && hi > oLo) errors.push('Overlaps RF' + (oid + 1) + ' (' + fmtRange(oLo, oHi) + ')');
  }

  if (f === num(ch.frequency) && w === num(ch.bandwidthMode)) errors.push('That is the current setting');

  return { ok: errors.length === 0, errors, notes, band: [lo, hi] };
}

/** The base station write of an RF channel change: PUT /api/rf/channels/<id> with this body. */
export interface RfWrite {
  id: number;
  path: string;
  body: { rfChannelId: number; frequency: number; bandwidthMode: number };
}

/**
 * What a change does: the write to send when the check passes, else the refusal with every error joined
 * by ". ". The change never writes without this, so a client that skipped the check is held to it too.
 */
export function planRfChange(
  setup: RfSetup,
  id: number,
  frequency: unknown,
  bandwidth: unknown,
): { ok: true; write: RfWrite } | (Result & { ok: false }) {
  const c = checkRf(setup, id, frequency, bandwidth);
  if (!c.ok) return { ok: false, error: c.errors.join('. '), code: 'bad-input' };
  const f = num(frequency, Number.NaN);
  const w = num(bandwidth, Number.NaN);
  return {
    ok: true,
    write: { id, path: '/api/rf/channels/' + id, body: { rfChannelId: id, frequency: f, bandwidthMode: w } },
  };
}

/** The proposal of the RF editor: the frequency field (MHz) rounded to whole MHz, in kHz. */
export function editorProposal(
  id: number,
  mhz: number,
  bandwidth: number,
): { id: number; frequency: number; bandwidth: number } {
  return { id, frequency: Math.round(mhz) * 1000, bandwidth };
}
