/*
 * Checks how requested settings become a write to a pack. check judges one value for one pack type
 * and gives either the cleaned value or a message; buildPut runs a whole patch against the pack's
 * current values and sorts it into a body, errors and changes; changeText turns one such change
 * into the line shown in the log. The cases are plain data with no shared state, so rows can be
 * added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { buildPut, type CheckResult, changeText, check, FIELDS, type PackType } from '../core/packset';

/**
 * One call of check and its result. cur holds values the pack has reported; the iemVol rows use it
 * because their range comes from the pack: a headphoneVolumeMax of 40 lets 30 through, while the
 * unusable 'x' falls back to 27.5, so 28 is refused.
 */
type Row = [
  type: PackType,
  key: string,
  value: unknown,
  expected: CheckResult,
  cur?: Record<string, unknown>,
];

// One row per rule: the accepted form of every setting, and each refusal with its message.
const ROWS: Row[] = [
  ['SEK', 'nope', 1, { error: 'Unknown setting' }],
  // name
  ['SEK', 'name', '  Lead Vox 1  ', { value: 'Lead Vox 1' }],
  ['SKM', 'name', 'A#*+,.-/;<=>| 09z', { error: 'At most 16 characters' }],
  ['SKM', 'name', '#*+,.-/;<=>| 09z', { value: '#*+,.-/;<=>| 09z' }],
  ['SEK', 'name', 'abcdefghijklmnopq', { error: 'At most 16 characters' }],
  ['SEK', 'name', 'Chloé', { error: 'Letters, digits, spaces and # * + , . - / ; < = > | only' }],
  ['SEK', 'name', 'a_b', { error: 'Letters, digits, spaces and # * + , . - / ; < = > | only' }],
  ['SEK', 'name', null, { value: '' }],
  // colour
  ['SEK', 'color', '#00a1ff', { value: '#00A1FF' }],
  ['SEK', 'color', '00A100', { error: 'A colour like #00A100' }],
  ['SEK', 'color', '#00A10', { error: 'A colour like #00A100' }],
  ['SEK', 'color', '#00A10G', { error: 'A colour like #00A100' }],
  // gain
  ['SEK', 'gain', '6', { value: 6 }],
  ['SEK', 'gain', 6.5, { error: 'Whole numbers only' }],
  ['SEK', 'gain', 'six', { error: 'Whole numbers only' }],
  ['SEK', 'gain', '', { error: 'Whole numbers only' }],
  ['SEK', 'gain', true, { error: 'Whole numbers only' }],
  ['SEK', 'gain', -8, { error: 'Between -6 and 42 dB' }],
  ['SEK', 'gain', 43, { error: 'Between -6 and 42 dB' }],
  ['SKM', 'gain', -8, { value: -8 }],
  ['SKM', 'gain', -11, { error: 'Between -10 and 42 dB' }],
  ['SKM', 'gain', 42, { value: 42 }],
  // low cut
  ['SEK', 'lowCut', 20, { value: 20 }],
  ['SEK', 'lowCut', '120', { value: 120 }],
  ['SEK', 'lowCut', 40, { error: 'One of 20, 30, 60, 80, 100, 120 Hz' }],
  ['SKM', 'lowCut', 20, { error: 'One of 60, 80, 100, 120 Hz' }],
  // the choices
  ['SEK', 'input', 'Line', { value: 'Line' }],
  ['SEK', 'input', 'line', { error: 'One of Auto, Mic, Line' }],
  ['SKM', 'input', 'Mic', { error: 'A handheld has no input' }],
  ['SEK', 'cable', 'Long', { value: 'Long' }],
  ['SEK', 'cable', 2, { error: 'One of Off, Short, Mid, Long' }],
  ['SKM', 'cable', 'Off', { error: 'A handheld has no cable emulation' }],
  ['SKM', 'command', 'Latching', { value: 'Latching' }],
  ['SEK', 'command', 'Off', { error: 'One of Disabled, Momentary, Latching' }],
  // in-ear settings
  ['SEK', 'iemVol', '-3.5', { value: -3.5 }],
  ['SEK', 'iemVol', 3.25, { error: 'Steps of 0.5 dB' }],
  ['SEK', 'iemVol', Number.POSITIVE_INFINITY, { error: 'Steps of 0.5 dB' }],
  ['SEK', 'iemVol', 27.5, { value: 27.5 }],
  ['SEK', 'iemVol', 28, { error: 'Between -100 and 27.5 dB (the limits set for this pack)' }],
  [
    'SEK',
    'iemVol',
    12,
    { error: 'Between -100 and 10 dB (the limits set for this pack)' },
    { headphoneVolumeMax: 10 },
  ],
  [
    'SEK',
    'iemVol',
    -20,
    { error: 'Between -12 and 10 dB (the limits set for this pack)' },
    { headphoneVolumeMin: -12, headphoneVolumeMax: 10 },
  ],
  ['SEK', 'iemVol', 30, { value: 30 }, { headphoneVolumeMax: 40 }],
  [
    'SEK',
    'iemVol',
    28,
    { error: 'Between -100 and 27.5 dB (the limits set for this pack)' },
    { headphoneVolumeMax: 'x' },
  ],
  ['SKM', 'iemVol', 0, { error: 'A handheld has no iem volume' }],
  ['SEK', 'balance', -100, { value: -100 }],
  ['SEK', 'balance', 101, { error: 'Between -100 and 100' }],
  ['SEK', 'balance', 0.5, { error: 'Whole numbers only' }],
  ['SKM', 'balance', 0, { error: 'A handheld has no iem balance' }],
  ['SEK', 'mono', false, { value: false }],
  ['SEK', 'mono', 'true', { error: 'On or off' }],
  ['SEK', 'mono', 1, { error: 'On or off' }],
  ['SKM', 'mono', true, { error: 'A handheld has no iem mono balanced' }],
  // test tone
  ['SKM', 'tone', true, { value: true }],
  ['SEK', 'tone', 'on', { error: 'On or off' }],
  ['SKM', 'toneLevel', -60, { value: -60 }],
  ['SEK', 'toneLevel', 1, { error: 'Between -60 and 0 dBFS' }],
  ['SEK', 'toneLevel', '-20.5', { error: 'Whole numbers only' }],
];

