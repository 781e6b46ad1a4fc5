// The RF tools that read what the antennas measured: which scan counts for a channel, the carrier
// warning of the check, and the clean places suggested, from small scans built here.
import { describe, expect, it } from 'vitest';
import { NO_SCAN, scanVerdict } from '../../../core/features/rf/scan-check';
import {
  noiseFloor,
  pickScan,
  receivingPorts,
  type ScanTrace,
  type TracePoint,
} from '../../../core/features/rf/scan-read';
import { suggestRf } from '../../../core/features/rf/suggest';
import type { RfSetup } from '../../../core/shared/rf-check';

/**
 * A fixed time in UTC keeps the age rules independent of the machine's clock and time zone.
 */
const NOW = Date.UTC(2027, 0, 3, 19, 30, 0);
const AT = NOW - 13 * 60_000;

/** A carrier: RMS `rms` dBm within `half` kHz of `at`. */
type Carrier = { at: number; half: number; rms: number };

/** A scan every 50 kHz from `from` to `to` (kHz): noise at −95 dBm RMS, the carriers on top, peaks 6 dB up. */
function trace(from: number, to: number, carriers: Carrier[] = [], o: Partial<ScanTrace> = {}): ScanTrace {
  const points: TracePoint[] = [];
  for (let f = from; f <= to; f += 50) {
    // Starts from the noise again at each point, so a carrier does not spill into the next ones.
    let rms = -95;
    // The strongest carrier sets the level; they are not summed. A carrier with half 0 marks a
    // single point, and only if it falls on the 50 kHz grid: 593200 is 2464 steps above 470000, so
    // it does.
    for (const c of carriers) if (Math.abs(f - c.at) <= c.half) rms = Math.max(rms, c.rms);
    points.push([f, rms, rms + 6]);
  }
  // The overrides come last, so a case can replace the port or set the time to null.
  return { port: 'a', sub: 0, live: false, at: AT, points, ...o };
}

const channel = (id: number, frequency: number, bandwidthMode: number, rfState = 'RfActive') => ({
  rfChannelId: id,
  frequency,
  bandwidthMode,
  rfState,
});
const antenna = (port: string, binding: string, state = 'Initialized') => ({
  antennaPortId: port,
  state,
  type: 'UHF',
  bindings: [{ subAntennaId: 0, binding }],
});

describe('the scan that counts for a channel', () => {
  const antennas = [
    antenna('a', 'RfChannel0'),
    antenna('b', 'RfChannel1'),
    antenna('c', 'RfChannel0', 'Unconnected'),
  ];

  it('takes the antennas bound to it, and one scanning now that was on it before', () => {
    // Antenna c is bound to the same channel but unconnected, so it does not count.
    expect([...receivingPorts(antennas, 0)]).toEqual(['a']);
    // The scanning antenna counts through its previous binding, and its port is matched in lower
    // case: 'D' becomes 'd'. In the next line its previous channel was RF2, so RF1 does not get
    // it.
    expect([...receivingPorts(antennas, 1, { port: 'D', prev: 'RfChannel1' })]).toEqual(['b', 'd']);
    expect([...receivingPorts(antennas, 0, { port: 'd', prev: 'RfChannel1' })]).toEqual(['a']);
  });

  // An antenna of the channel beats a later scan from elsewhere: port a at AT wins over port b a
  // minute later. Only when none of the channel's ports has a scan does the latest of the others
  // count, and own is then false so that the verdict can say so.
  it.each<[string, ScanTrace[], string[], { port: string; own: boolean } | null]>([
    [
      'the latest of its antennas, even when another antenna scanned later',
      [
        trace(470000, 480000, [], { port: 'a', at: AT }),
        trace(470000, 480000, [], { port: 'a', sub: 1, at: AT + 5 }),
        trace(470000, 480000, [], { port: 'b', at: AT + 60_000 }),
      ],
      ['a'],
      { port: 'a', own: true },
    ],
    [
      'a scan without a time counts as the oldest',
      [trace(470000, 480000, [], { port: 'a', at: null }), trace(470000, 480000, [], { port: 'c', at: AT })],
      ['a', 'c'],
      { port: 'c', own: true },
    ],
    [
      'the latest of any antenna when none of its own has one',
      [
        trace(470000, 480000, [], { port: 'b', at: AT }),
        trace(470000, 480000, [], { port: 'd', at: AT + 1 }),
      ],
      ['a'],
      { port: 'd', own: false },
    ],
    ['none without scans', [], ['a'], null],
  ])('%s', (_name, traces, ports, expected) => {
    const r = pickScan(traces, new Set(ports));
    expect(r ? { port: r.scan.port, own: r.own } : null).toEqual(expected);
  });

  it('finds the noise floor under the carriers', () => {
    // The carrier covers 590.1–597.9 MHz, 157 of the 4561 points, and must not lift the floor. The
    // result is the RMS level; the peaks of the same noise lie at −89.
    expect(noiseFloor(trace(470000, 698000, [{ at: 594000, half: 3900, rms: -69 }]).points)).toBe(-95);
    // Without points there is no floor, and null keeps that apart from a real level.
    expect(noiseFloor([])).toBeNull();
  });
});

