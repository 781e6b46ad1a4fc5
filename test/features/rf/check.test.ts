/*
 * Pins the rules for changing an RF channel's frequency and bandwidth, from the typed value to the
 * request body. The helpers build a small setup in kHz, which checkRf judges against the licence
 * ranges, the other channel and the bound antennas. editorProposal turns the editor's MHz into the
 * kHz that checkRf takes, and planRfChange yields a write only when the check passes. rfImpact is
 * separate: it says which packs a change would disturb. The setups are plain data, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkRf, editorProposal, planRfChange, type RfSetup } from '../../../core/shared/rf-check';
import { rfImpact } from '../../../core/shared/rf-impact';

const channel = (id: number, frequency: number, bandwidthMode: number, rfState = 'RfActive') => ({
  rfChannelId: id,
  frequency,
  bandwidthMode,
  rfState,
  txPower: 20,
});
/**
 * Sub-antenna 1 comes first and is 'Off', so code that looked at the first binding alone would
 * miss the channel bound to sub-antenna 0.
 */
const antenna = (port: string, type: string, binding: string, state = 'Initialized') => ({
  antennaPortId: port,
  state,
  type,
  bindings: [
    { subAntennaId: 1, binding: 'Off' },
    { subAntennaId: 0, binding },
  ],
});
/**
 * Both ends are in kHz; extra adds the optional licence rules, such as a step size, a bandwidth
 * limit or a power limit.
 */
const range = (start: number, end: number, extra: Record<string, unknown> = {}) => ({ start, end, ...extra });

// RF1 at 538 MHz (8 MHz), RF2 at 610 MHz (8 MHz, 606–614); one licensed range 470–700 MHz.
const BASE: RfSetup = {
  rfChannels: [channel(0, 538000, 8000), channel(1, 610000, 8000)],
  antennas: [antenna('a', 'UHF', 'RfChannel0'), antenna('b', 'UHF', 'RfChannel1')],
  restrictions: { state: 'FrequenciesAllowed', allowedFreq: [range(470000, 700000)] },
};
/**
 * Swaps the whole restrictions object and leaves out its state, so these cases rest on the range
 * list alone.
 */
const withRanges = (...ranges: unknown[]): RfSetup => ({ ...BASE, restrictions: { allowedFreq: ranges } });

type Case = [name: string, setup: RfSetup, id: number, f: unknown, w: unknown, errors: string[]];

/**
 * A band is the centre plus and minus half the bandwidth: 604000 with 6000 gives 601000–607000,
 * which cuts into RF2's 606000–614000, while 603000 ends at 606000 and only touches it. Refused
 * input stops the later rules: 606500 would also overlap RF2, yet only the whole-number error is
 * expected. Steps count from the start of the range: 475000 is 5000 above 470000, no multiple of
 * 2000, but 476000 is. Later rules add up, as the last case shows with two errors.
 */