describe('check', () => {
  // Numbers may come as text, so '6' gives 6, but an empty text and true are refused and not taken
  // as 0 and 1. Limits depend on the type: a gain of -8 passes for SKM, which starts at -10, and
  // fails for SEK, which starts at -6.
  it.each(ROWS)('%s %s = %j', (type, key, value, expected, cur) => {
    expect(check(type, key, value, cur)).toEqual(expected);
  });

  it('covers every writable setting for both pack types', () => {
    const tested = new Set(ROWS.map((r) => r[1]));
    // A setting added to FIELDS fails here until ROWS has a row for it; the second argument puts
    // its key in the failure message.
    for (const f of FIELDS) expect(tested, f.k).toContain(f.k);
  });
});

describe('buildPut', () => {
  // Keyed by the property names used in the body, such as micPreampGain, whereas a patch uses
  // short keys such as gain; buildPut has to map one to the other before it can compare.
  const cur = { mtUid: 7, micPreampGain: 12, connectedStateColor: '#00A100', micLowCutHz: 80, name: 'Lead' };

  it('writes only changed settings, in the patch order, after mtUid and type', () => {
    // Five keys go in and three come out. '#00a100' becomes '#00A100' and ' Lead ' becomes 'Lead'
    // before the comparison, so both equal the current values and are left out. The id given as
    // text must arrive in the body as a number.
    const r = buildPut(
      '7',
      'SEK',
      { lowCut: 100, gain: '18', color: '#00a100', name: ' Lead ', tone: true },
      cur,
    );
    // Compared as entries because toEqual on two objects ignores the order of keys. lowCut comes
    // before gain as in the patch, although cur has them the other way round.
    expect(Object.entries(r.body)).toEqual([
      ['mtUid', 7],
      ['type', 'SEK'],
      ['micLowCutHz', 100],
      ['micPreampGain', 18],
      ['micTestToneEnabled', true],
    ]);
    expect(r.errors).toEqual({});
    // tone has no from, since cur holds no micTestToneEnabled; a value that was not reported
    // counts as different from the one requested.
    expect(r.changes).toEqual([
      { k: 'lowCut', api: 'micLowCutHz', label: 'Low cut', from: 80, to: 100 },
      { k: 'gain', api: 'micPreampGain', label: 'Gain', from: 12, to: 18 },
      { k: 'tone', api: 'micTestToneEnabled', label: 'Test tone', to: true },
    ]);
  });

  it('treats a value of another kind as a change (text "12" reported, number 12 written)', () => {
    // The comparison must not convert types: with a loose one, '12' and 12 would be equal and
    // nothing would be written.
    const r = buildPut(7, 'SEK', { gain: 12 }, { micPreampGain: '12' });
    expect(r.changes).toHaveLength(1);
    expect(r.body.micPreampGain).toBe(12);
  });

  it('reports every failing key and still lists the valid ones', () => {
    // One bad key does not stop the others from being checked: 20 is fine as a gain but below the
    // lowest low cut of a handheld, 60. Holding back the whole write on an error is left to the
    // caller.
    const r = buildPut(9, 'SKM', { gain: 20, lowCut: 20, cable: 'Off' }, {});
    expect(r.errors).toEqual({
      lowCut: 'One of 60, 80, 100, 120 Hz',
      cable: 'A handheld has no cable emulation',
    });
    expect(r.changes.map((c) => c.k)).toEqual(['gain']);
  });

  it('refuses a key from outside that names no setting, even "__proto__"', () => {
    // JSON.parse makes "__proto__" an ordinary own key, as a request from outside could; written
    // in an object literal it would set the prototype and the patch would not contain it.
    const r = buildPut(7, 'SEK', JSON.parse('{"__proto__": 1, "gain": 20}'), cur);
    // The spread copies the errors into an ordinary object, and the computed key makes an own
    // property on the expected side too.
    expect({ ...r.errors }).toEqual({ ['__proto__']: 'Unknown setting' });
    // Storing a text under __proto__ on an ordinary object is silently ignored, so this shows that
    // the error really is kept as a key.
    expect(Object.keys(r.errors)).toEqual(['__proto__']);
  });

  it.each([{}, null, 'gain', [1, 2]])('an empty or malformed patch %j changes nothing', (patch) => {
    // The body still carries mtUid and type, so a caller must look at changes, not at the body, to
    // know whether there is anything to send.
    expect(buildPut(7, 'SEK', patch, cur)).toEqual({
      body: { mtUid: 7, type: 'SEK' },
      errors: {},
      changes: [],
    });
  });
});