describe('scanVerdict', () => {
  // a TV transmitter around 594 MHz, strongest at 593.2 MHz
  const tv = [
    { at: 594000, half: 3900, rms: -72 },
    { at: 593200, half: 0, rms: -69 },
  ];
  // The single point at 593.2 MHz stands 3 dB above the rest of the transmitter, so there is one
  // clear strongest point to name.
  const scan = trace(470000, 698000, tv);
  // Defaults for a recent scan from the channel's own antenna; each case lays its own fields over
  // them.
  const base = {
    picked: { scan, own: true },
    ownBand: null,
    channel: 'RF1',
    now: NOW,
    // Gives 19:17 for the scan time alone, so a message built from any other time, such as now,
    // would fail.
    clock: (t: number) => (t === AT ? '19:17' : 'another time'),
  };

  // With the noise at −95 dBm the cases put the margin at 10 dB: −85 is a carrier, −85.1 is not.
  // For the channel's own signal, the band 536–544 MHz less the own band 534–542 leaves 542–544 to
  // compare, and that is empty. The age limit is strict: 3,600,000 ms passes and one more does
  // not. Notes about the scan come before the verdict.
  it.each<
    [string, Partial<Parameters<typeof scanVerdict>[0]> & { band: [number, number] }, string[], string[]]
  >([
    [
      'a carrier inside the band is a warning that names it',
      { band: [590000, 598000] },
      ['Carrier at 593.2 MHz, −69 dBm, inside the new channel (scan of 19:17)'],
      [],
    ],
    [
      'a clean band says so',
      { band: [600000, 608000] },
      [],
      ['No carrier inside the new channel (antenna A, scan of 19:17).'],
    ],
    [
      'energy just under the margin is no carrier',
      {
        band: [600000, 608000],
        picked: { scan: trace(470000, 698000, [{ at: 604000, half: 100, rms: -85.1 }]), own: true },
      },
      [],
      ['No carrier inside the new channel (antenna A, scan of 19:17).'],
    ],
    [
      'energy at the margin is one',
      {
        band: [600000, 608000],
        picked: { scan: trace(470000, 698000, [{ at: 604000, half: 0, rms: -85 }]), own: true },
      },
      ['Carrier at 604.0 MHz, −85 dBm, inside the new channel (scan of 19:17)'],
      [],
    ],
    [
      "the channel's own signal is left out",
      {
        band: [536000, 544000],
        ownBand: [534000, 542000],
        picked: { scan: trace(470000, 698000, [{ at: 538000, half: 3800, rms: -47 }]), own: true },
      },
      [],
      [
        "RF1's own signal (534.000 MHz–542.000 MHz) is left out of the comparison.",
        'No carrier inside the new channel (antenna A, scan of 19:17).',
      ],
    ],
    [
      'a band the scan does not cover',
      { band: [1400000, 1408000] },
      [],
      ['The scan of 19:17 (antenna A, 470.000 MHz–698.000 MHz) does not cover the new channel.'],
    ],
    ['no scan', { band: [590000, 598000], picked: null }, [], [NO_SCAN]],
    [
      'a scan more than an hour old',
      { band: [600000, 608000], now: AT + 3_600_001 },
      [],
      [
        'The scan of antenna A is more than an hour old (19:17): what is on air may have changed. A live scan shows it now.',
        'No carrier inside the new channel (antenna A, scan of 19:17).',
      ],
    ],
    [
      'an hour exactly is not too old; a scan of another antenna is said',
      {
        band: [600000, 608000],
        now: AT + 3_600_000,
        picked: { scan: trace(470000, 698000, [], { port: 'c' }), own: false },
      },
      [],
      [
        'No antenna on RF1 has a scan: compared with the one of antenna C.',
        'No carrier inside the new channel (antenna C, scan of 19:17).',
      ],
    ],
  ])('%s', (_name, input, warnings, notes) => {
    // Both lists are compared whole, so a warning and the "No carrier" note cannot appear together
    // unnoticed.
    expect(scanVerdict({ ...base, ...input })).toEqual({ warnings, notes });
  });
});