const CASES: Case[] = [
  ['an unknown channel', BASE, 2, 600000, 6000, ['Unknown RF channel']],
  ['606.5 MHz', BASE, 0, 606500, 6000, ['The centre frequency must be a whole number of MHz']],
  [
    '5 MHz: out of range, with the licensed ranges',
    BASE,
    0,
    5000,
    6000,
    ['The centre frequency 5.000 MHz is out of range (470.000 MHz–700.000 MHz)'],
  ],
  ['a missing frequency', BASE, 0, null, 6000, ['The centre frequency is missing']],
  ['an empty frequency', BASE, 0, ' ', 6000, ['The centre frequency is missing']],
  ['a frequency that is no number', BASE, 0, 'abc', 6000, ['The centre frequency must be a number of MHz']],
  ['a 7 MHz band', BASE, 0, 600000, 7000, ['Bandwidth must be 6, 8 or 10 MHz']],
  [
    'both input errors at once',
    BASE,
    0,
    '606500',
    '8',
    ['The centre frequency must be a whole number of MHz', 'Bandwidth must be 6, 8 or 10 MHz'],
  ],
  ['number texts as numbers', BASE, 0, '600000', '6000', []],
  [
    'a 10 MHz band at 470 MHz: its lower edge is outside',
    BASE,
    0,
    470000,
    10000,
    ['465.000 MHz–475.000 MHz is not inside a licensed range (470.000 MHz–700.000 MHz)'],
  ],
  [
    'a band between two ranges names them all',
    withRanges(range(470000, 608000), range(630000, 698000)),
    0,
    619000,
    6000,
    [
      '616.000 MHz–622.000 MHz is not inside a licensed range (470.000 MHz–608.000 MHz, 630.000 MHz–698.000 MHz)',
    ],
  ],
  ['the band filling a range exactly', withRanges(range(597000, 603000)), 0, 600000, 6000, []],
  [
    'off the 2 MHz step from 470 MHz',
    withRanges(range(470000, 700000, { frequencyStepSize: 2000 })),
    0,
    475000,
    6000,
    ['Use steps of 2 MHz'],
  ],
  ['on the 2 MHz step', withRanges(range(470000, 700000, { frequencyStepSize: 2000 })), 0, 476000, 6000, []],
  [
    'wider than the range allows',
    withRanges(range(470000, 700000, { bandwidthLimit: 8000 })),
    0,
    500000,
    10000,
    ['The licence allows at most 8 MHz bandwidth here'],
  ],
  [
    'a band across two adjacent ranges',
    withRanges(range(470000, 480000), range(480000, 700000)),
    0,
    480000,
    6000,
    [
      '477.000 MHz–483.000 MHz is not inside a licensed range (470.000 MHz–480.000 MHz, 480.000 MHz–700.000 MHz)',
    ],
  ],
  [
    'the first range holding the band sets the rules',
    withRanges(range(470000, 700000, { frequencyStepSize: 2000 }), range(470000, 700000)),
    0,
    475000,
    6000,
    ['Use steps of 2 MHz'],
  ],
  [
    'a later range when the first does not hold the band',
    withRanges(range(470000, 480000, { frequencyStepSize: 2000 }), range(480000, 700000)),
    0,
    491000,
    6000,
    [],
  ],
  [
    'overlapping RF2 from below (601–607 against 606–614)',
    BASE,
    0,
    604000,
    6000,
    ['Overlaps RF2 (606.000 MHz–614.000 MHz)'],
  ],
  ['touching RF2 from below (600–606)', BASE, 0, 603000, 6000, []],
  ['overlapping RF2 from above (613–619)', BASE, 0, 616000, 6000, ['Overlaps RF2 (606.000 MHz–614.000 MHz)']],
  ['touching RF2 from above (614–620)', BASE, 0, 617000, 6000, []],
  ['RF2 checked against RF1', BASE, 1, 540000, 6000, ['Overlaps RF1 (534.000 MHz–542.000 MHz)']],
  ['the current setting', BASE, 0, 538000, 8000, ['That is the current setting']],
  ['the current frequency with another bandwidth', BASE, 0, 538000, 6000, []],
  [
    'no restrictions resource',
    { ...BASE, restrictions: undefined },
    0,
    600000,
    6000,
    ['The licence ranges are not known yet'],
  ],
  [
    'restrictions without a range list, and the current setting',
    { ...BASE, restrictions: { state: 'Unknown' } },
    0,
    538000,
    8000,
    ['The licence ranges are not known yet', 'That is the current setting'],
  ],
];

describe('checkRf', () => {
  it.each(CASES)('%s', (_name, setup, id, f, w, errors) => {
    const c = checkRf(setup, id, f, w);
    // Compares the whole list, so the order of the messages and the absence of extra ones are part
    // of the rule.
    expect(c.errors).toEqual(errors);
    expect(c.ok).toBe(errors.length === 0);
  });

  it('gives the band and the licence note with its power limit', () => {
    // A power limit refuses nothing; it is only added to the note, with its value and unit as the
    // range gives them.
    const setup = withRanges(range(470000, 608000, { powerLimit: { value: 50, unit: 'mW ERP' } }));
    expect(checkRf(setup, 0, 600000, 6000)).toEqual({
      ok: true,
      errors: [],
      notes: ['Inside licensed range 470.000 MHz–608.000 MHz, max 50 mW ERP'],
      band: [597000, 603000],
    });
    expect(checkRf(BASE, 0, 600000, 6000).notes).toEqual(['Inside licensed range 470.000 MHz–700.000 MHz']);
  });

  it('has no band when the input was refused, and a band with every later refusal', () => {
    // The first two are refused before a band is worked out. The third fails on the overlap with
    // RF2 but still has its band, so a caller can go on to compare it with a scan.
    expect(checkRf(BASE, 0, 606500, 6000).band).toBeNull();
    expect(checkRf(BASE, 9, 600000, 6000).band).toBeNull();
    expect(checkRf(BASE, 0, 604000, 6000).band).toEqual([601000, 607000]);
  });

  describe('antennas on the channel', () => {
    // Wide enough, at 400 MHz to 2 GHz, that the licence refuses none of the cases below and the
    // antenna errors stand alone.
    const wide = { allowedFreq: [range(400000, 2000000)] };
    const setup: RfSetup = {
      rfChannels: [channel(0, 538000, 8000), channel(1, 1500000, 8000)],
      antennas: [
        antenna('a', 'UHF', 'RfChannel0'),
        antenna('b', '1G4', 'RfChannel0'),
        antenna('c', 'UHF', 'RfChannel0', 'Unconnected'),
        antenna('d', 'UHF', 'RfChannel1'),
      ],
      restrictions: wide,
    };
    // The limit lies at 1000 MHz and is tested on the band's edges, not its centre. At 996000 with
    // 8000 the band ends exactly at 1000000 and the UHF antenna accepts it; at 997000 it runs
    // 993000–1001000, so both antennas refuse. At 1004000 it starts at 1000000, which the 1.4 GHz
    // antenna accepts.
    it.each<[number, number, string[]]>([
      // b, a 1.4 GHz antenna, refuses every UHF frequency; the unconnected c and d on RF2 never count
      [600000, 6000, ['Antenna B is a 1.4 GHz antenna: it cannot work at 600.000 MHz']],
      [996000, 8000, ['Antenna B is a 1.4 GHz antenna: it cannot work at 996.000 MHz']],
      [
        997000,
        8000,
        [
          'Antenna A is a UHF antenna: it cannot work at 997.000 MHz',
          'Antenna B is a 1.4 GHz antenna: it cannot work at 997.000 MHz',
        ],
      ],
      [1004000, 8000, ['Antenna A is a UHF antenna: it cannot work at 1004.000 MHz']],
      [1003000, 6000, ['Antenna A is a UHF antenna: it cannot work at 1003.000 MHz']],
    ])('%i kHz, %i kHz wide', (f, w, errors) => {
      expect(checkRf(setup, 0, f, w).errors).toEqual(errors);
    });
  });
});

