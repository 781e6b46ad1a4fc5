// Clean places for an RF channel: every centre frequency whose band fits a licensed range (in whole MHz
// and the range's steps), keeps clear of the other RF channel and lies inside the scan, ranked by the
// scan's energy in the band — its highest peak first (to the whole dB), then its mean power — and taken
// best first so that no two places overlap. Each place passes the RF check as it stands. Pure.

import { BANDWIDTHS, checkRf, findChannel, type RfSetup } from '../../shared/rf-check';
import { rec } from '../../util';
import { firstAtOrAbove, type ScanTrace } from './scan-read';

export interface RfSuggestion {
  /** centre frequency, kHz */
  frequency: number;
  /** kHz */
  bandwidth: number;
  /** the highest peak of the scan inside the band, dBm (one decimal) */
  peakDbm: number;
  /** the mean power of the scan's RMS inside the band, dBm (one decimal) */
  meanDbm: number;
  /** when the scan was made (ms), or none when its time is not known */
  scanAt: number | null;
}

/** Most places a suggestion lists. */
export const MAX_SUGGESTIONS = 10;

const round1 = (v: number) => Math.round(v * 10) / 10;

interface Place {
  f: number;
  peak: number;
  mean: number;
}

/** The licensed ranges' edges and steps; none while they are not known. */
function ranges(restrictions: unknown): Array<{ start: number; end: number; step: number }> {
  const list = rec(restrictions)?.allowedFreq;
  if (!Array.isArray(list)) return [];
  const out = [];
  for (const x of list) {
    const r = rec(x);
    const start = r?.start;
    const end = r?.end;
    if (typeof start !== 'number' || typeof end !== 'number') continue;
    const step =
      typeof r?.frequencyStepSize === 'number' && r.frequencyStepSize > 0 ? r.frequencyStepSize : 0;
    out.push({ start, end, step });
  }
  return out;
}

/** The bands other than channel `id`'s that a place must keep clear of, and channel id's own while it sends. */
function bandsToAvoid(rfChannels: readonly unknown[], id: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const x of rfChannels) {
    const c = rec(x);
    const f = c?.frequency;
    const w = c?.bandwidthMode;
    if (!c || typeof f !== 'number' || typeof w !== 'number') continue;
    // the channel's own signal hides what lies under it: the scan cannot rank those places
    if (c.rfChannelId === id && c.rfState === 'RfMuted') continue;
    out.push([f - w / 2, f + w / 2]);
  }
  return out;
}

/**
 * The cleanest places for RF channel `id` at `bandwidth` (kHz), best first, at most `max`; none without
 * the channel, a bandwidth it takes, or a scan.
 */
export function suggestRf(
  setup: RfSetup,
  id: number,
  bandwidth: number,
  scan: ScanTrace | null,
  max = MAX_SUGGESTIONS,
): RfSuggestion[] {
  const ch = findChannel(setup.rfChannels, id);
  const pts = scan?.points ?? [];
  if (!ch || !scan || !pts.length || !(BANDWIDTHS as readonly number[]).includes(bandwidth)) return [];
  const half = bandwidth / 2;
  const avoid = bandsToAvoid(setup.rfChannels, id);
  const first = pts[0][0];
  const last = pts[pts.length - 1][0];

  // prefix sums of the RMS power (mW), so that each band's mean costs two lookups
  const power = new Float64Array(pts.length + 1);
  for (let i = 0; i < pts.length; i++) power[i + 1] = power[i] + 10 ** (pts[i][1] / 10);

  const places: Place[] = [];
  const seen = new Set<number>();
  for (const r of ranges(setup.restrictions)) {
    for (let f = Math.ceil((r.start + half) / 1000) * 1000; f + half <= r.end; f += 1000) {
      const lo = f - half;
      const hi = f + half;
      if (seen.has(f) || (r.step && (f - r.start) % r.step !== 0)) continue;
      if (lo < first || hi > last || avoid.some(([a, b]) => lo < b && hi > a)) continue;
      const from = firstAtOrAbove(pts, lo);
      let to = from;
      let peak = Number.NEGATIVE_INFINITY;
      for (; to < pts.length && pts[to][0] <= hi; to++) if (pts[to][2] > peak) peak = pts[to][2];
      if (to === from) continue;
      seen.add(f);
      places.push({ f, peak, mean: 10 * Math.log10((power[to] - power[from]) / (to - from)) });
    }
  }
  // peaks to the whole dB and means to the tenth as they are shown: closer than that is a tie, and the
  // lower frequency goes first
  places.sort(
    (a, b) => Math.round(a.peak) - Math.round(b.peak) || round1(a.mean) - round1(b.mean) || a.f - b.f,
  );

  const out: RfSuggestion[] = [];
  for (const p of places) {
    if (out.length >= max) break;
    if (out.some((o) => Math.abs(o.frequency - p.f) < bandwidth)) continue;
    if (!checkRf(setup, id, p.f, bandwidth).ok) continue;
    out.push({
      frequency: p.f,
      bandwidth,
      peakDbm: round1(p.peak),
      meanDbm: round1(p.mean),
      scanAt: scan.at,
    });
  }
  return out;
}
