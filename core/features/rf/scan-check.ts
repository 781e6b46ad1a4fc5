// The part of the RF check that reads the spectrum: the latest scan of the antennas that would receive
// the channel, compared inside the proposed band with the scan's noise floor. Energy more than 10 dB
// above it is a carrier: a warning that Apply asks to be confirmed. Without a scan, with an old one, or
// with one of another antenna, a note says so. Pure.

import { fmtDbm, fmtMHz } from '../../shared/format';
import { CARRIER_MARGIN_DB, noiseFloor, SCAN_MAX_AGE_MS, type ScanTrace, strongestIn } from './scan-read';

export interface ScanVerdict {
  /** the carriers inside the band: Apply needs a second press "despite the carrier" */
  warnings: string[];
  notes: string[];
}

export interface ScanCheckInput {
  /** the proposed band, kHz */
  band: readonly [number, number];
  /** the scan that counts (see `pickScan`); `own` false when it is of an antenna not on the channel */
  picked: { scan: ScanTrace; own: boolean } | null;
  /** the channel's present band while it sends: its own signal there is no carrier */
  ownBand: readonly [number, number] | null;
  /** "RF1" */
  channel: string;
  now: number;
  /** local clock time "19:17" */
  clock: (t: number) => string;
}

export const NO_SCAN = 'No scan to compare with: a live scan shows what is on air at the new channel.';

const mhz1 = (khz: number) => (khz / 1000).toFixed(1) + ' MHz';

export function scanVerdict(x: ScanCheckInput): ScanVerdict {
  const warnings: string[] = [];
  const notes: string[] = [];
  if (!x.picked) return { warnings, notes: [NO_SCAN] };
  const { scan, own } = x.picked;
  const antenna = 'antenna ' + scan.port.toUpperCase();
  const of = scan.at === null ? 'scan of unknown time' : 'scan of ' + x.clock(scan.at);
  if (!own) notes.push(`No antenna on ${x.channel} has a scan: compared with the one of ${antenna}.`);
  if (scan.at === null) notes.push(`The time of the scan of ${antenna} is not known: it may be old.`);
  else if (x.now - scan.at > SCAN_MAX_AGE_MS)
    notes.push(
      `The scan of ${antenna} is more than an hour old (${x.clock(scan.at)}): what is on air may have changed. A live scan shows it now.`,
    );

  const [lo, hi] = x.band;
  const skip = x.ownBand && x.ownBand[0] < hi && x.ownBand[1] > lo ? x.ownBand : null;
  const all = strongestIn(scan.points, lo, hi);
  if (!all.count) {
    const pts = scan.points;
    notes.push(
      `The ${of} (${antenna}, ${fmtMHz(pts[0][0])}–${fmtMHz(pts[pts.length - 1][0])}) does not cover the new channel.`,
    );
    return { warnings, notes };
  }
  if (skip)
    notes.push(
      `${x.channel}'s own signal (${fmtMHz(skip[0])}–${fmtMHz(skip[1])}) is left out of the comparison.`,
    );
  const floor = noiseFloor(scan.points) ?? Number.NEGATIVE_INFINITY;
  const { point } = strongestIn(scan.points, lo, hi, skip);
  if (point && point[1] >= floor + CARRIER_MARGIN_DB)
    warnings.push(`Carrier at ${mhz1(point[0])}, ${fmtDbm(point[1])}, inside the new channel (${of})`);
  else if (point) notes.push(`No carrier inside the new channel (${antenna}, ${of}).`);
  return { warnings, notes };
}