describe('editorProposal', () => {
  it('rounds 606.5 MHz in the editor to 607 MHz, which the service takes', () => {
    // The editor works in MHz and the check in kHz. Unrounded, 606500 would be refused as no whole
    // number of MHz.
    const p = editorProposal(0, 606.5, 6000);
    expect(p).toEqual({ id: 0, frequency: 607000, bandwidth: 6000 });
    // The remaining error is the overlap of 604–610 MHz with RF2, which shows that the rounded
    // value got past the input rules.
    expect(checkRf(withRanges(range(470000, 700000)), p.id, p.frequency, p.bandwidth).errors).toEqual([
      'Overlaps RF2 (606.000 MHz–614.000 MHz)',
    ]);
  });
});

describe('planRfChange', () => {
  it('writes exactly the channel id, frequency and bandwidth after a passing check', () => {
    // The channel's other fields, such as txPower and rfState, must not slip into the body.
    expect(planRfChange(BASE, 1, 650000, 6000)).toEqual({
      ok: true,
      write: {
        id: 1,
        path: '/api/rf/channels/1',
        body: { rfChannelId: 1, frequency: 650000, bandwidthMode: 6000 },
      },
    });
  });

  it('refuses with every error of the check and writes nothing', () => {
    // Breaks two rules at once: 605000 is 135 MHz above the range start, off the 2 MHz step, and
    // its band 602–608 MHz reaches into RF2. The error joins both messages with a full stop and a
    // space.
    const r = planRfChange(withRanges(range(470000, 700000, { frequencyStepSize: 2000 })), 0, 605000, 6000);
    expect(r).toEqual({
      ok: false,
      error: 'Use steps of 2 MHz. Overlaps RF2 (606.000 MHz–614.000 MHz)',
      code: 'bad-input',
    });
    // toEqual treats a key set to undefined as absent, so the missing key needs a check of its
    // own.
    expect('write' in r).toBe(false);
  });
});

describe('rfImpact', () => {
  const view = (key: string, online: boolean, rfCh: number | null) => ({
    key,
    label: 'P' + key,
    online,
    rfCh,
  });
  // Pack 2 is offline and pack 5 has no channel, so neither may be counted; that leaves 1 and 4 on
  // channel id 0 and 3 on id 1.
  const views = [
    view('1', true, 0),
    view('2', false, 0),
    view('3', true, 1),
    view('4', true, 0),
    view('5', true, null),
  ];

  it('names the online packs on the channel', () => {
    // The text opens with a space because it is read straight after the lead. Channel id 0 is
    // shown as RF1.
    expect(rfImpact(BASE.rfChannels, 0, views)).toEqual({
      level: 'warn',
      lead: '2 connected packs on RF1',
      text: ' will drop out for a few seconds and reconnect on the new frequency. Do this before the show or in a break.',
      packs: [
        { key: '1', label: 'P1' },
        { key: '4', label: 'P4' },
      ],
    });
  });

  it('counts one pack in the singular', () => {
    const r = rfImpact(BASE.rfChannels, 1, views);
    expect(r.lead).toBe('1 connected pack on RF2');
    expect(r.packs).toEqual([{ key: '3', label: 'P3' }]);
  });

  it('affects nothing on a muted channel or one without connected packs', () => {
    // Packs 1 and 4 are still online on RF1 here, so the muted state has to win over the pack
    // count.
    const muted = [channel(0, 538000, 8000, 'RfMuted'), channel(1, 610000, 8000)];
    expect(rfImpact(muted, 0, views)).toEqual({
      level: 'info',
      lead: '',
      text: 'RF1 is muted, so no pack is affected right now.',
      packs: [],
    });
    // The one pack on RF2 is offline, so the level drops to info although the channel is active.
    expect(rfImpact(BASE.rfChannels, 1, [view('2', false, 1)])).toEqual({
      level: 'info',
      lead: '',
      text: 'No connected packs on RF2.',
      packs: [],
    });
  });
});