describe('suggestRf', () => {
  const range = (start: number, end: number, extra: Record<string, unknown> = {}) => ({
    start,
    end,
    ...extra,
  });
  /** RF1 (id 0) is suggested for; RF2 far away unless a case moves it. */
  const setup = (
    ranges: unknown[],
    channels = [channel(0, 600000, 8000, 'RfMuted'), channel(1, 690000, 6000)],
  ): RfSetup => ({
    rfChannels: channels,
    antennas: [antenna('a', 'RfChannel0')],
    restrictions: { allowedFreq: ranges },
  });
  // Pure noise makes all places tie, so the cases using it show the order among equals: lowest
  // frequency first.
  const flat = trace(466000, 698000);

  // Centres are whole MHz, ranked, and a place that overlaps one already taken is dropped. In the
  // first case 474 and 475 would hold the carrier at 471 MHz, so 476 (472–480) is the first clean
  // place and 484 (480–488) fits next to it. In the muted case 490 is the present setting, so 491
  // follows 482. In the ranking case 483 (479–487) peaks at −79 dBm, while 474 touches the carrier
  // at 478 MHz and peaks at −64, so it comes second.
  it.each<[string, RfSetup, number, ScanTrace | null, number[]]>([
    [
      'licence edges: a band may end on the edge, none goes past it; the carrier at 471 MHz is avoided',
      setup([range(470000, 488000)]),
      8000,
      trace(466000, 494000, [{ at: 471000, half: 100, rms: -60 }]),
      [476, 484],
    ],
    [
      '6 MHz in the same place',
      setup([range(470000, 488000)]),
      6000,
      trace(466000, 494000, [{ at: 471000, half: 100, rms: -60 }]),
      [475, 481],
    ],
    [
      'clear of the other RF channel (muted or not), edges touching',
      setup([range(470000, 510000)], [channel(0, 600000, 8000), channel(1, 490000, 8000, 'RfMuted')]),
      8000,
      flat,
      [474, 482, 498, 506],
    ],
    [
      "clear of the channel's own band while it sends",
      setup([range(470000, 510000)], [channel(0, 490000, 8000), channel(1, 690000, 6000)]),
      8000,
      trace(466000, 698000, [{ at: 490000, half: 3800, rms: -47 }]),
      [474, 482, 498, 506],
    ],
    [
      "the channel's own band while muted, but not its present setting",
      setup([range(470000, 510000)], [channel(0, 490000, 8000, 'RfMuted'), channel(1, 690000, 6000)]),
      8000,
      flat,
      [474, 482, 491, 499],
    ],
    [
      "in the licence's steps",
      setup([range(470000, 490000, { frequencyStepSize: 2000 })]),
      6000,
      flat,
      [474, 480, 486],
    ],
    [
      'not past the bandwidth the licence allows',
      setup([range(470000, 490000, { bandwidthLimit: 6000 })]),
      8000,
      flat,
      [],
    ],
    [
      'the lowest peak first, then the lowest mean',
      setup([range(470000, 494000)]),
      8000,
      trace(466000, 498000, [
        { at: 478000, half: 50, rms: -70 },
        { at: 490000, half: 4000, rms: -85 },
      ]),
      [483, 474],
    ],
    ['only where the scan reaches', setup([range(470000, 500000)]), 8000, trace(470000, 480000), [474]],
    [
      'at most ten places',
      setup([range(470000, 698000)]),
      6000,
      flat,
      [473, 479, 485, 491, 497, 503, 509, 515, 521, 527],
    ],
    ['none without a scan', setup([range(470000, 698000)]), 8000, null, []],
    ['none for a bandwidth the channel does not take', setup([range(470000, 698000)]), 7000, flat, []],
  ])('%s', (_name, s, bandwidth, scan, mhz) => {
    const out = suggestRf(s, 0, bandwidth, scan);
    // The list is compared unsorted, since the ranking is part of the result; dividing by 1000
    // turns kHz into MHz.
    expect(out.map((p) => p.frequency / 1000)).toEqual(mhz);
    for (const p of out) expect(p).toMatchObject({ bandwidth, scanAt: AT });
  });

  it('gives the peak and the mean power of each place', () => {
    // The carrier covers 482–486 MHz, the middle half of the band, so peak and mean differ
    // clearly.
    const scan = trace(466000, 494000, [{ at: 484000, half: 2000, rms: -85 }]);
    // The licence range is exactly 8 MHz wide, so a single centre fits: 484 MHz.
    const out = suggestRf(setup([range(480000, 488000)]), 0, 8000, scan);
    // 480–488 MHz: 161 points, 81 of them at −85 dBm RMS (−79 peak), 80 at −95: a mean power of
    // (81 × 10^−8.5 + 80 × 10^−9.5) / 161 mW
    expect(out).toEqual([{ frequency: 484000, bandwidth: 8000, peakDbm: -79, meanDbm: -87.6, scanAt: AT }]);
  });
});
