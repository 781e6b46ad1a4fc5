// What the MIDI panel says: the live line, the notes in their order and levels, the device choice and
// the per-pack rows, from records as the stream delivers them.
import { describe, expect, it } from 'vitest';
import type { MidiState, PackView, Show } from '../../core/wire';
import type { LiveView } from '../../renderer/screens/live';
import {
  deviceOptions,
  liveLine,
  midiNotes,
  packRows,
  readMidiState,
} from '../../renderer/screens/setup/midi-view';

/**
 * A state in which everything works: enabled, helper available, and the chosen device among the
 * ports. Cases spread their changes over it, so each shows the effect of the fields it names.
 */
const M: MidiState = {
  enabled: true,
  device: 'Desk A',
  channel: 2,
  program: 5,
  backProgram: 0,
  armed: false,
  available: true,
  unavailable: '',
  ports: ['Desk A'],
  deviceOk: true,
  last: null,
};
/**
 * Not live and without a window; the cases add `on`, `from` or `until` as they need them.
 */
const L: LiveView = { on: false, since: null, auto: false, marginMin: 15, from: null, until: null };
const TIMES = { showStart: '20:00', showEnd: '23:00' };
/**
 * Local time in June (month 5), with seconds, because the note on the last send prints 21:03:04.
 */
const at = new Date(2026, 5, 10, 21, 3, 4).getTime();

describe('the live line', () => {
  it.each([
    ['off', { enabled: false }, L, 'MIDI sending is off.', false],
    [
      'armed with an end',
      { armed: true },
      { ...L, on: true, until: '23:15' },
      'Armed: the show is live until 23:15.',
      true,
    ],
    ['armed without one', { armed: true }, { ...L, on: true }, 'Armed: the show is live.', true],
    [
      'waiting for the start',
      {},
      { ...L, from: '19:45' },
      'Not armed: the show is not live (goes live at 19:45).',
      false,
    ],
    ['not live, no times', {}, null, 'Not armed: the show is not live.', false],
  ])('%s', (_, m, l, text, good) => {
    // `good` is true only in the armed cases. The live view may be null, which reads as not live
    // with no start time to announce.
    expect(liveLine({ ...M, ...m }, l)).toEqual({ text, good });
  });

  // live, but no program change can go out: not called armed
  it.each([
    ['the device gone', { deviceOk: false, ports: [] }],
    ['no device chosen', { device: '', deviceOk: false }],
    ['no helper', { available: false, ports: null }],
    ['no MIDI on the machine', { unavailable: 'MIDI is not available on this machine', ports: [] }],
  ])('live, %s', (_, m) => {
    // `armed` stays true in all four cases, since none of the overrides touches it. The line must
    // therefore also weigh the device, the helper and the machine before it says "Armed". The end
    // time is kept in the text so the reader still learns how long the show is live.
    expect(liveLine({ ...M, armed: true, ...m }, { ...L, on: true, until: '23:15' })).toEqual({
      text: 'Not armed: the show is live until 23:15, but MIDI cannot be sent.',
      good: false,
    });
  });
});

describe('the notes', () => {
  // A failed send with all its parts filled in. The test-send case changes it to a success without
  // a pack, which drops both the "for" part and the error from the note.
  const last = {
    t: at,
    ok: false,
    pack: 'Bass',
    text: 'program 5 on channel 2',
    why: 'dropped out',
    error: 'no such output',
  };
  it.each([
    ['all well, nothing sent yet', {}, L, TIMES, []],
    [
      'no helper comes first, and hides the device notes',
      { available: false, ports: null, device: '' },
      L,
      TIMES,
      ['crit: MIDI is not available: the MIDI helper is missing or stopped.'],
    ],
    [
      'no helper found: the helper note, not the reason text',
      { available: false, unavailable: 'MIDI helper not found', ports: null },
      L,
      TIMES,
      ['crit: MIDI is not available: the MIDI helper is missing or stopped.'],
    ],
    [
      'no MIDI system on the machine: its reason in place of the device notes, armed or not',
      { unavailable: 'MIDI is not available on this machine', ports: [] },
      L,
      TIMES,
      ['crit: MIDI is not available on this machine.'],
    ],
    [
      'no MIDI system and no device: still only the reason',
      {
        unavailable: 'MIDI is not available on this machine (no sequencer).',
        ports: [],
        device: '',
        armed: true,
      },
      L,
      TIMES,
      ['crit: MIDI is not available on this machine (no sequencer).'],
    ],
    ['no device while enabled', { device: '' }, L, TIMES, ['warn: Choose the MIDI device to send to.']],
    ['no device while off says nothing', { enabled: false, device: '' }, L, TIMES, []],
    ['a missing device, not armed', { device: 'Desk B' }, L, TIMES, ['warn: Desk B is not connected.']],
    [
      'a missing device while armed',
      { device: 'Desk B', armed: true },
      L,
      TIMES,
      ['crit: Desk B is not connected.'],
    ],
    ['outputs not known yet', { device: 'Desk B', ports: null }, L, TIMES, []],
    [
      'auto live without show times',
      {},
      { ...L, auto: true },
      { showStart: '20:00', showEnd: '' },
      ['-: Set show times to go live automatically, or use the Live button.'],
    ],
    [
      'auto live with its window',
      {},
      { ...L, auto: true, from: '19:45', until: '23:15' },
      TIMES,
      ['-: Live automatically 19:45–23:15. The Live button overrides it, e.g. for the break.'],
    ],
    [
      'a failed send comes last, as a warning',
      { device: 'Desk B', last },
      L,
      TIMES,
      [
        'warn: Desk B is not connected.',
        'warn: Last: program 5 on channel 2 for Bass (dropped out) failed: no such output at 21:03:04.',
      ],
    ],
    [
      'a test without a pack',
      { last: { ...last, ok: true, pack: null, why: 'test', error: '' } },
      L,
      TIMES,
      ['-: Last: program 5 on channel 2 (test) sent at 21:03:04.'],
    ],
  ])('%s', (_, m, l, show, want) => {
    // Joins level and text into one string, with a dash for a note without a level, so the
    // comparison covers wording, severity and order together. A missing device is judged by the
    // ports list: with 'Desk B' chosen, deviceOk is still true from the base state, yet the note
    // appears because the list holds only 'Desk A'. With ports null the outputs are not known, and
    // nothing is said about the device. Being armed raises that note from warn to crit.
    const got = midiNotes({ ...M, ...m } as MidiState, l, show).map((n) => `${n.level || '-'}: ${n.text}`);
    expect(got).toEqual(want);
  });
});