describe('changeText', () => {
  // A missing from and an empty one both read as –, and booleans read as on and off. Negative
  // numbers are written with the minus sign U+2212 and not a hyphen, so a search for "-20" would
  // not find them; balance has no unit.
  it.each([
    [{ k: 'gain', api: '', label: 'Gain', from: 12, to: 18 }, 'Gain set here: 12 dB → 18 dB'],
    [{ k: 'lowCut', api: '', label: 'Low cut', to: 100 }, 'Low cut set here: – → 100 Hz'],
    [
      { k: 'name', api: '', label: 'Name on the pack', from: '', to: 'Bass' },
      'Name on the pack set here: – → Bass',
    ],
    [
      { k: 'mono', api: '', label: 'IEM mono balanced', from: true, to: false },
      'IEM mono balanced set here: on → off',
    ],
    [
      { k: 'toneLevel', api: '', label: 'Test tone level', from: -20, to: -10 },
      'Test tone level set here: \u221220 dBFS → \u221210 dBFS',
    ],
    [
      { k: 'iemVol', api: '', label: 'IEM volume', from: -3.5, to: 0 },
      'IEM volume set here: \u22123.5 dB → 0 dB',
    ],
    [
      { k: 'balance', api: '', label: 'IEM balance', from: -50, to: 20 },
      'IEM balance set here: \u221250 → 20',
    ],
  ])('%j', (c, text) => {
    expect(changeText(c)).toBe(text);
  });
});