describe('the device choice', () => {
  it.each([
    ['none chosen', { device: '', ports: ['A', 'B'] }, ['|Choose…', 'A|A', 'B|B']],
    ['a chosen one that is there', { device: 'B', ports: ['A', 'B'] }, ['A|A', 'B|B']],
    ['a chosen one that is gone comes first', { device: 'C', ports: ['A'] }, ['C|C (not connected)', 'A|A']],
    ['no outputs reported', { device: '', ports: null }, ['|Choose…']],
  ])('%s', (_, m, want) => {
    // Value and text are joined so both are checked in order. The "Choose…" entry, with an empty
    // value, is there only while no device is chosen. A chosen device that is gone keeps an entry
    // of its own in front, so the list can still show the current choice. Null ports count as an
    // empty list.
    expect(deviceOptions({ ...M, ...m }).map((o) => `${o.value}|${o.text}`)).toEqual(want);
  });
});

describe('the per-pack rows', () => {
  // The name equals the label unless a case overrides it, and packRows then leaves the row's name
  // empty. `hidden` is false on every view, so a hidden row below can come only from the show
  // record's own list.
  const view = (key: string, label: string, o: Partial<PackView> = {}) =>
    ({ key, label, name: label, type: 'SEK', hidden: false, ...o }) as PackView;
  // k10 has both a midi record and a planned entry that disagree (off 3 and 20), to show which one
  // wins. k4 is hidden and has no midi record, and k2 is the only pack in a group.
  const show = {
    midi: {
      k3: { send: true, off: 12, back: null },
      k2: { send: false, off: null, back: 7 },
      // a matched pack's programs are its entry's, whatever the show's record still says
      k10: { send: true, off: 3, back: 4 },
    },
    hidden: ['k3', 'k4'],
    groups: [{ id: 'g', name: 'Band', keys: ['k2'] }],
    planned: [{ id: 'e1', usedBy: 'k10', off: 20, back: null }],
  } as unknown as Show;

  it('lists every pack by label in natural order with its own choices', () => {
    // Passed with k10 ahead of k2, so the expected order has to come from sorting: "Mic 2" goes
    // before "Mic 10" because the numbers compare by value.
    const rows = packRows(
      [
        view('k10', 'Mic 10', { type: 'SKM', name: 'SKM 10' }),
        view('k2', 'Mic 2'),
        view('k3', 'Spare 1'),
        view('k4', 'Spare 2'),
      ],
      show,
    );
    // For k10 the entry gives off 20 and back null; the show record's back of 4 does not fill the
    // gap. `fromList` is true for that row alone.
    expect(
      rows.map((r) => [r.label, r.name, r.group, r.type, r.hidden, r.fromList, r.send, r.off, r.back]),
    ).toEqual([
      ['Mic 2', '', 'Band', 'Beltpack', false, false, false, null, 7],
      ['Mic 10', 'SKM 10', '', 'Handheld', false, true, true, 20, null],
      // a hidden pack sends only with an entry that says so
      ['Spare 1', '', '', 'Beltpack', true, false, true, 12, null],
      ['Spare 2', '', '', 'Beltpack', true, false, false, null, null],
    ]);
  });
});

describe('reading the MIDI state', () => {
  it('is none until a record with its flag came, and fills what a record lacks', () => {
    expect(readMidiState(null)).toBeNull();
    // Without `enabled` the record counts as not arrived, even though it carries a device.
    expect(readMidiState({ device: 'x' })).toBeNull();
    // The port 3 is dropped because it is not a string, while 'A' stays. The channel falls back to
    // 1 and `available` to false, and a partial `last` is completed so the notes can read its
    // fields without checks.
    expect(readMidiState({ enabled: false, ports: ['A', 3], last: { ok: true } })).toMatchObject({
      device: '',
      unavailable: '',
      channel: 1,
      backProgram: 0,
      available: false,
      ports: ['A'],
      last: { ok: true, pack: null, text: '', error: '' },
    });
    expect(readMidiState({ enabled: true, unavailable: 'No MIDI' })?.unavailable).toBe('No MIDI');
    // A reason that is not a string becomes empty text instead of reaching the panel as a number.
    expect(readMidiState({ enabled: true, unavailable: 3 })?.unavailable).toBe('');
  });
});
